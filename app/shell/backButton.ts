import { BackHandler, Platform } from 'react-native';

/**
 * One dispatcher for the hardware back button (and, on the web, the browser's back button).
 * Modals that are up (the loading overlay, dialogs) are asked first, then screens that took
 * the button over, the latest first. A handler returns true when it consumed the press.
 */
export type BackListener = () => boolean;

const modalListeners: BackListener[] = [];
const screenListeners: BackListener[] = [];
let fallback: BackListener = () => false;
/** Told whenever a screen takes the button or gives it back. */
const screenWatchers = new Set<() => void>();

function add(list: BackListener[], listener: BackListener): () => void {
  list.push(listener);
  return () => {
    const index = list.lastIndexOf(listener);
    if (index >= 0) list.splice(index, 1);
  };
}

export function addModalBackListener(listener: BackListener): () => void {
  return add(modalListeners, listener);
}

/**
 * A screen's listener only answers whether the press stays on the screen, without acting: it is
 * also asked whether iOS's edge swipe may leave the screen in view.
 */
export function addScreenBackListener(listener: BackListener): () => void {
  const remove = add(screenListeners, listener);
  screenWatchers.forEach((watcher) => watcher());
  return () => {
    remove();
    screenWatchers.forEach((watcher) => watcher());
  };
}

/** True when a screen keeps the back button from leaving the screen in view (the top one or one under it). */
export function screensKeepBack(): boolean {
  return screenListeners.some((listener) => listener());
}

export function watchScreenBackListeners(watcher: () => void): () => void {
  screenWatchers.add(watcher);
  return () => screenWatchers.delete(watcher);
}

/** What a press does when nobody took it: go back one screen, or leave the app. */
export function setBackFallback(listener: BackListener): void {
  fallback = listener;
}

/** Handles one press; true when it stayed inside the app. */
export function pressBack(): boolean {
  for (const list of [modalListeners, screenListeners]) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]()) return true;
    }
  }
  return fallback();
}

/** Connects the platform's back button to the dispatcher; returns the disconnect. */
export function installBackButton(): () => void {
  if (Platform.OS !== 'web') {
    const subscription = BackHandler.addEventListener('hardwareBackPress', pressBack);
    return () => subscription.remove();
  }
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  // The browser's back button plays the hardware button: keep one guard entry on top of the
  // history and put it back after every press that stays inside the app.
  const guard = () => window.history.pushState({ lockerGuard: true }, '');
  const onPopState = () => {
    if (pressBack()) guard();
  };
  guard();
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
