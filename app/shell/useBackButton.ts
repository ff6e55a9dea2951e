import { useLayoutEffect, useRef } from 'react';

import { addScreenBackListener } from './backButton';

/**
 * Takes the back button over for as long as the screen lives (also while others lie over it),
 * from before its first paint. The handler answers true to swallow the press, and only answers:
 * the same question decides whether iOS's edge swipe may leave the screen in view (App.tsx), so
 * a screen Android's back cannot leave cannot be swiped away either, and any other can.
 */
export function useBackButton(handler: () => boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => addScreenBackListener(() => latest.current()), []);
}
