import { spawn } from 'node:child_process';
import path from 'node:path';

import { DEMO, query } from './harness';

const MAIN = path.join(__dirname, '..', 'main.ts');

export interface Run {
  out: string;
  err: string;
  code: number | null;
  base?: string;
  stop(): Promise<void>;
}

/**
 * Starts `npm run server` (or another script that runs it) as a process with these settings and
 * waits until it listens or exits.
 */
export function server(env: Record<string, string>, script = MAIN): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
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

/**
 * The demo courier's road through a server process, as several processes share it: a repeated
 * opening is refused and rolls back only itself, a confirmation repeated (twice at once too)
 * charges once, the simulator's pick-up and door close write. Leaves one parcel picked up (L1001-19,
 * charged 3) and one opened (L1001-20).
 */
export async function deliverThrough(run: Run): Promise<void> {
  const api = async (name: string, q: Record<string, string | number>) => (await fetch(`${run.base}/api/${name}?${query(q)}`)).json();
  const sim = async (name: string, body: unknown) => {
    const res = await fetch(`${run.base}/sim/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  };
  const { signToken } = await api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 });
  const market = { deviceUid: 'L1001', marketId: 1, marketAppsign: 'mk-sunshine-a1', signToken };
  const order = { ...market, boxAspectType: 'L', orderNumber: 'SF900001', getUserMobile: '13900000001' };
  const opened = await api('deliveryApp/openBoxTwo', order);
  expect(opened).toMatchObject({ code: 200, data: { boxUid: 'L1001-19' } });
  expect(await api('deliveryApp/openBoxTwo', order)).toEqual({ code: 500, message: '单号已投递，请勿重复投递' });
  // The refusal rolled back only itself: the next box is still free.
  expect(await api('deliveryApp/openBoxTwo', { ...order, orderNumber: 'SF900002' })).toMatchObject({ code: 200, data: { boxUid: 'L1001-20' } });
  const confirm = { ...market, recordId: opened.data.recordId };
  const first = await api('deliveryApp/confirmTwo', confirm);
  expect(first).toMatchObject({ code: 200, message: '投递成功', data: { balance: 97 } });
  expect(await api('deliveryApp/confirmTwo', confirm)).toEqual(first);
  expect(await Promise.all([api('deliveryApp/confirmTwo', confirm), api('deliveryApp/confirmTwo', confirm)])).toEqual([first, first]);
  expect(await api('deliveryApp/confirmTwo', { ...confirm, recordId: 999 })).toEqual({ code: 500, message: '没有查到该投递记录' });
  expect(await sim('pickup', { pickCode: first.data.pickCode })).toEqual({ status: 200, body: { ok: true, recordId: opened.data.recordId, boxUid: 'L1001-19' } });
  expect((await sim('pickup', { pickCode: first.data.pickCode })).status).toBe(404);
  expect(await sim('close-door', { boxUid: 'L1001-19' })).toEqual({ status: 200, body: { ok: true } });
  expect((await sim('close-door', { boxUid: 'nope' })).status).toBe(404);
}
