import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

const SWEEP_MS = 1500;

/**
 * The scan line's offset: from -distance to 0 in 1.5 s, linear, over and over while the
 * screen lives. The loop stops when the screen goes.
 */
export function useScanLine(distance: number): Animated.Value {
  const moveAnim = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    moveAnim.setValue(-distance);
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
  }, [distance, moveAnim]);
  return moveAnim;
}
