import { Alert } from 'react-native';

/** A modal alert with the platform's single dismiss button. */
export function showAlert(title: string, message: string): void {
  Alert.alert(title, message);
}

/** A modal question with a cancel and a confirm button; true when the visitor confirms. */
export function showConfirm(
  title: string,
  message: string,
  cancel: string,
  confirm: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirm, style: 'destructive', onPress: () => resolve(true) },
      ],
      // Android's back button or a tap outside dismisses it: that is a no.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
