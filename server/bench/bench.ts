// Simulated couriers run the whole road of a delivery concurrently against a server on
// 127.0.0.1 (started here in its own process) and the figures are printed per level.
// Run: npm run bench
import { spawn } from 'node:child_process';
import path from 'node:path';

const LEVELS: { couriers: number; deliveriesEach: number }[] = [
  { couriers: 1, deliveriesEach: 200 },
  { couriers: 10, deliveriesEach: 30 },
  { couriers: 50, deliveriesEach: 8 },
];

let base = '';
const latencies: number[] = [];
let failures = 0;

async function call(url: string, init?: RequestInit): Promise<any> {
  const t0 = performance.now();
  const res = await fetch(base + url, init);
  const text = await res.text();
  latencies.push(performance.now() - t0);
  return (res.headers.get('content-type') ?? '').startsWith('application/json') ? JSON.parse(text) : text;
}

const q = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
const api = (p: string, o: Record<string, string | number>) => call(`/api/${p}?${q(o)}`);
const sim = (p: string, body: unknown) => call(`/sim/${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

function expectOk(ok: boolean, what: string) {
  if (!ok) {
    failures++;
    throw new Error(what);
  }
}

async function signUp(mobile: string): Promise<string> {
  await api('app/user/sendCode', { sendType: 1, mobile });
  const code = (await call(`/sim/sms?mobile=${mobile}`))[0].text.match(/\d{6}/)[0];
  expectOk((await api('app/user/register', { mobile, nickName: `压测${mobile.slice(-4)}`, code })).rcode === 0, 'register');
  await api('app/user/sendCode', { sendType: 2, mobile });
  const login = (await call(`/sim/sms?mobile=${mobile}`))[0].text.match(/\d{6}/)[0];
  const r = await api('app/user/login', { mobile, pwdOrCode: login, loginType: 2 });
  expectOk(!!r.signToken, 'login');
  return r.signToken;
}

async function road(token: string, waybill: string, type: string) {
  const box = await api('deliveryApp/getBoxInfo', { signToken: token, QRInfo: 'https://lockers.test/L1001' });
  const l = box.data;
  expectOk(box.code === 200, 'getBoxInfo');
  const market = { marketAppsign: l.marketAppsign, marketId: l.marketId };
  expectOk((await api('deliveryApp/checkRecord', { signToken: token, deviceUid: l.deviceUid, ...market })).code === 200, 'checkRecord');
  expectOk((await api('deliveryApp/checkOrderNumber', { signToken: token, marketAppsign: l.marketAppsign, orderNumber: waybill })).data?.rcode === 0, 'checkOrderNumber');
  const opened = await api('deliveryApp/openBoxTwo', {
    signToken: token, marketId: l.marketId, marketAppsign: l.marketAppsign, deviceUid: l.deviceUid, boxAspectType: type,
    deviceAddress: l.deviceAddress, orderNumber: waybill, getUserMobile: '13912345678',
  });
  expectOk(opened.code === 200, `openBoxTwo: ${opened.message}`);
  const confirmed = await api('deliveryApp/confirmTwo', { signToken: token, ...market, recordId: opened.data.recordId });
  expectOk(confirmed.code === 200, 'confirmTwo');
  await api('deliveryApp/getRecordAbById', { signToken: token, recordId: opened.data.recordId });
  await api('deliveryApp/getDeliveryRecords', { usedStatus: 3, count: 1, amount: 5, signToken: token });
  await api('deliveryApp/getInfo', { signToken: token });
  expectOk((await sim('pickup', { pickCode: confirmed.data.pickCode })).ok === true, 'pickup');
  await sim('close-door', { boxUid: opened.data.boxUid });
}

function pct(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function level(n: number, each: number, tag: number) {
  const tokens = await Promise.all(Array.from({ length: n }, (_, i) => signUp(`15${String(tag).padStart(2, '0')}${String(i).padStart(7, '0')}`)));
  latencies.length = 0;
  failures = 0;
  const types = ['S', 'M', 'L'];
  const t0 = performance.now();
  let done = 0;
  await Promise.all(tokens.map(async (token, i) => {
    for (let k = 0; k < each; k++) {
      try {
        await road(token, `BENCH-${tag}-${i}-${k}`, types[(i + k) % 3]);
        done++;
      } catch {
        // counted in failures
      }
    }
  }));
  const secs = (performance.now() - t0) / 1000;
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(
    `${String(n).padStart(3)} couriers | ${String(done).padStart(4)} deliveries in ${secs.toFixed(2)} s | ` +
      `${(done / secs).toFixed(1)} deliveries/s | ${sorted.length} requests | p50 ${pct(sorted, 50).toFixed(2)} ms | ` +
      `p99 ${pct(sorted, 99).toFixed(2)} ms | failures ${failures}`,
  );
}

async function main() {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'bench-server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', () => reject(new Error('bench server exited')));
  });
  base = `http://127.0.0.1:${port}`;
  console.log(`locker server benchmark against ${base} (one delivery = 8 API calls, then pick-up and door close in the simulator)`);
  try {
    let tag = 1;
    for (const { couriers, deliveriesEach } of LEVELS) await level(couriers, deliveriesEach, tag++);
  } finally {
    child.kill('SIGTERM');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
