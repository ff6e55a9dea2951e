import { NavigationContext } from '@react-navigation/native';
import { useContext, useLayoutEffect, useRef } from 'react';

import { addScreenBackListener } from './backButton';

/**
 * Takes the back button over for as long as the screen lives (also while others lie over it),
 * from before its first paint. The handler returns true to swallow the press. iOS's edge swipe
 * pops a screen without asking anyone, so it is off for as long as the button is taken.
 */
export function useBackButton(handler: () => boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  const navigation = useContext(NavigationContext);
  useLayoutEffect(() => {
    const remove = addScreenBackListener(() => latest.current());
    navigation?.setOptions({ gestureEnabled: false });
    return () => {
      remove();
      navigation?.setOptions({ gestureEnabled: true });
    };
  }, [navigation]);
}
