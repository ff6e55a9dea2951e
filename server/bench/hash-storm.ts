// How a file of the web build and an API read fare while wrong passwords are hashed: the server is
// started as `npm run server` does, once with HASH_THREADS at its default and once with as many hash
// threads as logins in flight (every hash at once, as before hashes waited their turn), and prints the
// latency of a 100 KB static file and of getAppUser, idle and during the storm, with the logins' rate.
// Run: npx tsx server/bench/hash-storm.ts   (STORM_LOGINS wrong logins, 400; STORM_PARALLEL in flight, 50;
// STORM_THREADS the HASH_THREADS values to compare, default and STORM_PARALLEL)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_SETTINGS } from '../config';

const LOGINS = Number(process.env.STORM_LOGINS ?? 400);
const PARALLEL = Number(process.env.STORM_PARALLEL ?? 50);
const MAIN = path.join(__dirname, '..', 'main.ts');

function startServer(webDir: string, hashThreads: number): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', LOCKER_DB: ':memory:', WEB_DIR: webDir, NODE_ENV: 'development',
      LOGIN_FAILS_PER_NUMBER: '1000000', LOGIN_FAILS_PER_CLIENT: '1000000', HASH_THREADS: String(hashThreads), HASH_QUEUE: String(PARALLEL),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, base: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
}

const q = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();

async function timed(url: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url.replace(/signToken=[^&]+/, 'signToken=…')} answered ${res.status}`);
  return performance.now() - t;
}

function pct(ms: number[], p: number): string {
  const s = [...ms].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))].toFixed(1) : '-';
}

async function run(webDir: string, hashThreads: number, label: string) {
  const { child, base } = await startServer(webDir, hashThreads);
  try {
    const { signToken } = await (await fetch(`${base}/api/app/user/login?${q({ mobile: DEFAULT_SETTINGS.demoMobile, pwdOrCode: DEFAULT_SETTINGS.demoPassword, loginType: 1 })}`)).json();
    const file = `${base}/app.js`;
    const read = `${base}/api/app/user/getAppUser?${q({ signToken })}`;
    for (let i = 0; i < 20; i++) await Promise.all([timed(file), timed(read)]);
    const idle = { file: [] as number[], read: [] as number[] };
    for (let i = 0; i < 100; i++) {
      idle.file.push(await timed(file));
      idle.read.push(await timed(read));
    }
    const storm = { file: [] as number[], read: [] as number[] };
    let sent = 0;
    let done = false;
    const start = performance.now();
    const wrong = async () => {
      while (sent < LOGINS) {
        const n = sent++;
        await (await fetch(`${base}/api/app/user/login?${q({ mobile: `1370${String(n).padStart(7, '0')}`, pwdOrCode: `wrong${n}pass`, loginType: 1 })}`)).json();
      }
    };
    const logins = Promise.all(Array.from({ length: PARALLEL }, wrong)).then(() => {
      done = true;
    });
    while (!done) {
      storm.file.push(await timed(file));
      storm.read.push(await timed(read));
    }
    await logins;
    const seconds = (performance.now() - start) / 1000;
    console.log(`| ${label} | ${pct(idle.file, 50)} / ${pct(idle.file, 99)} | ${pct(storm.file, 50)} / ${pct(storm.file, 99)} | `
      + `${pct(idle.read, 50)} / ${pct(idle.read, 99)} | ${pct(storm.read, 50)} / ${pct(storm.read, 99)} | ${Math.round(LOGINS / seconds)} |`);
  } finally {
    child.kill('SIGTERM');
  }
}

async function main() {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'locker-storm-'));
  try {
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'x'.repeat(100_000));
    console.log(`${LOGINS} wrong password logins, ${PARALLEL} in flight; latency in ms, p50 / p99`);
    console.log('| hash threads | file idle | file in the storm | API read idle | API read in the storm | wrong logins/s |');
    console.log('|---|---|---|---|---|---|');
    const threads = (process.env.STORM_THREADS ?? `${DEFAULT_SETTINGS.hashThreads},${PARALLEL}`).split(',').map(Number);
    for (const n of threads) await run(webDir, n, n === DEFAULT_SETTINGS.hashThreads ? `${n} (default)` : n >= PARALLEL ? `${n} (all at once)` : String(n));
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
