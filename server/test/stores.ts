import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import type { Store, StoreKind } from '../store/query';

/** The store these tests run against: the jest project sets it. */
export const STORE: StoreKind = process.env.LOCKER_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** A new, empty database of the test cluster, by its URL. */
export async function newPostgresDatabase(): Promise<string> {
  const admin = process.env.LOCKER_TEST_POSTGRES;
  if (!admin) throw new Error('LOCKER_TEST_POSTGRES is not set: run these tests through the server-postgres jest project');
  const name = `t${crypto.randomBytes(8).toString('hex')}`;
  const client = new pg.Client(admin);
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return admin.replace(/^(postgres:\/\/[^/]*\/)postgres/, `$1${name}`);
}

/** What a test server stores its data in: a fresh in-memory SQLite database, or a fresh PostgreSQL one. */
export function freshDatabase(): Promise<string> {
  return STORE === 'postgres' ? newPostgresDatabase() : Promise.resolve(':memory:');
}

/** A database that several servers open together: a file of a temporary folder, or a fresh PostgreSQL database. */
export async function sharedDatabase(): Promise<{ db: string; remove(): void }> {
  if (STORE === 'postgres') return { db: await newPostgresDatabase(), remove: () => undefined };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'locker-shared-'));
  return { db: path.join(dir, 'shared.db'), remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Makes one step of the server's writes fail until the returned function is called: `on` is a trigger's
 * event, e.g. "INSERT ON sms" or "UPDATE OF pick_code ON records", and the error reads "injected fault".
 */
export async function injectFault(store: Store, on: string): Promise<() => Promise<void>> {
  const table = on.split(' ').at(-1)!;
  if (store.kind === 'sqlite') {
    await sql.raw(`CREATE TRIGGER injected_fault BEFORE ${on} BEGIN SELECT RAISE(ABORT, 'injected fault'); END`).execute(store.kysely);
    return async () => void (await sql.raw('DROP TRIGGER injected_fault').execute(store.kysely));
  }
  await sql.raw("CREATE OR REPLACE FUNCTION injected_fault() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'injected fault'; END $$").execute(store.kysely);
  await sql.raw(`CREATE TRIGGER injected_fault BEFORE ${on} FOR EACH ROW EXECUTE FUNCTION injected_fault()`).execute(store.kysely);
  return async () => void (await sql.raw(`DROP TRIGGER injected_fault ON ${table}`).execute(store.kysely));
}

/** How many rows a table of the server's database holds. */
export async function rowCount(store: Store, table: 'tokens' | 'sms_codes' | 'login_failures' | 'rate_events' | 'records'): Promise<number> {
  const row = await store.kysely.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
