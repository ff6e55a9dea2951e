import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastShowParams } from 'react-native-toast-message';

import { AboveKeyboard } from './keyboard';

/** How far above the window's bottom edge a toast stands; above the keyboard, while it is up, by the gap. */
const BOTTOM_OFFSET = 72;
const KEYBOARD_GAP = 10;

/**
 * The one toast host, over everything else. The library moves a toast out of the keyboard's way
 * on iOS only (and by the keyboard's height, which on Android leaves out the navigation bar it
 * covers), so the host stands above the keyboard itself, on both platforms.
 */
export function ToastView() {
  return (
    <AboveKeyboard lift={BOTTOM_OFFSET} gap={KEYBOARD_GAP}>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" collapsable={false} testID="toast-host">
        <Toast config={toastConfig} bottomOffset={BOTTOM_OFFSET} avoidKeyboard={false} />
      </View>
    </AboveKeyboard>
  );
}

/** Shows the toast on the host that is up. */
export function showOnHost(options: ToastShowParams): void {
  Toast.show(options);
}

/**
 * A dark pill, as phones show their own short messages, and like theirs it takes no touch: a tap
 * on it goes to the button under it (the library's container lets touches through, its content
 * would not).
 */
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
    pointerEvents: 'none',
    maxWidth: '84%',
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(24,28,36,0.88)',
  },
  text: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
