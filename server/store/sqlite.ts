import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { messageOf } from '../context';
import { migrate, type SchemaDialect } from './migrations';
import { builder, compile, TOUCH, type Builder, type Query, type Store, type Trouble, type Tx } from './query';
import type { Schema } from './schema';

export type Synchronous = 'NORMAL' | 'FULL';

export interface SqliteOptions {
  synchronous?: Synchronous;
  /** How long a write waits for another process's transaction, ms. */
  busyTimeoutMs?: number;
  /** Off when another process checkpoints the WAL (see walCheckpointer). */
  autoCheckpoint?: boolean;
  /** Another process has already migrated the file. */
  skipMigrations?: boolean;
}

const MMAP_BYTES = 256 * 1024 * 1024;

// One writer at a time holds the file, so a write transaction needs no row locks.
const QUERY_DIALECT: Omit<Builder, 'db'> = {
  forUpdate: (q) => q,
  skipLocked: (q) => q,
};

const SCHEMA: SchemaDialect = {
  big: 'integer',
  serial: 'integer',
  async columns(db, table) {
    return (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db)).rows.map((c) => c.name);
  },
  async upgradeUnversioned(db) {
    const columns = (table: string) => SCHEMA.columns(db, table);
    if (!(await columns('sms_codes')).includes('attempts')) await sql`ALTER TABLE sms_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0`.execute(db);
    if (!(await columns('sms_codes')).includes('client')) await sql`ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT ''`.execute(db);
    if (!(await columns('tokens')).includes('used_at')) await sql`ALTER TABLE tokens ADD COLUMN used_at INTEGER`.execute(db);
    await sql`UPDATE tokens SET used_at = created_at WHERE used_at IS NULL`.execute(db);
  },
  async createCounts(db) {
    if ((await sql`SELECT 1 FROM sqlite_master WHERE name = 'courier_counts'`.execute(db)).rows.length > 0) return;
    for (const statement of [
      `CREATE TABLE courier_counts (
        courier_id INTEGER NOT NULL,
        status TEXT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (courier_id, status)
      ) WITHOUT ROWID`,
      'INSERT INTO courier_counts (courier_id, status, n) SELECT courier_id, status, COUNT(*) FROM records GROUP BY courier_id, status',
      `CREATE TRIGGER records_count_insert AFTER INSERT ON records BEGIN
        INSERT INTO courier_counts (courier_id, status, n) VALUES (new.courier_id, new.status, 1)
          ON CONFLICT (courier_id, status) DO UPDATE SET n = n + 1;
      END`,
      `CREATE TRIGGER records_count_update AFTER UPDATE OF status ON records WHEN old.status IS NOT new.status BEGIN
        UPDATE courier_counts SET n = n - 1 WHERE courier_id = old.courier_id AND status = old.status;
        INSERT INTO courier_counts (courier_id, status, n) VALUES (new.courier_id, new.status, 1)
          ON CONFLICT (courier_id, status) DO UPDATE SET n = n + 1;
      END`,
      `CREATE TRIGGER records_count_delete AFTER DELETE ON records BEGIN
        UPDATE courier_counts SET n = n - 1 WHERE courier_id = old.courier_id AND status = old.status;
      END`,
    ]) await sql.raw(statement).execute(db);
  },
};

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Sleeps between tries for the write lock: far shorter than SQLite's own busy wait. */
function shortSleep(tries: number): number {
  return Math.min(1, 0.02 * 2 ** Math.min(tries, 6)) * (0.5 + Math.random());
}

function isBusy(e: unknown): boolean {
  return typeof (e as { code?: unknown })?.code === 'string' && (e as { code: string }).code.startsWith('SQLITE_BUSY');
}

type Statement = Database.Statement<unknown[], unknown>;

interface Prepared {
  statement: Statement;
  values: (args: readonly unknown[]) => unknown[];
}

