// Kills a server with SIGKILL again and again while couriers deliver, then checks the database: no
// confirmed delivery lost, no box held by two parcels, and every courier charged exactly the tariff of each
// delivery the database holds as confirmed.
// SQLite: one server on a database file, killed and restarted.
// PostgreSQL (DATABASE_URL set; a fresh database is made beside that one, so its user needs the CREATEDB right:
// ALTER ROLE <user> CREATEDB): several
// servers over it, each courier's requests taking turns over them; one at a time is killed and restarted,
// and the others must answer every request meanwhile.
// Run: npx tsx server/bench/kill9.ts   (KILL_ROUNDS rounds, 10; KILL_COURIERS couriers, 8; KILL_SERVERS, 3 on
// PostgreSQL; SERVER_WORKERS)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DEFAULT_SETTINGS } from '../config';
import { openStore } from '../store';

const DATABASE_URL = process.env.DATABASE_URL || undefined;
const ROUNDS = Number(process.env.KILL_ROUNDS ?? 10);
const COURIERS = Number(process.env.KILL_COURIERS ?? 8);
const SERVERS = DATABASE_URL ? Number(process.env.KILL_SERVERS ?? 3) : 1;
const BALANCE = 10_000_000;
const TARIFFS = DEFAULT_SETTINGS.tariffs;
const MAIN = path.join(__dirname, '..', 'main.ts');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'locker-kill9-'));
const dbName = `locker_kill9_${process.pid}`;
const target = DATABASE_URL ? DATABASE_URL.replace(/^(postgres(?:ql)?:\/\/[^/]*\/)[^?]*/, `$1${dbName}`) : path.join(dir, 'kill9.db');

