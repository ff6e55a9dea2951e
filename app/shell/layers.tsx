import {
  type ReactNode,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Animated, Keyboard, Platform, StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pressBack } from './backButton';
import { KeyboardSafeView } from './keyboard';
import { ToastHost } from './toast';
import { useInert } from './useInert';

// Every layer of the app (the loading overlay, the dialogs, the waybill scanner, the browser's
// alert box) is drawn by one host at the root, above the screens, and the one toast host is drawn
// above them all. No layer is a native modal window: on a phone a React Native Modal is a window
// of its own, which a toast host at the root is drawn under, and iOS refuses to present one while
// another is being dismissed, so a dialog opened as the overlay closes would be lost.

export type LayerAnimation = 'fade' | 'slide';

export interface LayerContent {
  content: ReactNode;
  animationType: LayerAnimation;
  /** Full-screen and opaque instead of a card over a dimmed screen. */
  fullScreen: boolean;
  /** Fades away when taken down, instead of going in one frame. */
  fadesOut?: boolean;
}

interface Entry extends LayerContent {
  id: number;
}

interface Layers {
  /** The layers that are up, bottom first: the newest one is on top. */
  up: readonly Entry[];
  /** Layers taken down that are still fading away: drawn, but nothing reaches them. */
  leaving: readonly Entry[];
}

class LayerStack {
  private layers: Layers = { up: [], leaving: [] };
  private readonly listeners = new Set<() => void>();

  /** Puts a layer up on top, or changes what one that is up shows where it lies. */
  put(id: number, content: LayerContent): void {
    const { up, leaving } = this.layers;
    const at = up.findIndex((entry) => entry.id === id);
    // A new layer covers the field being typed in, if any: the keyboard goes, so that typing
    // cannot reach a field out of sight, nor the keyboard cover the layer (an avoiding view does
    // not read a keyboard that is up already when it is drawn).
    if (at < 0) Keyboard.dismiss();
    const entry = { id, ...content };
    this.layers = {
      up: at < 0 ? [...up, entry] : up.map((old, index) => (index === at ? entry : old)),
      // One put up again while it fades comes back as new.
      leaving: leaving.filter((old) => old.id !== id),
    };
    this.changed();
  }

  remove(id: number): void {
    const { up, leaving } = this.layers;
    const entry = up.find((old) => old.id === id);
    if (!entry) return;
    this.layers = { up: up.filter((old) => old !== entry), leaving: entry.fadesOut ? [...leaving, entry] : leaving };
    this.changed();
  }

  /** A layer that has faded away. */
  gone(id: number): void {
    const { up, leaving } = this.layers;
    if (!leaving.some((entry) => entry.id === id)) return;
    this.layers = { up, leaving: leaving.filter((entry) => entry.id !== id) };
    this.changed();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = () => this.layers;

  private changed(): void {
    this.listeners.forEach((listener) => listener());
  }
}

const LayerContext = createContext<LayerStack | null>(null);
let nextId = 1;

/**
 * Shows `content` as a layer while `visible`, over the screens and every layer opened before it.
 * The content is drawn by the root's host, so it sees no context of the screen that placed it.
 */
export function useLayer(visible: boolean, content: LayerContent): void {
  const stack = useContext(LayerContext);
  if (!stack) throw new Error('a layer needs a LayerRoot above it');
  const id = useRef(0);
  if (id.current === 0) id.current = nextId++;
  // Before the first paint, so a layer never lags a frame behind its host.
  useLayoutEffect(() => {
    if (visible) stack.put(id.current, content);
  });
  useLayoutEffect(() => {
    if (!visible) return undefined;
    const own = id.current;
    return () => stack.remove(own);
  }, [visible, stack]);
}

export interface LayerRootProps {
  /** The style of the view that holds the screens. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The root of the app's drawing: the screens (in a view of the given style), the layers that are
 * up over the whole window, and the toasts above all. While a layer is up, what lies under it is
 * out of the screen reader's (and, in the browser, the keyboard's) reach.
 */
export function LayerRoot({ style, children }: LayerRootProps) {
  const [stack] = useState(() => new LayerStack());
  const { up, leaving } = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const below = useRef<View>(null);
  const covered = up.length > 0;
  useInert(below, covered);
  useEscapeKey(covered);
  return (
    <LayerContext.Provider value={stack}>
      <View style={[styles.fill, style]} ref={below} {...hiddenProps(covered)}>
        {children}
      </View>
      {up.map((entry, index) => (
        <Layer key={entry.id} entry={entry} top={index === up.length - 1} />
      ))}
      {/* Where it was, over what is up now: a dialog put up as the overlay goes shows through it as it fades. */}
      {leaving.map((entry) => (
        <LeavingLayer key={`leaving-${entry.id}`} entry={entry} stack={stack} />
      ))}
      <ToastHost />
    </LayerContext.Provider>
  );
}

const ON_WEB = Platform.OS === 'web';
const APPEAR_MS = 220;
// In the browser Animated.View copies a style's object values (keyframes among them) into an inline
// style, where react-native-web drops keyframes: the browser's animations are on plain views.
const Moving = (ON_WEB ? View : Animated.View) as typeof Animated.View;

function Layer({ entry, top }: { entry: Entry; top: boolean }) {
  const ref = useRef<View>(null);
  useInert(ref, !top);
  const appear = useAppearing(entry.animationType);
  return (
    <View style={StyleSheet.absoluteFill} ref={ref} testID="layer" role="dialog" aria-modal={top} accessibilityViewIsModal={top} {...hiddenProps(!top)}>
      {entry.fullScreen ? null : <Moving style={[StyleSheet.absoluteFill, styles.veil, appear.veil]} />}
      <Moving style={[styles.fill, appear.content]}>
        <LayerContentView entry={entry} />
      </Moving>
    </View>
  );
}

function LayerContentView({ entry }: { entry: Entry }) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardSafeView style={styles.fill}>
      {/* A full-screen layer keeps clear of the bottom bar itself; a card is centred above it. */}
      {entry.fullScreen ? entry.content : <View style={[styles.centre, { paddingBottom: insets.bottom }]}>{entry.content}</View>}
    </KeyboardSafeView>
  );
}

