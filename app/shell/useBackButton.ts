import { useLayoutEffect, useRef } from 'react';

import { addScreenBackListener } from './backButton';

/**
 * Takes the back button over for as long as the screen lives (also while others lie over it),
 * from before its first paint. The handler returns true to swallow the press.
 */
export function useBackButton(handler: () => boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => addScreenBackListener(() => latest.current()), []);
}
