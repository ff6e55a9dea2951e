import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { AboveKeyboard } from './keyboard';

/**
 * The app's standard feedback: a short-lived message over the current screen. The phones' screen
 * readers are told it as well: under a dialog (which hides everything beside it from them) they
 * could not reach it, and nothing moves their focus to it anyway. In the browser the message is
 * a live region.
 */
export function toast(text: unknown): void {
  const message = text == null ? '' : String(text);
  Toast.show({ type: 'message', text1: message, position: 'bottom', visibilityTime: 2000 });
  if (Platform.OS !== 'web' && message !== '') AccessibilityInfo.announceForAccessibility(message);
}

export const NETWORK_FAILED = '网络请求失败，请检查网络连接';

/** How far above the window's bottom edge a toast stands; above the keyboard, while it is up, by the gap. */
const BOTTOM_OFFSET = 72;
const KEYBOARD_GAP = 10;

/**
 * The one toast host, over everything else. The library moves a toast out of the keyboard's way
 * on iOS only (and by the keyboard's height, which on Android leaves out the navigation bar it
 * covers), so the host stands above the keyboard itself, on both platforms.
 */
export function ToastHost() {
  return (
    <AboveKeyboard lift={BOTTOM_OFFSET} gap={KEYBOARD_GAP}>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" collapsable={false} testID="toast-host">
        <Toast config={toastConfig} bottomOffset={BOTTOM_OFFSET} avoidKeyboard={false} />
      </View>
    </AboveKeyboard>
  );
}

/** A dark pill, as phones show their own short messages. */
export const toastConfig: ToastConfig = {
  message: ({ text1 }) => (
    <View style={styles.pill} role="status">
      <Text style={styles.text} numberOfLines={4}>
        {text1}
      </Text>
    </View>
  ),
};

const styles = StyleSheet.create({
  pill: {
    maxWidth: '84%',
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(24,28,36,0.88)',
  },
  text: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
