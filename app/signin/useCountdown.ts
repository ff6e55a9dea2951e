import { useCallback, useEffect, useRef, useState } from 'react';

export const CODE_BUTTON_TEXT = '获取验证码';

/**
 * The code button's countdown: `start` shows `seconds`, then one less each second, and the
 * button text comes back when the count reaches 0 (0 itself is never shown). The timer is
 * released when the screen goes.
 */
export function useCountdown(seconds: number) {
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => stop, [stop]);

  const start = useCallback(() => {
    stop();
    let remaining = seconds;
    setLeft(remaining);
    timer.current = setInterval(() => {
      remaining -= 1;
      setLeft(remaining);
      if (remaining <= 0) stop();
    }, 1000);
  }, [seconds, stop]);

  const waiting = left > 0;
  return { waiting, label: waiting ? String(left) : CODE_BUTTON_TEXT, start };
}
