import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO, query, startServer } from './harness';
import { deliverThrough, server } from './processes';

/** The records as the database file holds them, without its WAL. */
function statusesInFileAlone(file: string): string[] {
  const copy = `${file}.alone`;
  fs.copyFileSync(file, copy);
  const db = new Database(copy);
  try {
    return db.prepare('SELECT status FROM records ORDER BY id').pluck().all() as string[];
  } finally {
    db.close();
    for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) fs.rmSync(f, { force: true });
  }
}

async function eventually<T>(read: () => T, want: T, ms = 3000): Promise<T> {
  const until = Date.now() + ms;
  let value = read();
  while (JSON.stringify(value) !== JSON.stringify(want) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    value = read();
  }
  return value;
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'locker-start-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('npm start', () => {
  test('stopped with SIGTERM, it stops the server it started, which lets go of its port', async () => {
    // A build newer than every source: the script serves it as it is.
    const web = path.join(dir, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    const run = await server({ WEB_DIR: web }, path.join(__dirname, '..', '..', 'scripts', 'start.mjs'));
    expect(run.base).toBeDefined();
    expect(await (await fetch(`${run.base}/healthz`)).json()).toEqual({ ok: true });
    await run.stop();
    expect(run.code).toBe(0);
    await expect(fetch(`${run.base}/healthz`)).rejects.toThrow();
  });
});

describe('start-up banner and log', () => {
  test('outside production: the demo password is shown, the simulator is local, and no SMS text is logged', async () => {
    const run = await server({});
    try {
      expect(run.out).toContain(`password ${DEMO.password}`);
      expect(run.out).toMatch(/simulator: .*\/simulator {2}\(loopback clients only: 127\.0\.0\.0\/8 and ::1; every other address gets 403\)/);
      await fetch(`${run.base}/api/app/user/sendCode?${query({ sendType: 2, mobile: DEMO.mobile })}`);
      const [sms] = await (await fetch(`${run.base}/sim/sms?mobile=${DEMO.mobile}`)).json();
      const code = /\d{6}/.exec(sms.text)![0];
      await new Promise((r) => setTimeout(r, 200));
      expect(run.out + run.err).not.toContain(code);
    } finally {
      await run.stop();
    }
  });

  test('in production: no password and no simulator', async () => {
    const run = await server({ NODE_ENV: 'production', SIMULATOR: 'open' });
    try {
      expect(run.out).not.toContain(DEMO.password);
      expect(run.out).toContain('simulator: off (production)');
      expect((await fetch(`${run.base}/sim/sms`)).status).toBe(404);
    } finally {
      await run.stop();
    }
  });

  test('in production a fresh database has no demo courier to sign in as', async () => {
    const run = await server({ NODE_ENV: 'production' });
    const api = async (name: string, q: Record<string, string | number>) => (await fetch(`${run.base}/api/${name}?${query(q)}`)).json();
    try {
      expect(await api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 })).toEqual({ rcode: 1, message: '账号或密码错误' });
      expect(await api('app/user/sendCode', { sendType: 2, mobile: DEMO.mobile })).toMatchObject({ rcode: 1, message: '该手机号未注册，请先注册' });
      expect(run.err).not.toContain('WARNING');
    } finally {
      await run.stop();
    }
  });

  test('in production an older database whose demo courier keeps the demo password gets a warning, without the password', async () => {
    const file = path.join(dir, 'demo-in-production.db');
    const first = await server({ LOCKER_DB: file });
    await first.stop();
    const run = await server({ LOCKER_DB: file, NODE_ENV: 'production' });
    try {
      expect(run.err).toContain(`WARNING: the demo courier ${DEMO.mobile} still has the demo password`);
      expect(run.out + run.err).not.toContain(DEMO.password);
    } finally {
      await run.stop();
    }
  });

  test('SIMULATOR=open says so', async () => {
    const run = await server({ SIMULATOR: 'open' });
    try {
      expect(run.out).toMatch(/simulator: .*OPEN TO EVERY CLIENT/);
    } finally {
      await run.stop();
    }
  });

  test('once the demo courier has changed the password, it is not shown', async () => {
    const file = path.join(dir, 'changed.db');
    const first = await server({ LOCKER_DB: file });
    await first.stop();
    expect(first.out).toContain(`password ${DEMO.password}`);
    const db = new Database(file);
    db.prepare('UPDATE couriers SET pwd_hash = NULL WHERE mobile = ?').run(DEMO.mobile);
    db.close();
    const run = await server({ LOCKER_DB: file });
    try {
      expect(run.out).toContain('database:');
      expect(run.out).not.toContain(DEMO.password);
    } finally {
      await run.stop();
    }
  });
});

