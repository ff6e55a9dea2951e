import { useEffect, useRef } from 'react';

/** Runs `action` once, `ms` after the screen is first shown; never after the screen has gone. */
export function useTimeout(ms: number, action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    const timer = setTimeout(() => latest.current(), ms);
    return () => clearTimeout(timer);
  }, [ms]);
}
