// Kills the server with SIGKILL again and again while couriers deliver, on a database file, then checks
// the file: no confirmed delivery lost, no box held by two parcels, and every courier charged exactly
// the tariff of each delivery the database holds as confirmed.
// Run: npx tsx server/bench/kill9.ts   (KILL_ROUNDS rounds, 10; KILL_COURIERS couriers, 8; SERVER_WORKERS)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_SETTINGS } from '../config';

const ROUNDS = Number(process.env.KILL_ROUNDS ?? 10);
const COURIERS = Number(process.env.KILL_COURIERS ?? 8);
const BALANCE = 10_000_000;
const TARIFFS = DEFAULT_SETTINGS.tariffs;
const MAIN = path.join(__dirname, '..', 'main.ts');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'locker-kill9-'));
const dbFile = path.join(dir, 'kill9.db');

function start(): Promise<{ base: string; kill: () => Promise<void> }> {
  // Its own process group, so SIGKILL reaches every worker too.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOCKER_DB: dbFile, DEMO_LOCKERS: String(COURIERS), NEW_COURIER_BALANCE: String(BALANCE), WEB_DIR: '/nonexistent', NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        resolve({
          base: m[1],
          kill: () => new Promise((done) => {
            child.once('exit', () => done());
            process.kill(-child.pid!, 'SIGKILL');
          }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

const confirmed = new Map<number, { mobile: string; type: 'S' | 'M' | 'L' }>();
let requests = 0;

async function main() {
  let server = await start();
  const api = async (p: string, q: Record<string, string | number>) => {
    requests++;
    const res = await fetch(`${server.base}/api/${p}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`);
    return res.json();
  };
  const sim = async (p: string, body?: unknown) => {
    requests++;
    const res = await fetch(`${server.base}/sim/${p}`, body === undefined ? undefined : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return res.json();
  };
  const code = async (mobile: string) => (await sim(`sms?mobile=${mobile}`))[0].text.match(/\d{6}/)[0];
  const couriers: { mobile: string; token: string }[] = [];
  for (let i = 0; i < COURIERS; i++) {
    const mobile = `1660000${String(i).padStart(4, '0')}`;
    await api('app/user/sendCode', { sendType: 1, mobile });
    await api('app/user/register', { mobile, nickName: `断电${i}`, code: await code(mobile) });
    await api('app/user/sendCode', { sendType: 2, mobile });
    couriers.push({ mobile, token: (await api('app/user/login', { mobile, pwdOrCode: await code(mobile), loginType: 2 })).signToken });
  }
  const types = ['S', 'M', 'L'] as const;
  for (let round = 0; round < ROUNDS; round++) {
    let running = true;
    const work = couriers.map(async (c, i) => {
      for (let k = 0; running; k++) {
        try {
          const l = (await api('deliveryApp/getBoxInfo', { signToken: c.token, QRInfo: `${DEFAULT_SETTINGS.qrPrefix}/L${3001 + i}` })).data;
          // Whatever a kill left open at this locker is given up first.
          await api('deliveryApp/selectBoxAgain', { signToken: c.token, deviceUid: l.deviceUid, marketAppsign: l.marketAppsign });
          const type = types[(round + k + i) % 3];
          const opened = await api('deliveryApp/openBoxTwo', {
            signToken: c.token, marketId: l.marketId, marketAppsign: l.marketAppsign, deviceUid: l.deviceUid, boxAspectType: type,
            deviceAddress: l.deviceAddress, orderNumber: `K9-${round}-${i}-${k}`, getUserMobile: '13912345678',
          });
          if (opened.code !== 200) continue;
          const done = await api('deliveryApp/confirmTwo', { signToken: c.token, marketAppsign: l.marketAppsign, marketId: l.marketId, recordId: opened.data.recordId });
          if (done.code === 200) confirmed.set(opened.data.recordId, { mobile: c.mobile, type });
          // Every other parcel is picked up, so boxes keep turning over.
          if (done.code === 200 && k % 2 === 0) await sim('pickup', { pickCode: done.data.pickCode });
        } catch {
          // the server was killed under this request
        }
      }
    });
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 1200));
    await server.kill();
    running = false;
    await Promise.all(work);
    server = await start();
  }
  await server.kill();

  const db = new Database(dbFile, { readonly: true });
  const problems: string[] = [];
  const recs = db.prepare('SELECT r.id, r.status, r.box_type, r.pay_money, r.box_uid, c.mobile FROM records r JOIN couriers c ON c.id = r.courier_id').all() as
    { id: number; status: string; box_type: 'S' | 'M' | 'L'; pay_money: number; box_uid: string; mobile: string }[];
  const byId = new Map(recs.map((r) => [r.id, r]));
  for (const [id, want] of confirmed) {
    const r = byId.get(id);
    if (!r || !['waiting', 'picked'].includes(r.status) || r.mobile !== want.mobile || r.box_type !== want.type) problems.push(`confirmed delivery ${id} is ${r ? r.status : 'missing'}`);
  }
  const holders = new Map<string, number>();
  for (const r of recs) if (r.status === 'opened' || r.status === 'waiting') holders.set(r.box_uid, (holders.get(r.box_uid) ?? 0) + 1);
  for (const [box, n] of holders) if (n > 1) problems.push(`box ${box} holds ${n} parcels`);
  const boxes = db.prepare('SELECT b.uid, b.record_id, r.status, r.box_uid FROM boxes b LEFT JOIN records r ON r.id = b.record_id WHERE b.record_id IS NOT NULL').all() as
    { uid: string; record_id: number; status: string | null; box_uid: string | null }[];
  for (const b of boxes) if (b.box_uid !== b.uid || !['opened', 'waiting'].includes(b.status ?? '')) problems.push(`box ${b.uid} is held by record ${b.record_id} (${b.status})`);
  const held = new Set(boxes.map((b) => b.record_id));
  for (const r of recs) if ((r.status === 'opened' || r.status === 'waiting') && !held.has(r.id)) problems.push(`record ${r.id} (${r.status}) holds no box`);
  let dbConfirmed = 0;
  for (const c of db.prepare('SELECT id, mobile, balance FROM couriers WHERE mobile LIKE ?').all('1660000%') as { id: number; mobile: string; balance: number }[]) {
    const mine = recs.filter((r) => r.mobile === c.mobile && ['waiting', 'picked', 'retrieved'].includes(r.status));
    dbConfirmed += mine.length;
    const tariffs = mine.reduce((n, r) => n + TARIFFS[r.box_type], 0);
    const charged = mine.reduce((n, r) => n + r.pay_money, 0);
    if (BALANCE - c.balance !== tariffs || charged !== tariffs) problems.push(`courier ${c.mobile}: charged ${BALANCE - c.balance}, recorded ${charged}, tariffs ${tariffs}`);
  }
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(`${ROUNDS} kill -9 restarts, ${requests} requests, ${confirmed.size} deliveries confirmed to the couriers, ${dbConfirmed} confirmed in the database`);
  if (problems.length) {
    console.log(`FAILED:\n  ${problems.slice(0, 20).join('\n  ')}`);
    process.exit(1);
  }
  console.log('no confirmed delivery lost, no box held twice, every balance equals the tariffs of its confirmed deliveries');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