describe('start-up failures name the database', () => {
  test('a path under a file', async () => {
    const file = path.join(dir, 'plain-file');
    fs.writeFileSync(file, 'x');
    const bad = path.join(file, 'locker.db');
    const run = await server({ LOCKER_DB: bad });
    expect(run.code).toBe(1);
    expect(run.err).toContain(`database ${bad} cannot be opened for writing`);
  });

  test('a file that is not a database', async () => {
    const file = path.join(dir, 'not-a-db');
    fs.writeFileSync(file, 'this is not sqlite '.repeat(100));
    const run = await server({ LOCKER_DB: file });
    expect(run.code).toBe(1);
    expect(run.err).toContain(`database ${file} cannot be opened for writing`);
  });

  test('a database another program holds locked is found out at start, not at the first delivery', async () => {
    const file = path.join(dir, 'locked.db');
    const holder = new Database(file);
    holder.exec('CREATE TABLE t (x); BEGIN EXCLUSIVE; INSERT INTO t VALUES (1);');
    try {
      const run = await server({ LOCKER_DB: file });
      expect(run.code).toBe(1);
      expect(run.err).toMatch(new RegExp(`database ${file} cannot be opened for writing: database is locked`));
    } finally {
      holder.close();
    }
  });
});

describe('a file another program holds', () => {
  test('a write kept waiting past the busy time-out answers busy, and the next one goes through', async () => {
    const file = path.join(dir, 'held.db');
    const h = await startServer({ db: file });
    const token = await h.signIn();
    const l = await h.locker(token);
    const open = (orderNumber: string) => h.raw(`/api/deliveryApp/openBoxTwo?${query({
      signToken: token, marketId: l.marketId, marketAppsign: l.marketAppsign, deviceUid: l.deviceUid, boxAspectType: 'S',
      deviceAddress: l.deviceAddress, orderNumber, getUserMobile: '13912345678',
    })}`);
    const holder = new Database(file);
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      holder.exec('BEGIN IMMEDIATE');
      const busy = await open('SF-HELD-1');
      expect([busy.status, await busy.json()]).toEqual([503, { code: 503, rcode: 503, message: '服务器繁忙，请稍后再试' }]);
      expect(log).toHaveBeenCalledWith('[server] database busy:', 'database is locked');
      holder.exec('ROLLBACK');
      expect(await (await open('SF-HELD-1')).json()).toMatchObject({ code: 200, message: '开箱成功' });
    } finally {
      log.mockRestore();
      holder.close();
      await h.close();
    }
  });
});

describe('database files made by older servers', () => {
  test('a database file made before wrong guesses were counted takes a wrong guess and then the code', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'locker-db-'));
    const file = path.join(dir, 'old.db');
    const old = new Database(file);
    old.exec('CREATE TABLE sms_codes (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, purpose INTEGER NOT NULL, code TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0)');
    old.close();
    const s = await startServer({ db: file });
    try {
      await s.api('app/user/sendCode', { sendType: 2, mobile: DEMO.mobile });
      const code = await s.lastCode(DEMO.mobile);
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      expect(await s.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: wrong, loginType: 2 })).toMatchObject({ rcode: 1 });
      expect((await s.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: code, loginType: 2 })).signToken).toBeTruthy();
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a file from before the schema had versions keeps its data and is migrated once', async () => {
    const file = path.join(dir, 'unversioned.db');
    const first = await startServer({ db: file });
    const token = await first.signIn();
    const d = await first.deliver(token);
    await first.close();
    // The servers before versioned migrations left the same tables and no list of versions.
    const old = new Database(file);
    old.exec('DROP TABLE schema_migration; DROP TABLE schema_migration_lock');
    old.close();
    for (let start = 0; start < 2; start++) {
      const again = await startServer({ db: file });
      try {
        expect((await again.sim('state')).records).toMatchObject([{ id: d.recordId, status: 'waiting', pickCode: d.pickCode }]);
        expect(await again.api('deliveryApp/getInfo', { signToken: token })).toMatchObject({ code: 200, NotReceive: 1 });
      } finally {
        await again.close();
      }
    }
    const db = new Database(file, { readonly: true });
    try {
      expect(db.prepare('SELECT name FROM schema_migration ORDER BY name').pluck().all()).toEqual(['0001-initial', '0002-caps-and-open-time', '0003-day-count', '0004-accounts-proof', '0005-late-confirmations']);
    } finally {
      db.close();
    }
  });
});

describe('with several workers, each of them or the primary runs the write requests', () => {
  test.each(['workers', 'primary'])('SERVER_WRITES=%s: a delivery commits, a refusal changes nothing, a second confirmation charges nothing, the simulator writes too', async (writes) => {
    const file = path.join(dir, `writes-${writes}.db`);
    const run = await server({ LOCKER_DB: file, SERVER_WORKERS: '2', SERVER_WRITES: writes });
    try {
      await deliverThrough(run);
      // The primary's checkpoint thread copies the WAL back: the database file alone soon holds the delivery.
      expect(await eventually(() => statusesInFileAlone(file), ['picked', 'opened'])).toEqual(['picked', 'opened']);
    } finally {
      await run.stop();
    }
    expect(run.code).toBe(0);
    expect(run.err).toBe('');
    const db = new Database(file, { readonly: true });
    try {
      expect(db.prepare('SELECT status FROM records ORDER BY id').pluck().all()).toEqual(['picked', 'opened']);
      expect(db.prepare('SELECT balance FROM couriers WHERE mobile = ?').pluck().get(DEMO.mobile)).toBe(9700);
    } finally {
      db.close();
    }
  });
});
