import { useEffect, useMemo } from 'react';
import { Animated, Easing, Platform } from 'react-native';

const SWEEP_MS = 1500;

/**
 * The scan line's offset: from -distance to 0 in 1.5 s, linear, over and over while the
 * screen lives. The loop stops when the screen goes.
 */
export function useScanLine(distance: number): Animated.Value {
  // The value starts at -distance: before every pass the JS driver's loop (the web's) puts it
  // back where the value was created, not where setValue last put it, so a value made at 0 and
  // set to -distance would sweep from 0 to 0 and stand still.
  const moveAnim = useMemo(() => new Animated.Value(-distance), [distance]);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(moveAnim, {
        toValue: 0,
        duration: SWEEP_MS,
        easing: Easing.linear,
        // The web has no native driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [moveAnim]);
  return moveAnim;
}
