import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { addModalBackListener } from './backButton';
import { showAlert } from './alert';

const DEFAULT_TEXT = '加载中...';

interface LoadingState {
  shown: boolean;
  text: string;
  timeout: number;
}

type Setter = (next: LoadingState) => void;

// The most recently created view is the target; a closed view keeps the role until the next one.
let target: Setter | null = null;

export const EasyLoading = {
  show(text: string = DEFAULT_TEXT, timeout: number = -1): void {
    target?.({ shown: true, text, timeout });
  },
  dismiss(): void {
    target?.({ shown: false, text: DEFAULT_TEXT, timeout: -1 });
  },
};

export interface LoadingProps {
  color?: string;
  textStyle?: StyleProp<TextStyle>;
  loadingStyle?: StyleProp<ViewStyle>;
}

/** The loading overlay; a screen places exactly one and drives it through EasyLoading. */
export function Loading({ color = '#fff', textStyle, loadingStyle }: LoadingProps) {
  const [state, setState] = useState<LoadingState>({ shown: false, text: DEFAULT_TEXT, timeout: -1 });

  // Becoming the target happens at creation, before any effect of the host screen runs.
  const claimed = useRef(false);
  if (!claimed.current) {
    claimed.current = true;
    target = setState;
  }

  useEffect(() => {
    if (state.timeout === -1) return undefined;
    const timer = setTimeout(() => EasyLoading.dismiss(), state.timeout);
    return () => clearTimeout(timer);
  }, [state]);

  useEffect(() => {
    if (!state.shown) return undefined;
    return addModalBackListener(backPressed);
  }, [state.shown]);

  return (
    <Modal transparent animationType="fade" visible={state.shown} onRequestClose={backPressed}>
      <View style={styles.veil} testID="loading-overlay">
        <View style={[styles.box, loadingStyle]}>
          <ActivityIndicator size="large" color={color} />
          <Text style={[styles.text, textStyle]}>{state.text}</Text>
        </View>
      </View>
    </Modal>
  );
}

function backPressed(): boolean {
  showAlert('确认弹出层关闭.');
  return true;
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', alignItems: 'center', justifyContent: 'center' },
  box: {
    minWidth: 110,
    minHeight: 100,
    paddingHorizontal: 18,
    paddingVertical: 16,
    borderRadius: 10,
    backgroundColor: 'rgba(20,24,33,0.88)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { marginTop: 10, color: '#fff', fontSize: 14 },
});
