import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { BoxType, Settings } from './config';
import { hashPasswordNow } from './security';

export type DB = Database.Database;

// Record life: opened (door open, not yet confirmed) -> waiting (in its box)
// -> picked (recipient took it) | retrieved (courier took it back);
// opened -> cancelled when the courier gives the box up, or expired when left unconfirmed too long.
export type RecordStatus = 'opened' | 'waiting' | 'picked' | 'retrieved' | 'cancelled' | 'expired';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS markets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  appsign TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS lockers (
  id TEXT PRIMARY KEY,
  market_id INTEGER NOT NULL REFERENCES markets(id),
  address TEXT NOT NULL,
  online INTEGER NOT NULL DEFAULT 1,
  expired INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS boxes (
  uid TEXT PRIMARY KEY,
  locker_id TEXT NOT NULL REFERENCES lockers(id),
  name INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('S','M','L')),
  door_open INTEGER NOT NULL DEFAULT 0,
  -- the record that holds the box (opened or waiting); NULL when free
  record_id INTEGER UNIQUE,
  UNIQUE (locker_id, name)
);
CREATE INDEX IF NOT EXISTS boxes_free ON boxes (locker_id, type, record_id);
CREATE TABLE IF NOT EXISTS couriers (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL,
  sign_name TEXT NOT NULL DEFAULT '',
  pwd_hash TEXT,
  balance INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES couriers(id),
  created_at INTEGER NOT NULL,
  -- last use, renewed while the courier keeps using the app
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_courier ON tokens (courier_id);
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_mobile ON login_failures (mobile, at);
CREATE INDEX IF NOT EXISTS login_failures_client ON login_failures (client, at);
-- Requests counted against a cap: kind (what was asked), key (a client or a number), when.
CREATE TABLE IF NOT EXISTS rate_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_events_key ON rate_events (kind, key, at);
-- The simulator's clock offset, shared by every server process on the file.
CREATE TABLE IF NOT EXISTS sim_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  offset_ms INTEGER NOT NULL
);
INSERT OR IGNORE INTO sim_clock (id, offset_ms) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  -- wrong guesses at this code; enough of them void it
  attempts INTEGER NOT NULL DEFAULT 0,
  -- the address that asked for it
  client TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, created_at);
