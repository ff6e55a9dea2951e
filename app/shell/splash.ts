import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useRef } from 'react';

// The native splash (the same background and picture as the launch screen) stays up until the
// launch screen has drawn its picture, then fades: no blank frame, no picture popping in.
// Called when the app's modules load, before the first frame.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
SplashScreen.setOptions({ fade: true, duration: 300 });

/**
 * For the launch screen: the returned function hides the native splash, once; leaving the screen
 * hides it too, so a reset that comes before the picture has loaded never leaves it up.
 */
export function useSplashHandover(): () => void {
  const hidden = useRef(false);
  const hide = useCallback(() => {
    if (hidden.current) return;
    hidden.current = true;
    SplashScreen.hide();
  }, []);
  useEffect(() => hide, [hide]);
  return hide;
}
