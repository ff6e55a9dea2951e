import { type ReactNode, useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from './alert';
import { yFont, yHeight } from './scale';
import { addModalBackListener } from './backButton';

export interface ModalLayerProps {
  visible: boolean;
  /** What the back button does while the layer is up; it never reaches the screens below. */
  onBack: () => void;
  animationType?: 'fade' | 'slide';
  /** Full-screen and opaque instead of a card over a dimmed screen. */
  fullScreen?: boolean;
  children: ReactNode;
}

/** A modal layer that owns the back button while it is up (the hardware one, and the browser's). */
export function ModalLayer({ visible, onBack, animationType = 'fade', fullScreen = false, children }: ModalLayerProps) {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(
    () =>
      visible
        ? addModalBackListener(() => {
            latest.current();
            return true;
          })
        : undefined,
    [visible],
  );
  return (
    <Modal transparent={!fullScreen} animationType={animationType} visible={visible} onRequestClose={() => latest.current()}>
      {fullScreen ? children : <View style={styles.veil}>{children}</View>}
    </Modal>
  );
}

/** The back button's answer on most dialogs: an alert, and the dialog stays. */
export function alertOnBack(text: string): () => void {
  return () => showAlert(text);
}

export interface PillButtonProps {
  text: string;
  onPress: () => void;
  primary?: boolean;
  width?: `${number}%`;
}

/** The rounded buttons of the dialogs: a plain one ("取消") and a primary one ("确定"). */
export function PillButton({ text, onPress, primary = false, width = '46%' }: PillButtonProps) {
  return (
    <Pressable style={[styles.pill, { width }, primary ? styles.primary : styles.plain]} onPress={onPress} role="button">
      <Text style={primary ? styles.primaryText : styles.plainText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  pill: { paddingVertical: yHeight(26), borderRadius: 999, alignItems: 'center' },
  plain: { backgroundColor: '#eef2f7' },
  primary: { backgroundColor: '#1e6fd9' },
  plainText: { fontSize: yFont(42), color: '#4a5568' },
  primaryText: { fontSize: yFont(42), color: '#fff', fontWeight: '600' },
});
