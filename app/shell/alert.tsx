import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

/** A system message box with one confirming button unless buttons are given. */
export function showAlert(message: string, title = '', buttons: AlertButton[] = [{ text: '确定' }]): void {
  Alert.alert(title, message, buttons);
}

/** Native alerts need no host in the tree. */
export function AlertHost() {
  return null;
}
