import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely';
import { clockAt, clockIn, HOUR_MS } from '../clock';
import type { Settings } from '../config';
import type { Courier } from '../context';
import { hashToken } from '../security';
import { query, type Builder, type Db, type Query } from '../store/query';
import type { Schema } from '../store/schema';

/** A token's last use is written at most this often, so reads stay reads. */
const TOKEN_RENEW_MS = 60_000;

export const SIGN_OUT = query(({ db }, hash: string) => db.deleteFrom('tokens').where('hash', '=', hash));
const RENEW = query(({ db }, now: number, hash: string) => db.updateTable('tokens').set({ used_at: now }).where('hash', '=', hash));

/** The token's row with its courier and the clock's offset, named apart from whatever a request reads beside it. */
const sessionOf = (db: Kysely<Schema>, hash: string) =>
  db.selectFrom('tokens as t').innerJoin('couriers as c', 'c.id', 't.courier_id')
    .select([
      'c.id as session_courier', 'c.mobile as session_mobile', 'c.nick_name as session_nick_name', 'c.sign_name as session_sign_name',
      'c.balance as session_balance', 'c.day_start as session_day_start', 'c.day_count as session_day_count', 't.used_at as session_used_at',
    ])
    .select((eb) => eb.selectFrom('sim_clock').select('offset_ms').where('id', '=', 1).as('session_clock_offset'))
    .where('t.hash', '=', hash);

type SessionRow = {
  session_courier: number;
  session_mobile: string;
  session_nick_name: string;
  session_sign_name: string;
  session_balance: number;
  session_day_start: number;
  session_day_count: number;
  session_used_at: number;
  session_clock_offset: number | null;
};

const SESSION = query(({ db }, hash: string) => sessionOf(db, hash));

/** The sign-in a token names, if it is still valid: unused for the idle time it is gone; each use renews it, at most once a minute. */
async function accept(db: Db, settings: Settings, hash: string, row: SessionRow): Promise<{ courier: Courier; offset: number } | undefined> {
  const offset = row.session_clock_offset ?? 0;
  const now = clockAt(offset)();
  if (now - row.session_used_at > settings.tokenIdleHours * HOUR_MS) {
    await db.run(SIGN_OUT, hash);
    return undefined;
  }
  if (now - row.session_used_at > TOKEN_RENEW_MS) await db.run(RENEW, now, hash);
  const courier: Courier = {
    id: row.session_courier,
    mobile: row.session_mobile,
    nick_name: row.session_nick_name,
    sign_name: row.session_sign_name,
    balance: row.session_balance,
    day_start: row.session_day_start,
    day_count: row.session_day_count,
  };
  return { courier, offset };
}

function tokenHash(token: string | undefined): string | undefined {
  return token && token.length <= 200 ? hashToken(token) : undefined;
}

/** The token's courier and the clock's offset, in one statement. */
export async function courierByToken(db: Db, settings: Settings, token: string | undefined): Promise<{ courier: Courier; offset: number } | undefined> {
  const hash = tokenHash(token);
  const row = hash === undefined ? undefined : await db.get(SESSION, hash);
  return row ? accept(db, settings, hash!, row) : undefined;
}

/** What a request's first read may use before its token is checked: the token's courier, and the time on the clock. */
export interface Signed {
  courier: Expression<number>;
  now: Expression<number>;
}

/** A read that comes in one statement with the token's check (see Session.read), or on its own for a sign-in checked already. */
export interface SignedRead<A extends unknown[], R> {
  folded: Query<[string, number, ...A], SessionRow & (R | { [K in keyof R]: null }) & { session_found: 1 | null }>;
  alone: Query<[number, number, ...A], R>;
}

/**
 * Folds a request's first read into the statement that checks its token: the read's rows, each beside the
 * token's row; none when the token is unknown. It runs for the token's courier even when the token turns
 * out to have expired, so it must only read (or lock, in a transaction that then rolls back): its rows are then dropped.
 */
export function signedRead<A extends unknown[], R>(first: (b: Builder, s: Signed, ...args: A) => SelectQueryBuilder<any, any, R>): SignedRead<A, R> {
  const folded = query(((b: Builder, hash: string, realNow: number, ...args: A) => {
    const { db } = b;
    const signed: Signed = {
      courier: db.selectFrom('tokens').select('courier_id').where('hash', '=', hash).$asScalar(),
      now: clockIn(db, realNow),
    };
    const read = db.selectFrom(first(b, signed, ...args).as('f')).selectAll('f').select(sql<1>`1`.as('session_found'));
    return db.selectFrom(sessionOf(db, hash).as('s')).leftJoin(read.as('r'), (j) => j.onTrue()).selectAll();
  }) as never, first.length);
  const alone = query(((b: Builder, courier: number, realNow: number, ...args: A) =>
    first(b, { courier: sql<number>`${courier}`, now: clockIn(b.db, realNow) }, ...args)) as never, first.length);
  return { folded, alone };
}

/** A sign-in that is no longer valid (or never was): the request is answered with the bad-token reply. */
export class SignedOut extends Error {
  constructor() {
    super('signed out');
  }
}

/**
 * A request's sign-in, checked by its first statement rather than by one of its own: the handler hands its
 * first read to `read`, which answers the read's rows once the token has proved valid. Until then the
 * request knows neither its courier nor its clock.
 */
export class Session {
  private checked: boolean;

  /** `signed`: the sign-in as the process that passed the request on checked it. */
  constructor(private readonly settings: Settings, private readonly token: string | undefined, private signed?: { courier: Courier; offset: number }) {
    this.checked = signed !== undefined;
  }

  /** The first read with the token's check, on db (the request's transaction, if it reads in one); throws SignedOut for a token that is not valid. */
  async read<A extends unknown[], R>(db: Db, q: SignedRead<A, R>, ...args: A): Promise<{ courier: Courier; rows: R[] }> {
    if (this.signed) return { courier: this.signed.courier, rows: await db.all(q.alone, this.signed.courier.id, Date.now(), ...args) };
    const hash = tokenHash(this.token);
    const rows = hash === undefined ? [] : await db.all(q.folded, hash, Date.now(), ...args);
    this.checked = true;
    this.signed = rows.length === 0 ? undefined : await accept(db, this.settings, hash!, rows[0]);
    if (!this.signed) throw new SignedOut();
    return { courier: this.signed.courier, rows: rows.filter((r) => r.session_found === 1) as R[] };
  }

  /** Whether the token is valid, checked on its own when no read has checked it yet. */
  async valid(db: Db): Promise<boolean> {
    if (!this.checked) {
      this.signed = await courierByToken(db, this.settings, this.token);
      this.checked = true;
    }
    return this.signed !== undefined;
  }

  /** The clock as the token's statement read it. */
  now(): number {
    if (!this.signed) throw new Error('the clock was read before the sign-in was checked');
    return clockAt(this.signed.offset)();
  }
}
