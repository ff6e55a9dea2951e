import { useEffect, useRef } from 'react';

import { addScreenBackListener } from './backButton';

/**
 * Takes the back button over for as long as the screen lives (also while others lie over it).
 * The handler returns true to swallow the press.
 */
export function useBackButton(handler: () => boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  // Registered at creation, before the first paint, like the screens that rely on it expect.
  const remove = useRef<(() => void) | null>(null);
  if (!remove.current) remove.current = addScreenBackListener(() => latest.current());
  useEffect(
    () => () => {
      remove.current?.();
      remove.current = null;
    },
    [],
  );
}
