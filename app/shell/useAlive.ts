import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still up. Replies come later, as callbacks; one that comes
 * after the screen has gone must change nothing the courier sees.
 */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
