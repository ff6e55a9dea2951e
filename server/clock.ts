/** The one source of time: real time plus an offset that the simulator can move forward. */
export interface Clock {
  now(): number;
  advance(ms: number): void;
  offset(): number;
}

export function createClock(base: () => number = Date.now): Clock {
  let offset = 0;
  return {
    now: () => base() + offset,
    advance(ms: number) {
      if (!Number.isFinite(ms) || ms < 0) throw new Error('the clock only moves forward');
      offset += ms;
    },
    offset: () => offset,
  };
}

export const HOUR_MS = 3_600_000;

/** Start of the local calendar day that holds `t`. */
export function startOfDay(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Local calendar day as YYYY-MM-DD, used to count resends per day. */
export function dayKey(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
