import { sql, type Kysely, type RawBuilder } from 'kysely';
import { query, type Db } from './store/query';
import type { Schema } from './store/schema';

const offsetOf = (db: Kysely<Schema>) => db.selectFrom('sim_clock').select('offset_ms').where('id', '=', 1);
const OFFSET = query(({ db }) => offsetOf(db));
const MOVE = query(({ db }, ms: number) => db.updateTable('sim_clock').set((eb) => ({ offset_ms: eb('offset_ms', '+', ms) })).where('id', '=', 1));

/**
 * The one source of time is real time plus an offset that the simulator can move forward. The offset
 * lives in the database, so every server on it keeps the same time.
 */
export async function clockOffset(db: Db): Promise<number> {
  return (await db.get(OFFSET))?.offset_ms ?? 0;
}

export async function advanceClock(db: Db, ms: number): Promise<void> {
  if (!Number.isFinite(ms) || ms < 0) throw new Error('the clock only moves forward');
  await db.run(MOVE, Math.round(ms));
}

/** The clock's time as a statement reads it: `realNow` (real time as the statement is made) plus the offset, read in the statement itself. */
export function clockIn(db: Kysely<Schema>, realNow: number): RawBuilder<number> {
  return sql<number>`${realNow} + (${offsetOf(db)})`;
}

/** A request's clock: real time plus the offset read as it began. */
export function clockAt(offset: number): () => number {
  return () => Date.now() + offset;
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
