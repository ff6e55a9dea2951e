import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** Runs `onActive` each time the app comes back to the foreground, for as long as the caller lives. */
export function useAppActive(onActive: () => void): void {
  const latest = useRef(onActive);
  latest.current = onActive;
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') latest.current();
    });
    return () => subscription.remove();
  }, []);
}
