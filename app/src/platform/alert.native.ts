import { Alert } from 'react-native';

/** A message the person must acknowledge, with one "OK" button. */
export function showAlert(message: string): void {
  Alert.alert('', message);
}