function settle<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * One better-sqlite3 connection. Its calls run synchronously; a transaction is held by one caller at a
 * time, and calls from others wait until it ends, so nothing of theirs lands inside it.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  readonly kysely: Kysely<Schema>;
  private readonly builder: Builder;
  private readonly prepared: (Prepared | undefined)[] = [];
  private readonly texts = new Map<string, Statement>();
  /** Set while a caller holds a transaction; resolves when it ends. */
  private held: Promise<void> | undefined;
  private readonly patient: Statement;
  private readonly impatient: Statement;

  constructor(readonly connection: Database.Database, readonly name: string, private readonly busyTimeoutMs = 1000) {
    this.kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: connection }) });
    this.builder = builder(this.kysely, QUERY_DIALECT);
    this.patient = connection.prepare(`PRAGMA busy_timeout = ${busyTimeoutMs}`);
    this.impatient = connection.prepare('PRAGMA busy_timeout = 0');
  }

  private statement<A extends unknown[]>(q: Query<A, unknown>): Prepared {
    let p = this.prepared[q.id];
    if (!p) {
      const c = compile(q as Query<unknown[], unknown>, this.builder);
      p = { statement: this.connection.prepare(c.sql), values: c.values };
      this.prepared[q.id] = p;
    }
    return p;
  }

  /** A statement of its own text, prepared once. */
  private text(sqlText: string): Statement {
    let s = this.texts.get(sqlText);
    if (!s) {
      s = this.connection.prepare(sqlText);
      this.texts.set(sqlText, s);
    }
    return s;
  }

  private getNow<R>(q: Query<unknown[], R>, args: unknown[]): R | undefined {
    const p = this.statement(q);
    return p.statement.get(...p.values(args)) as R | undefined;
  }

  private allNow<R>(q: Query<unknown[], R>, args: unknown[]): R[] {
    const p = this.statement(q);
    return p.statement.all(...p.values(args)) as R[];
  }

  private runNow(q: Query<unknown[], unknown>, args: unknown[]): number {
    const p = this.statement(q);
    return p.statement.run(...p.values(args)).changes;
  }

  /** Runs fn now, or once the transaction another caller holds has ended. */
  private whenFree<T>(fn: () => T): Promise<T> {
    if (this.held) return this.held.then(() => this.whenFree(fn));
    return settle(fn);
  }

  get<A extends unknown[], R>(q: Query<A, R>, ...args: A): Promise<R | undefined> {
    if (this.held) return this.whenFree(() => this.getNow(q as Query<unknown[], R>, args));
    try {
      return Promise.resolve(this.getNow(q as Query<unknown[], R>, args));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  all<A extends unknown[], R>(q: Query<A, R>, ...args: A): Promise<R[]> {
    if (this.held) return this.whenFree(() => this.allNow(q as Query<unknown[], R>, args));
    try {
      return Promise.resolve(this.allNow(q as Query<unknown[], R>, args));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** A write on its own takes the write lock as a transaction does, with short tries. */
  run<A extends unknown[]>(q: Query<A, unknown>, ...args: A): Promise<number> {
    return this.whenFree(() => {
      this.begin();
      try {
        const changes = this.runNow(q as Query<unknown[], unknown>, args);
        this.text('COMMIT').run();
        return changes;
      } catch (e) {
        if (this.connection.inTransaction) this.text('ROLLBACK').run();
        throw e;
      }
    });
  }

  /**
   * BEGIN IMMEDIATE: the write lock is taken up front, so processes sharing the file never deadlock on a
   * lock upgrade. SQLite's own busy wait sleeps a millisecond and more per try, far longer than another
   * process holds the lock, so the lock is tried here with short sleeps instead, up to the busy time-out.
   */
  private begin(): void {
    this.impatient.get();
    try {
      for (let waited = 0, tries = 0; ; tries++) {
        try {
          this.text('BEGIN IMMEDIATE').run();
          return;
        } catch (e) {
          if (!isBusy(e) || waited >= this.busyTimeoutMs) throw e;
          const ms = shortSleep(tries);
          Atomics.wait(pause, 0, 0, ms);
          waited += ms;
        }
      }
    } finally {
      this.patient.get();
    }
  }

  async tx<T>(fn: (t: Tx) => Promise<T>): Promise<T> {
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise((r) => (release = r));
    try {
      this.begin();
      try {
        const result = await fn(this.inside(1));
        this.text('COMMIT').run();
        return result;
      } catch (e) {
        if (this.connection.inTransaction) this.text('ROLLBACK').run();
        throw e;
      }
    } finally {
      this.held = undefined;
      release();
    }
  }

  /** The holder's view of its transaction, `depth` savepoints deep. */
  private inside(depth: number): Tx {
    return {
      get: (q, ...args) => settle(() => this.getNow(q as Query<unknown[], never>, args)),
      all: (q, ...args) => settle(() => this.allNow(q as Query<unknown[], never>, args)),
      run: (q, ...args) => settle(() => this.runNow(q as Query<unknown[], unknown>, args)),
      // Run at once: a failure throws into the transaction's holder.
      later: (q, ...args) => void this.runNow(q as Query<unknown[], unknown>, args),
      lock: () => undefined,
      tx: async (fn) => {
        const name = `s${depth}`;
        this.text(`SAVEPOINT ${name}`).run();
        try {
          const result = await fn(this.inside(depth + 1));
          this.text(`RELEASE ${name}`).run();
          return result;
        } catch (e) {
          if (this.connection.inTransaction) {
            this.text(`ROLLBACK TO ${name}`).run();
            this.text(`RELEASE ${name}`).run();
          }
          throw e;
        }
      },
    };
  }

  async check(): Promise<void> {
    await this.run(TOUCH);
  }

  trouble(e: unknown): Trouble | undefined {
    return isBusy(e) ? 'busy' : undefined;
  }

  async close(): Promise<void> {
    this.connection.close();
  }
}

/** Opens, migrates and test-writes the database file; every failure names the file. */
export async function openSqlite(file: string, options: SqliteOptions = {}): Promise<SqliteStore> {
  let connection: Database.Database | undefined;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    connection = new Database(file);
    connection.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 1000}`);
    if (file !== ':memory:') {
      connection.pragma('journal_mode = WAL');
      connection.pragma(`synchronous = ${options.synchronous ?? 'NORMAL'}`);
      if (options.autoCheckpoint === false) connection.pragma('wal_autocheckpoint = 0');
      // Another process's commit empties this connection's page cache; mapped pages are re-read without a system call.
      connection.pragma(`mmap_size = ${MMAP_BYTES}`);
    }
    connection.pragma('foreign_keys = ON');
    const store = new SqliteStore(connection, file, options.busyTimeoutMs);
    await store.tx(async (t) => {
      // One transaction that holds the write lock throughout: two processes never migrate at once.
      if (!options.skipMigrations) await migrate(store.kysely, SCHEMA, false);
      // A file that opened read-only fails here rather than on the first delivery.
      await t.run(TOUCH);
    });
    return store;
  } catch (e) {
    connection?.close();
    throw new Error(`database ${file} cannot be opened for writing: ${messageOf(e)}`);
  }
}

/**
 * Copies the WAL back into the database file every `everyMs`, on a connection that serves no requests
 * (see checkpointThread.ts). A passive checkpoint never blocks writers, but under steady writes it
 * never reaches the WAL's end, and the WAL only starts over once it has: past `maxFrames` the rest is
 * copied while holding the write lock (tried like a writer, with short sleeps), so the file stays bounded.
 */
export function walCheckpointer(db: Database.Database, everyMs = 100, maxFrames = 4000, busyTimeoutMs = 200): () => void {
  const passive = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
  const restart = db.prepare('PRAGMA wal_checkpoint(RESTART)');
  const impatient = db.prepare('PRAGMA busy_timeout = 0');
  const timer = setInterval(() => {
    if ((passive.get() as { log: number }).log <= maxFrames) return;
    impatient.get();
    for (let waited = 0, tries = 0; waited < busyTimeoutMs; tries++) {
      if ((restart.get() as { busy: number }).busy === 0) break;
      const ms = shortSleep(tries);
      Atomics.wait(pause, 0, 0, ms);
      waited += ms;
    }
  }, everyMs);
  return () => clearInterval(timer);
}

/** Starts the checkpoints in a thread of their own; the returned function stops them and closes its connection. */
export function checkpointThread(file: string): () => Promise<void> {
  // The thread loads TypeScript the way this process does.
  const tsx = JSON.stringify(require.resolve('tsx/cjs/api'));
  const boot = `require(${tsx}).register(); require(${JSON.stringify(path.join(__dirname, '..', 'checkpointThread.ts'))});`;
  const thread = new Worker(boot, { eval: true, workerData: { file } });
  thread.on('error', (e) => console.error(`[server] checkpoints of ${file} stopped: ${e.message}`));
  return () => new Promise((resolve) => {
    thread.once('exit', () => resolve());
    thread.postMessage('stop');
  });
}
