// react-native-web's Alert.alert draws nothing, so the browser's own dialog stands in.
export function showAlert(title: string, message: string): void {
  window.alert(`${title}\n${message}`);
}

// The browser's own question has its own OK and Cancel buttons; their labels cannot be set.
export function showConfirm(
  title: string,
  message: string,
  _cancel: string,
  _confirm: string,
): Promise<boolean> {
  return Promise.resolve(window.confirm(`${title}\n${message}`));
}