CREATE TABLE IF NOT EXISTS sms (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_mobile ON sms (mobile, id);
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES couriers(id),
  locker_id TEXT NOT NULL REFERENCES lockers(id),
  box_uid TEXT NOT NULL REFERENCES boxes(uid),
  order_number TEXT NOT NULL,
  get_user_mobile TEXT NOT NULL,
  box_type TEXT NOT NULL,
  status TEXT NOT NULL,
  pay_money INTEGER NOT NULL DEFAULT 0,
  pick_code TEXT,
  created_at INTEGER NOT NULL,
  -- while opened: when its door last opened; an unconfirmed box goes back some minutes after
  opened_at INTEGER,
  save_time INTEGER,
  -- when the waiting period began; againDeliver restarts it
  wait_since INTEGER,
  done_at INTEGER,
  -- texts sent about the parcel after the first one, counted per local day
  resend_day TEXT,
  resend_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS records_courier ON records (courier_id, status, save_time);
CREATE INDEX IF NOT EXISTS records_waiting ON records (courier_id, status, wait_since);
CREATE INDEX IF NOT EXISTS records_saved ON records (courier_id, save_time);
CREATE INDEX IF NOT EXISTS records_order ON records (order_number, status);
CREATE UNIQUE INDEX IF NOT EXISTS records_pick_code ON records (pick_code) WHERE status = 'waiting';
`;

const COUNTS = `
CREATE TABLE courier_counts (
  courier_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (courier_id, status)
) WITHOUT ROWID;
INSERT INTO courier_counts (courier_id, status, n) SELECT courier_id, status, COUNT(*) FROM records GROUP BY courier_id, status;
CREATE TRIGGER records_count_insert AFTER INSERT ON records BEGIN
  INSERT INTO courier_counts (courier_id, status, n) VALUES (new.courier_id, new.status, 1)
    ON CONFLICT (courier_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER records_count_update AFTER UPDATE OF status ON records WHEN old.status IS NOT new.status BEGIN
  UPDATE courier_counts SET n = n - 1 WHERE courier_id = old.courier_id AND status = old.status;
  INSERT INTO courier_counts (courier_id, status, n) VALUES (new.courier_id, new.status, 1)
    ON CONFLICT (courier_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER records_count_delete AFTER DELETE ON records BEGIN
  UPDATE courier_counts SET n = n - 1 WHERE courier_id = old.courier_id AND status = old.status;
END;
`;

function columns(db: DB, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map((c) => c.name);
}

/** Brings a database file made by an older server up to the current schema. */
function migrate(db: DB) {
  if (!columns(db, 'sms_codes').includes('attempts')) db.exec('ALTER TABLE sms_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0');
  if (!columns(db, 'sms_codes').includes('client')) db.exec("ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT ''");
  // Per-client caps are counted in rate_events now.
  db.exec('DROP INDEX IF EXISTS sms_codes_client');
  if (!columns(db, 'tokens').includes('used_at')) db.exec('ALTER TABLE tokens ADD COLUMN used_at INTEGER');
  db.exec('UPDATE tokens SET used_at = created_at WHERE used_at IS NULL');
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'courier_counts'").get()) db.exec(COUNTS);
  if (!columns(db, 'records').includes('opened_at')) {
    db.exec('ALTER TABLE records ADD COLUMN opened_at INTEGER');
    db.exec("UPDATE records SET opened_at = created_at WHERE status = 'opened'");
  }
  db.exec("CREATE INDEX IF NOT EXISTS records_opened ON records (opened_at) WHERE status = 'opened'");
}

const MMAP_BYTES = 256 * 1024 * 1024;

export type Synchronous = 'NORMAL' | 'FULL';

export interface OpenOptions {
  synchronous?: Synchronous;
  /** How long a write waits for another process's transaction, ms. */
  busyTimeoutMs?: number;
  /** Off when another process checkpoints the WAL (see walCheckpointer). */
  autoCheckpoint?: boolean;
}

/** Opens, migrates and test-writes the database; every failure names the file. */
export function openDb(file: string, options: OpenOptions = {}): DB {
  let db: DB | undefined;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file);
    db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 1000}`);
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${options.synchronous ?? 'NORMAL'}`);
      if (options.autoCheckpoint === false) db.pragma('wal_autocheckpoint = 0');
      // Another process's commit empties this connection's page cache; mapped pages are re-read without a system call.
      db.pragma(`mmap_size = ${MMAP_BYTES}`);
    }
    db.pragma('foreign_keys = ON');
    const schema = db.transaction(() => {
      db!.exec(SCHEMA);
      migrate(db!);
      // A file that opened read-only fails here rather than on the first delivery.
      db!.prepare('UPDATE sim_clock SET offset_ms = offset_ms WHERE id = 1').run();
    });
    schema.immediate();
    return db;
  } catch (e) {
    db?.close();
    throw new Error(`database ${file} cannot be opened for writing: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export type Statement = Database.Statement<unknown[], unknown>;

/** Each SQL text is prepared once per connection and reused. */
export function statementCache(db: DB): (sql: string) => Statement {
  const cache = new Map<string, Statement>();
  return (sql) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
}

/**
 * Copies the WAL back into the database file every `everyMs`, on a connection that serves no requests
 * (see checkpointThread.ts). A passive checkpoint never blocks writers, but under steady writes it
 * never reaches the WAL's end, and the WAL only starts over once it has: past `maxFrames` the rest is
 * copied while holding the write lock (tried like a writer, with short sleeps), so the file stays bounded.
 */
export function walCheckpointer(db: DB, everyMs = 100, maxFrames = 4000, busyTimeoutMs = 200): () => void {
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
  const boot = `require(${tsx}).register(); require(${JSON.stringify(path.join(__dirname, 'checkpointThread.ts'))});`;
  const thread = new Worker(boot, { eval: true, workerData: { file } });
  thread.on('error', (e) => console.error(`[server] checkpoints of ${file} stopped: ${e.message}`));
  return () => new Promise((resolve) => {
    thread.once('exit', () => resolve());
    thread.postMessage('stop');
  });
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Sleeps between tries for the write lock: far shorter than SQLite's own busy wait. */
function shortSleep(tries: number): number {
  return Math.min(1, 0.02 * 2 ** Math.min(tries, 6)) * (0.5 + Math.random());
}

function isBusy(e: unknown): boolean {
  return typeof (e as { code?: unknown })?.code === 'string' && (e as { code: string }).code.startsWith('SQLITE_BUSY');
}

/**
 * Runs fn in a BEGIN IMMEDIATE transaction: the write lock is taken up front, so processes sharing the
 * file never deadlock on a lock upgrade. SQLite's own busy wait sleeps a millisecond and more per try,
 * far longer than another process holds the lock, so the lock is tried here with short sleeps instead,
 * up to the busy time-out. fn only touches the database, so running it again after a refusal is safe.
 */
export function immediateRunner(db: DB, busyTimeoutMs = 1000): <T>(fn: () => T) => T {
  const run = db.transaction((fn: () => unknown) => fn());
  const impatient = db.prepare('PRAGMA busy_timeout = 0');
  const patient = db.prepare(`PRAGMA busy_timeout = ${busyTimeoutMs}`);
  return <T>(fn: () => T) => {
    if (db.inTransaction) return run(fn) as T;
    impatient.get();
    try {
      let waited = 0;
      for (let tries = 0; ; tries++) {
        try {
          return run.immediate(fn) as T;
        } catch (e) {
          if (!isBusy(e) || waited >= busyTimeoutMs) throw e;
          const ms = shortSleep(tries);
          Atomics.wait(pause, 0, 0, ms);
          waited += ms;
        }
      }
    } finally {
      patient.get();
    }
  };
}

export interface SeedOptions {
  /** Boxes per size of the main demo locker L1001. */
  mainLockerBoxes?: Record<BoxType, number>;
}

interface LockerSeed {
  id: string;
  market: number;
  address: string;
  online: number;
  expired: number;
  boxes: Record<BoxType, number>;
}

/** Demo data, written only into an empty database; in production no demo courier. */
export function seedIfEmpty(db: DB, settings: Settings, now: number, options: SeedOptions = {}): boolean {
  const has = db.prepare('SELECT COUNT(*) AS n FROM markets').get() as { n: number };
  if (has.n > 0) return false;
  const lockers: LockerSeed[] = [
    { id: 'L1001', market: 1, address: '阳光花园小区北门东侧', online: 1, expired: 0, boxes: options.mainLockerBoxes ?? { S: 8, M: 10, L: 4 } },
    { id: 'L1002', market: 2, address: '科技园三期A座大堂', online: 1, expired: 0, boxes: { S: 4, M: 4, L: 2 } },
    { id: 'L2001', market: 1, address: '阳光花园小区南门（离线）', online: 0, expired: 0, boxes: { S: 2, M: 2, L: 1 } },
    { id: 'L2002', market: 2, address: '科技园一期食堂旁（服务到期）', online: 1, expired: 1, boxes: { S: 2, M: 2, L: 1 } },
  ];
  // More lockers laid out like L1001, so a load of many couriers is not capped by 32 boxes.
  for (let i = 1; i <= settings.demoLockers; i++) {
    lockers.push({ id: `L${3000 + i}`, market: 1, address: `阳光花园${i}号演示柜`, online: 1, expired: 0, boxes: { S: 8, M: 10, L: 4 } });
  }
  const seed = db.transaction(() => {
    const market = db.prepare('INSERT INTO markets (id, name, appsign) VALUES (?, ?, ?)');
    market.run(1, '阳光花园', 'mk-sunshine-a1');
    market.run(2, '科技园', 'mk-techpark-b2');
    const locker = db.prepare('INSERT INTO lockers (id, market_id, address, online, expired) VALUES (?, ?, ?, ?, ?)');
    const box = db.prepare('INSERT INTO boxes (uid, locker_id, name, type) VALUES (?, ?, ?, ?)');
    for (const l of lockers) {
      locker.run(l.id, l.market, l.address, l.online, l.expired);
      let door = 1;
      for (const type of ['S', 'M', 'L'] as const) {
        for (let i = 0; i < l.boxes[type]; i++, door++) {
          box.run(`${l.id}-${String(door).padStart(2, '0')}`, l.id, door, type);
        }
      }
    }
    // A password everyone can read in the README is no account for a server on the network.
    if (settings.production) return;
    db.prepare('INSERT INTO couriers (mobile, nick_name, sign_name, pwd_hash, balance, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(settings.demoMobile, '演示快递员', '风雨无阻，使命必达', hashPasswordNow(settings.demoPassword), settings.demoCourierBalance, now);
  });
  seed();
  return true;
}
