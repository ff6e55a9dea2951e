import Toast from 'react-native-toast-message';

/** The app's standard feedback: a short-lived message over the current screen. */
export function toast(text: unknown): void {
  Toast.show({ type: 'info', text1: text == null ? '' : String(text), position: 'bottom', visibilityTime: 2000 });
}

export const NETWORK_FAILED = '网络请求失败，请检查网络连接';
