import { type ReactNode, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { showAlert } from './alert';
import { yFont, yHeight } from './scale';
import { addModalBackListener } from './backButton';
import { type LayerAnimation, useLayer } from './layers';

export interface ModalLayerProps {
  visible: boolean;
  /** What the back button does while the layer is up; it never reaches the screens below. */
  onBack: () => void;
  animationType?: LayerAnimation;
  /** Full-screen and opaque instead of a card over a dimmed screen. */
  fullScreen?: boolean;
  /** Fades away when taken down instead of going in one frame. */
  fadesOut?: boolean;
  children: ReactNode;
}

/**
 * A layer over the screens that owns the back button while it is up (the hardware one, and the
 * browser's). It is drawn by the app's one layer host, above every layer opened before it.
 */
export function ModalLayer({ visible, onBack, animationType = 'fade', fullScreen = false, fadesOut = false, children }: ModalLayerProps) {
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
  useLayer(visible, { content: children, animationType, fullScreen, fadesOut });
  return null;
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
  pill: { paddingVertical: yHeight(26), borderRadius: 999, alignItems: 'center' },
  plain: { backgroundColor: '#eef2f7' },
  primary: { backgroundColor: '#1e6fd9' },
  plainText: { fontSize: yFont(42), color: '#4a5568' },
  primaryText: { fontSize: yFont(42), color: '#fff', fontWeight: '600' },
});
