import { useLayoutEffect, useReducer, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { ModalLayer, alertOnBack } from './ModalLayer';

const DEFAULT_TEXT = '加载中...';

interface LoadingState {
  shown: boolean;
  text: string;
  timeout: number;
}

const HIDDEN: LoadingState = { shown: false, text: DEFAULT_TEXT, timeout: -1 };

// One overlay state for the app, drawn by the newest `Loading` still on screen. When that view's
// screen goes, the view below takes the role back: a closed screen must not keep it, or the
// next screen's requests would run without an overlay and a second tap would send again.
let state: LoadingState = HIDDEN;
let timer: ReturnType<typeof setTimeout> | undefined;
const views: Array<() => void> = [];

function redrawAll(): void {
  views.forEach((redraw) => redraw());
}

function set(next: LoadingState): void {
  state = next;
  clearTimeout(timer);
  timer = next.shown && next.timeout !== -1 ? setTimeout(() => EasyLoading.dismiss(), next.timeout) : undefined;
  redrawAll();
}

export const EasyLoading = {
  show(text: string = DEFAULT_TEXT, timeout: number = -1): void {
    set({ shown: true, text, timeout });
  },
  dismiss(): void {
    set(HIDDEN);
  },
  /** Whether the overlay is up. */
  isShown(): boolean {
    return state.shown;
  },
};

export interface LoadingProps {
  color?: string;
  textStyle?: StyleProp<TextStyle>;
  loadingStyle?: StyleProp<ViewStyle>;
}

/** The loading overlay; a screen places exactly one and drives it through EasyLoading. */
export function Loading({ color = '#fff', textStyle, loadingStyle }: LoadingProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const self = useRef(redraw).current;

  // Becoming the target happens at creation, before any effect of the host screen runs.
  useLayoutEffect(() => {
    views.push(self);
    redrawAll();
    return () => {
      views.splice(views.lastIndexOf(self), 1);
      redrawAll();
    };
  }, [self]);

  const target = views[views.length - 1] === self;
  return (
    <ModalLayer visible={target && state.shown} onBack={onBack} fadesOut>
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
