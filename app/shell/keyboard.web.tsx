import { ScrollView, StyleSheet, View } from 'react-native';

import type { AboveKeyboardProps, FormScrollProps, KeyboardSafeViewProps } from './keyboard';

// The browser moves its own viewport out of the keyboard's way and reports no keyboard, so the
// web build carries none of the phones' avoiding and revealing. This file must keep the
// extension of keyboard.tsx: Metro tries each extension in turn, platform first.

export function KeyboardSafeView({ style, children }: KeyboardSafeViewProps) {
  return (
    <View style={style} testID="keyboard-safe">
      {children}
    </View>
  );
}

export function AboveKeyboard({ children }: AboveKeyboardProps) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
    </View>
  );
}

export function FormScroll({ mainButton: _mainButton, children, ...props }: FormScrollProps) {
  return (
    <ScrollView keyboardShouldPersistTaps="handled" keyboardDismissMode="on-drag" {...props}>
      {children}
    </ScrollView>
  );
}