/**
 * A layer taken down, fading away whole: presses go through it to what lies beneath, the screen
 * reader and the keyboard never reach it, and it is gone once faded.
 */
function LeavingLayer({ entry, stack }: { entry: Entry; stack: LayerStack }) {
  const ref = useRef<View>(null);
  useInert(ref, true);
  const shown = useNativeFade(1, 0);
  useEffect(() => {
    const timer = setTimeout(() => stack.gone(entry.id), APPEAR_MS);
    return () => clearTimeout(timer);
  }, [stack, entry.id]);
  const fade = ON_WEB ? webAppear.fadeOut : { opacity: shown };
  return (
    <Moving style={[StyleSheet.absoluteFill, styles.passThrough, fade]} ref={ref} testID="layer-leaving" {...hiddenProps(true)}>
      {entry.fullScreen ? null : <View style={[StyleSheet.absoluteFill, styles.veil]} />}
      <LayerContentView entry={entry} />
    </Moving>
  );
}

/** On phones, a value going from `from` to `to` over a fade's time on the native driver; the browser's fades are CSS animations. */
function useNativeFade(from: number, to: number): Animated.Value {
  const value = useRef(new Animated.Value(from)).current;
  useEffect(() => {
    if (ON_WEB) return undefined;
    const animation = Animated.timing(value, { toValue: to, duration: APPEAR_MS, useNativeDriver: true });
    animation.start();
    return () => animation.stop();
  }, [value, to]);
  return value;
}

/**
 * How a layer comes up. The content is drawn whole from the first frame (it can be read and
 * pressed at once); only the dimming fades in, and a sliding layer comes up from the bottom. On
 * phones on the native driver; in the browser as CSS animations, which a page can wait for.
 */
function useAppearing(animationType: LayerAnimation) {
  const { height } = useWindowDimensions();
  const shown = useNativeFade(0, 1);
  const slides = animationType === 'slide';
  if (ON_WEB) return { veil: webAppear.fade, content: slides ? webAppear.slide : undefined };
  return {
    veil: { opacity: shown },
    content: slides ? { transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) }] } : undefined,
  };
}

// react-native-web's own keyframe styles; the phones' style types do not know them.
const webAppear = StyleSheet.create({
  fade: { animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } }, animationDuration: `${APPEAR_MS}ms`, animationTimingFunction: 'ease-out' } as ViewStyle,
  // Kept at its end until the layer is gone.
  fadeOut: {
    animationKeyframes: { '0%': { opacity: 1 }, '100%': { opacity: 0 } },
    animationDuration: `${APPEAR_MS}ms`,
    animationTimingFunction: 'ease-in',
    animationFillMode: 'forwards',
  } as ViewStyle,
  slide: {
    animationKeyframes: { '0%': { transform: 'translateY(100%)' }, '100%': { transform: 'translateY(0%)' } },
    animationDuration: `${APPEAR_MS}ms`,
    animationTimingFunction: 'ease-out',
  } as ViewStyle,
});

/** What the screen reader skips on a phone: the screens under a layer, and the layers under the top one. */
function hiddenProps(hidden: boolean) {
  return Platform.OS === 'web'
    ? {}
    : { importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const), accessibilityElementsHidden: hidden };
}

/** In the browser, Escape answers the top layer as the back button does. */
function useEscapeKey(active: boolean): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') pressBack();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  veil: { backgroundColor: 'rgba(0,0,0,0.45)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'none' },
});
