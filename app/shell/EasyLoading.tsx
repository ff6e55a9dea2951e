import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { ModalLayer, alertOnBack } from './ModalLayer';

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
  useLayoutEffect(() => {
    target = setState;
  }, []);

  useEffect(() => {
    if (state.timeout === -1) return undefined;
    const timer = setTimeout(() => EasyLoading.dismiss(), state.timeout);
    return () => clearTimeout(timer);
  }, [state]);

  return (
    <ModalLayer visible={state.shown} onBack={onBack}>
      <View style={[styles.box, loadingStyle]} testID="loading-overlay">
        <ActivityIndicator size="large" color={color} />
        <Text style={[styles.text, textStyle]}>{state.text}</Text>
      </View>
    </ModalLayer>
  );
}

const onBack = alertOnBack('确认弹出层关闭.');

const styles = StyleSheet.create({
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
