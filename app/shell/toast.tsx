import { AccessibilityInfo, Platform } from 'react-native';

import { showToast } from './toastHost';

export { ToastHost } from './toastHost';

/**
 * The app's standard feedback: a short-lived message over the current screen. The phones' screen
 * readers are told it as well: under a dialog (which hides everything beside it from them) they
 * could not reach it, and nothing moves their focus to it anyway. In the browser the message is
 * a live region.
 */
export function toast(text: unknown): void {
  const message = text == null ? '' : String(text);
  showToast({ type: 'message', text1: message, position: 'bottom', visibilityTime: 2000 });
  if (Platform.OS !== 'web' && message !== '') AccessibilityInfo.announceForAccessibility(message);
}

export const NETWORK_FAILED = '网络请求失败，请检查网络连接';
