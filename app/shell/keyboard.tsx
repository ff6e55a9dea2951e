import { type ReactNode, type RefObject, useCallback, useEffect, useRef } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Neither phone platform moves anything out of the keyboard's way: Android's edge-to-edge windows
// are not resized for it and iOS never resizes. The layouts below do it themselves; the browser
// needs none of it (keyboard.web.tsx).

/** Space kept between the keyboard (or the scroll area's edge) and what it must not cover. */
export const REVEAL_MARGIN = 12;

/** A vertical stretch in the scroll content's coordinates. */
export interface Span {
  top: number;
  bottom: number;
}

/**
 * Where a scroll area of `height`, scrolled to `offset`, must scroll so that the focused field is
 * in sight, with the form's main button too when both fit; undefined when it need not move.
 */
export function revealOffset(offset: number, height: number, field: Span, button?: Span, margin = REVEAL_MARGIN): number | undefined {
  const both = button && { top: Math.min(field.top, button.top), bottom: Math.max(field.bottom, button.bottom) };
  const target = both && both.bottom - both.top + 2 * margin <= height ? both : field;
  if (target.top - margin < offset) return Math.max(0, target.top - margin);
  if (target.bottom + margin > offset + height) return target.bottom + margin - height;
  return undefined;
}

/** A tap that no control takes puts the keyboard away: the number pads have no return key. */
const dismissOnTap = {
  onStartShouldSetResponder: () => true,
  onResponderRelease: () => Keyboard.dismiss(),
};

export interface KeyboardSafeViewProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Keeps what it holds above the keyboard: its bottom is padded by the part of it the keyboard
 * covers, so a button at its bottom rides on the keyboard and a scroll area inside shrinks. It
 * must start at the top of the window (a screen, a layer), as the keyboard's position is given
 * in window coordinates and React Native's avoiding view measures itself within its parent.
 *
 * What it holds keeps clear of the bottom system bar itself (the safe area's bottom inset below
 * its last control, outside any scroll area). The keyboard covers that bar, and the part it
 * covers includes it, so the padding leaves the inset out: above the keyboard it counts once.
 */
export function KeyboardSafeView({ style, children }: KeyboardSafeViewProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={-insets.bottom} style={style} testID="keyboard-safe" {...dismissOnTap}>
      {children}
    </KeyboardAvoidingView>
  );
}

export interface AboveKeyboardProps {
  /** How far above its bottom edge the content is drawn. */
  lift: number;
  /** The least room between the content and the keyboard while the keyboard is up. */
  gap: number;
  children: ReactNode;
}

/**
 * A view over the whole window, for content drawn `lift` above its bottom edge that must stay
 * in sight: while the keyboard is up the content stands at least `gap` above it, and it moves
 * with the keyboard. Touches pass through to what lies beneath.
 */
export function AboveKeyboard({ lift, gap, children }: AboveKeyboardProps) {
  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={gap - lift} style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="above-keyboard">
      <View style={styles.fill} pointerEvents="box-none">
        {children}
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// Both platforms' scroll views give their content view; the type declarations lack it.
type WithContentRef = ScrollView & { getInnerViewRef(): View | null };

export interface FormScrollProps extends ScrollViewProps {
  /** The form's main button when it lies inside the scroll area: kept in sight with the field where both fit. */
  mainButton?: RefObject<View | null>;
}

/**
 * The scroll area of a form: when the keyboard takes room (the area shrinks, or the keyboard
 * comes up) it scrolls the focused field into sight, and dragging it puts the keyboard away.
 */
export function FormScroll({ mainButton, onLayout, onScroll, children, ...props }: FormScrollProps) {
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const height = useRef(0);

  const reveal = useCallback(() => {
    const field = TextInput.State.currentlyFocusedInput();
    const content = (scroll.current as WithContentRef | null)?.getInnerViewRef();
    if (!field || !content) return;
    const scrollTo = (fieldSpan: Span, buttonSpan?: Span) => {
      const to = revealOffset(offset.current, height.current, fieldSpan, buttonSpan);
      if (to !== undefined) scroll.current?.scrollTo({ y: to, animated: true });
    };
    // A field outside this area (in a layer over the screen) fails to measure and moves nothing.
    field.measureLayout(
      content,
      (_x, top, _width, fieldHeight) => {
        const fieldSpan = { top, bottom: top + fieldHeight };
        const button = mainButton?.current;
        if (!button) return scrollTo(fieldSpan);
        button.measureLayout(
          content,
          (_bx, buttonTop, _bw, buttonHeight) => scrollTo(fieldSpan, { top: buttonTop, bottom: buttonTop + buttonHeight }),
          () => scrollTo(fieldSpan),
        );
      },
      () => undefined,
    );
  }, [mainButton]);

  useEffect(() => {
    const subscription = Keyboard.addListener('keyboardDidShow', reveal);
    return () => subscription.remove();
  }, [reveal]);

  const layout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    const shrank = next < height.current;
    height.current = next;
    if (shrank) reveal();
    onLayout?.(event);
  };
  const scrolled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };

  return (
    <ScrollView
      ref={scroll}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={Platform.OS === 'ios' ? 'interactive' : 'on-drag'}
      scrollEventThrottle={16}
      onLayout={layout}
      onScroll={scrolled}
      {...props}
    >
      {children}
    </ScrollView>
  );
}
