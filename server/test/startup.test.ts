import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO, query } from './harness';

const MAIN = path.join(__dirname, '..', 'main.ts');

interface Run {
  out: string;
  err: string;
  code: number | null;
  base?: string;
  stop(): Promise<void>;
}

/** Starts `npm run server` as a process with these settings and waits until it listens or exits. */
function server(env: Record<string, string>): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOCKER_DB: ':memory:', WEB_DIR: '/nonexistent', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = {
    out: '', err: '', code: null,
    stop: () => new Promise((resolve) => {
      if (run.code !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
  return new Promise((resolve) => {
    child.stdout.on('data', (d) => {
      run.out += d;
      const m = /listening on (http:\/\/[^\s]+)/.exec(run.out);
      // The banner is complete once the database line is out.
      if (m && /database:.*\n/.test(run.out) && !run.base) {
        run.base = m[1];
        setTimeout(() => resolve(run), 300);
      }
    });
    child.stderr.on('data', (d) => (run.err += d));
    child.on('exit', (code) => {
      run.code = code;
      resolve(run);
    });
  });
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'locker-start-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('start-up banner and log', () => {
  test('outside production: the demo password is shown, the simulator is local, and no SMS text is logged', async () => {
    const run = await server({});
    try {
      expect(run.out).toContain(`password ${DEMO.password}`);
      expect(run.out).toMatch(/simulator: .*\/simulator {2}\(this machine only\)/);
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
