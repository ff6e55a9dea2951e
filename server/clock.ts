import type { Statement } from './db';

/** The one source of time: real time plus an offset that the simulator can move forward. */
export interface Clock {
  now(): number;
  advance(ms: number): void;
  offset(): number;
}

/** The offset lives in the database, so every server process on one file keeps the same time. */
export function dbClock(sql: (text: string) => Statement, base: () => number = Date.now): Clock {
  const read = sql('SELECT offset_ms FROM sim_clock WHERE id = 1').pluck();
  const move = sql('UPDATE sim_clock SET offset_ms = offset_ms + ? WHERE id = 1');
  const offset = () => read.get() as number;
  return {
    now: () => base() + offset(),
    advance(ms: number) {
      if (!Number.isFinite(ms) || ms < 0) throw new Error('the clock only moves forward');
      move.run(Math.round(ms));
    },
    offset,
  };
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

/** Start of the local calendar day that holds `t`. */
export function startOfDay(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Local calendar day as YYYY-MM-DD, used to count texts per day. */
export function dayKey(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
