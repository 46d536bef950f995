/**
 * The browser's own clipboard, which the page reaches from a secure origin (the app is served
 * over https): expo-clipboard's web code adds 9 kB for its other formats and older browsers.
 */
export async function copyText(text: string): Promise<void> {
  if (!navigator.clipboard) throw new Error('No clipboard in this browser.');
  await navigator.clipboard.writeText(text);
}