async function onPostgres(text: string) {
  const client = new pg.Client(DATABASE_URL);
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

// Whatever the run leaves behind goes on every exit (a failure, Ctrl-C): the servers, each in a
// process group of its own that the terminal's signal does not reach, the folder and the database.
const children = new Set<ChildProcess>();
let madeDatabase = false;
function killServers() {
  for (const child of children) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}
process.on('exit', () => {
  killServers();
  fs.rmSync(dir, { recursive: true, force: true });
});
async function dropDatabase() {
  if (!madeDatabase) return;
  madeDatabase = false;
  await onPostgres(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
}
async function leave(code: number) {
  killServers();
  try {
    await dropDatabase();
  } catch (e) {
    console.error(`could not drop the database ${dbName}: ${e instanceof Error ? e.message : e}`);
  }
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void leave(130));

async function createDatabase() {
  try {
    await onPostgres(`CREATE DATABASE ${dbName}`);
    madeDatabase = true;
  } catch (e) {
    // insufficient_privilege
    if ((e as { code?: string }).code !== '42501') throw e;
    const user = decodeURIComponent(new URL(DATABASE_URL!).username) || 'the user';
    console.error(`${user} may not create databases: this check runs on a database of its own, made and dropped again. Give it the right: ALTER ROLE ${user} CREATEDB`);
    await leave(1);
  }
}

interface Server {
  base: string;
  kill(): Promise<void>;
}

function start(): Promise<Server> {
  // Its own process group, so SIGKILL reaches every worker too.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env, ...(DATABASE_URL ? { DATABASE_URL: target } : { LOCKER_DB: target }), PORT: '0', HOST: '127.0.0.1',
      DEMO_LOCKERS: String(COURIERS), NEW_COURIER_BALANCE: String(BALANCE), WEB_DIR: '/nonexistent', NODE_ENV: 'development',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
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
/** Requests to the servers that were not being killed, while one was down, and how many of them failed. */
const whileDown = { sent: 0, failed: 0 };

async function main() {
  if (DATABASE_URL) await createDatabase();
  const servers = await Promise.all(Array.from({ length: SERVERS }, () => start()));
  let down = -1;
  let turn = 0;
  const send = async (path: string, init?: RequestInit) => {
    // As a load balancer does once the health check has found it down, the killed server gets no more requests.
    let n = turn++ % servers.length;
    if (n === down) n = turn++ % servers.length;
    const counted = down >= 0;
    requests++;
    if (counted) whileDown.sent++;
    try {
      return await (await fetch(`${servers[n].base}${path}`, init)).json();
    } catch (e) {
      if (counted) whileDown.failed++;
      throw e;
    }
  };
  const api = (p: string, q: Record<string, string | number>) => send(`/api/${p}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`);
  const sim = (p: string, body?: unknown) =>
    send(`/sim/${p}`, body === undefined ? undefined : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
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
  const inBoxes = couriers.map((): string[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    let running = true;
    const work = couriers.map(async (c, i) => {
      const waiting = inBoxes[i];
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
          if (done.code !== 200) continue;
          confirmed.set(opened.data.recordId, { mobile: c.mobile, type });
          // A few parcels wait in their boxes; the oldest is picked up, so boxes keep turning over for the whole run.
          waiting.push(done.data.pickCode);
          if (waiting.length > 3) {
            await sim('pickup', { pickCode: waiting[0] });
            waiting.shift();
          }
        } catch {
          // the server was killed under this request
        }
      }
    });
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 1200));
    const victim = round % servers.length;
    await servers[victim].kill();
    if (SERVERS > 1) {
      // The others go on serving while it is down.
      down = victim;
      await new Promise((r) => setTimeout(r, 500));
      servers[victim] = await start();
      down = -1;
    } else {
      running = false;
      await Promise.all(work);
      servers[victim] = await start();
      continue;
    }
    await new Promise((r) => setTimeout(r, 200));
    running = false;
    await Promise.all(work);
  }
  for (const s of servers) await s.kill();

  const store = await openStore(target, DEFAULT_SETTINGS, { skipMigrations: true });
  const db = store.kysely;
  const problems: string[] = [];
  const recs = await db.selectFrom('records as r').innerJoin('couriers as c', 'c.id', 'r.courier_id')
    .select(['r.id', 'r.status', 'r.box_type', 'r.pay_money', 'r.box_uid', 'c.mobile']).execute();
  const byId = new Map(recs.map((r) => [r.id, r]));
  for (const [id, want] of confirmed) {
    const r = byId.get(id);
    if (!r || !['waiting', 'picked'].includes(r.status) || r.mobile !== want.mobile || r.box_type !== want.type) problems.push(`confirmed delivery ${id} is ${r ? r.status : 'missing'}`);
  }
  const holders = new Map<string, number>();
  for (const r of recs) if (r.status === 'opened' || r.status === 'waiting') holders.set(r.box_uid, (holders.get(r.box_uid) ?? 0) + 1);
  for (const [box, n] of holders) if (n > 1) problems.push(`box ${box} holds ${n} parcels`);
  const boxes = await db.selectFrom('boxes as b').leftJoin('records as r', 'r.id', 'b.record_id')
    .select(['b.uid', 'b.record_id', 'r.status', 'r.box_uid']).where('b.record_id', 'is not', null).execute();
  for (const b of boxes) if (b.box_uid !== b.uid || !['opened', 'waiting'].includes(b.status ?? '')) problems.push(`box ${b.uid} is held by record ${b.record_id} (${b.status})`);
  const held = new Set(boxes.map((b) => b.record_id));
  for (const r of recs) if ((r.status === 'opened' || r.status === 'waiting') && !held.has(r.id)) problems.push(`record ${r.id} (${r.status}) holds no box`);
  let dbConfirmed = 0;
  for (const c of await db.selectFrom('couriers').select(['id', 'mobile', 'balance']).where('mobile', 'like', '1660000%').execute()) {
    const mine = recs.filter((r) => r.mobile === c.mobile && ['waiting', 'picked', 'retrieved'].includes(r.status));
    dbConfirmed += mine.length;
    const tariffs = mine.reduce((n, r) => n + TARIFFS[r.box_type], 0);
    const charged = mine.reduce((n, r) => n + r.pay_money, 0);
    if (BALANCE - c.balance !== tariffs || charged !== tariffs) problems.push(`courier ${c.mobile}: charged ${BALANCE - c.balance}, recorded ${charged}, tariffs ${tariffs}`);
  }
  await store.close();
  await dropDatabase();
  console.log(`${ROUNDS} kill -9 restarts of ${SERVERS} server${SERVERS > 1 ? 's' : ''}, ${requests} requests, ${confirmed.size} deliveries confirmed to the couriers, ${dbConfirmed} confirmed in the database`);
  if (SERVERS > 1) {
    console.log(`while one was down the others answered ${whileDown.sent - whileDown.failed} of ${whileDown.sent} requests`);
    if (whileDown.failed > 0) problems.push(`${whileDown.failed} requests to the servers left running failed`);
  }
  if (problems.length) {
    console.log(`FAILED:\n  ${problems.slice(0, 20).join('\n  ')}`);
    process.exit(1);
  }
  console.log('no confirmed delivery lost, no box held twice, every balance equals the tariffs of its confirmed deliveries');
}

main().catch((e) => {
  console.error(e);
  void leave(1);
});
