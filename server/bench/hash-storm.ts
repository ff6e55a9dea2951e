// How a file of the web build and an API read fare while wrong passwords are hashed: the server is
// started as `npm run server` does, once with HASH_THREADS at its default and once with as many hash
// threads as logins in flight (every hash at once, as before hashes waited their turn), and prints the
// latency of a 100 KB static file and of getAppUser, idle and during the storm, with the logins' rate.
// Then a storm of password changes (one courier's token, STORM_CHANGES of them, STORM_PARALLEL in flight) with
// the caps on changes as set and lifted, and another courier signing in by password meanwhile: how long a
// sign-in takes, how many are answered busy, and whether the courier ends locked out.
// Run: npx tsx server/bench/hash-storm.ts   (STORM_LOGINS wrong logins, 400; STORM_PARALLEL in flight, 50;
// STORM_THREADS the HASH_THREADS values to compare, default and STORM_PARALLEL; STORM_CHANGES, 250)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_SETTINGS } from '../config';

const LOGINS = Number(process.env.STORM_LOGINS ?? 400);
const PARALLEL = Number(process.env.STORM_PARALLEL ?? 50);
const CHANGES = Number(process.env.STORM_CHANGES ?? 250);
const MAIN = path.join(__dirname, '..', 'main.ts');

function startServer(webDir: string, hashThreads: number, env: Record<string, string> = {}): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', LOCKER_DB: ':memory:', WEB_DIR: webDir, NODE_ENV: 'development',
      LOGIN_FAILS_PER_NUMBER: '1000000', LOGIN_FAILS_PER_CLIENT: '1000000', HASH_THREADS: String(hashThreads), HASH_QUEUE: String(PARALLEL), ...env,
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

const api = async (base: string, path: string, o: Record<string, string | number>) => (await fetch(`${base}/api/${path}?${q(o)}`)).json();

/** A courier of its own with a password, signed in: registered with the code the simulator shows. */
async function courierWithPassword(base: string, mobile: string, password: string): Promise<string> {
  const code = async () => /\d{6}/.exec((await (await fetch(`${base}/sim/sms?mobile=${mobile}`)).json())[0].text)![0];
  await api(base, 'app/user/sendCode', { sendType: 1, mobile });
  await api(base, 'app/user/register', { mobile, nickName: '压测', code: await code() });
  await api(base, 'app/user/sendCode', { sendType: 2, mobile });
  const { signToken } = await api(base, 'app/user/login', { mobile, pwdOrCode: await code(), loginType: 2 });
  const set = await api(base, 'app/user/updateAppUser', { signToken, appUserPwd: password });
  if (set.rcode !== 0) throw new Error(`the storm's courier has no password: ${set.message}`);
  return signToken;
}

async function runChanges(webDir: string, label: string, env: Record<string, string>) {
  // The default wrong-password caps, so that a busy answer counted as a wrong password would show as a
  // lockout; no cap on sign-ins, which come one after another here.
  const { child, base } = await startServer(webDir, DEFAULT_SETTINGS.hashThreads, {
    LOGIN_FAILS_PER_NUMBER: '', LOGIN_FAILS_PER_CLIENT: '',
    SIGN_INS_PER_NUMBER: '1000000', SIGN_INS_PER_NUMBER_AND_CLIENT: '1000000', SIGN_INS_PER_CLIENT: '1000000', ...env,
  });
  try {
    const token = await courierWithPassword(base, '13700099999', 'storm1234');
    const replies: Record<string, number> = {};
    let sent = 0;
    let done = false;
    const start = performance.now();
    const change = async () => {
      while (sent < CHANGES) {
        sent++;
        const r = await api(base, 'app/user/updateAppUser', { signToken: token, appUserPwd: 'storm1234' });
        replies[r.message] = (replies[r.message] ?? 0) + 1;
      }
    };
    const storm = Promise.all(Array.from({ length: PARALLEL }, change)).then(() => {
      done = true;
    });
    const signIns: number[] = [];
    const answers: Record<string, number> = {};
    while (!done) {
      const t = performance.now();
      const r = await api(base, 'app/user/login', { mobile: DEFAULT_SETTINGS.demoMobile, pwdOrCode: DEFAULT_SETTINGS.demoPassword, loginType: 1 });
      signIns.push(performance.now() - t);
      answers[r.message] = (answers[r.message] ?? 0) + 1;
    }
    await storm;
    const seconds = (performance.now() - start) / 1000;
    const after = await api(base, 'app/user/login', { mobile: DEFAULT_SETTINGS.demoMobile, pwdOrCode: DEFAULT_SETTINGS.demoPassword, loginType: 1 });
    const list = (o: Record<string, number>) => Object.entries(o).map(([m, n]) => `${n} ${m}`).join(', ');
    console.log(`| ${label} | ${list(replies)} | ${Math.round(CHANGES / seconds)} | ${signIns.length}: ${list(answers)} | `
      + `${pct(signIns, 50)} / ${pct(signIns, 99)} | ${after.message} |`);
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
    console.log(`\n${CHANGES} password changes of one courier, ${PARALLEL} in flight, HASH_THREADS ${DEFAULT_SETTINGS.hashThreads}; another courier signs in by password meanwhile, one at a time (ms, p50 / p99)`);
    console.log('| caps on changes | changes answered | changes/s | sign-ins: answered | sign-in ms | sign-in after the storm |');
    console.log('|---|---|---|---|---|---|');
    await runChanges(webDir, 'as set', {});
    await runChanges(webDir, 'lifted', { PASSWORD_CHANGES_PER_COURIER: '1000000', PASSWORD_CHANGES_PER_CLIENT: '1000000' });
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
