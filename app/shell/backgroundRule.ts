import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { clearSaoMiao } from './AppUtils';
import { open } from './navigation';

/** Longer than this in the background drops the bound locker. */
export const BACKGROUND_LIMIT_MS = 180000;

let backgroundSince: number | null = null;
let subscription: NativeEventSubscription | null = null;

export function onAppStateChange(state: AppStateStatus): void {
  if (state === 'background') {
    backgroundSince = Date.now();
  } else if (state === 'active' && backgroundSince !== null) {
    const away = Date.now() - backgroundSince;
    backgroundSince = null;
    if (away > BACKGROUND_LIMIT_MS) {
      clearSaoMiao();
      open('Home');
    }
  }
}

/** Installed once for the life of the process; a second install replaces the first. */
export function installBackgroundRule(): void {
  subscription?.remove();
  subscription = AppState.addEventListener('change', onAppStateChange);
}
