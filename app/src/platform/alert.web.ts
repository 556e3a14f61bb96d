/** A message the person must acknowledge: the browser's own dialog (react-native-web has none). */
export function showAlert(message: string): void {
  window.alert(message);
}
