// One benchmark client process: its couriers sign up, wait for "go" on stdin, run the whole road of a
// delivery over keep-alive connections until the deadline, and print their figures as one JSON line.
// With several servers, each courier's requests go to them in turn, as behind a load balancer.
import { Pool } from 'undici';

/**
 * mobiles and lockers run in parallel: courier i signs up as mobiles[i] and delivers only to
 * lockers[i], so both lists must have the same length and order.
 */
interface Job {
  bases: string[];
  qrPrefix: string;
  mobiles: string[];
  lockers: string[];
  seconds: number;
}

const job = JSON.parse(process.argv[2]) as Job;
/**
 * A courier awaits each call before the next, so one connection per courier in every pool is
 * enough and no request queues in the client, which would inflate its latency.
 */
const pools = job.bases.map((base) => new Pool(base, { connections: job.mobiles.length, pipelining: 1, keepAliveTimeout: 30_000 }));
const latencies: number[] = [];
let failures = 0;
let measuring = false;
let turn = 0;

async function call(path: string, body?: unknown): Promise<any> {
  const t0 = performance.now();
  // The counter is shared by all couriers of this process: with two servers, calls 0, 1, 2 go to
  // pools 0, 1, 0, whoever makes them.
  const res = await pools[turn++ % pools.length].request({
    path,
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read to its end before the clock stops, which also frees the keep-alive connection
  // for the next request.
  const text = await res.body.text();
  if (measuring) latencies.push(performance.now() - t0);
  // The HTTP status is not looked at. A reply that is not JSON comes back as text, whose code or
  // rcode is undefined, so the caller's expectOk fails.
  return (res.headers['content-type'] ?? '').toString().startsWith('application/json') ? JSON.parse(text) : text;
}

const q = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
const api = (p: string, o: Record<string, string | number>) => call(`/api/${p}?${q(o)}`);
const sim = (p: string, body: unknown) => call(`/sim/${p}`, body);

function expectOk(ok: boolean, what: string) {
  if (!ok) throw new Error(what);
}

/**
 * Reads the first message listed for the mobile, so sendCode must have been awaited before; an
 * empty list throws.
 */
async function lastCode(mobile: string): Promise<string> {
  return (await call(`/sim/sms?mobile=${mobile}`))[0].text.match(/\d{6}/)[0];
}

async function signUp(mobile: string): Promise<string> {
  await api('app/user/sendCode', { sendType: 1, mobile });
  expectOk((await api('app/user/register', { mobile, nickName: `压测${mobile.slice(-4)}`, code: await lastCode(mobile) })).rcode === 0, 'register');
  await api('app/user/sendCode', { sendType: 2, mobile });
  const r = await api('app/user/login', { mobile, pwdOrCode: await lastCode(mobile), loginType: 2 });
  expectOk(!!r.signToken, `login: ${r.message}`);
  return r.signToken;
}

/**
 * Each step feeds later ones: getBoxInfo gives the market and device ids, openBoxTwo the recordId
 * and boxUid, confirmTwo the pickCode. The first failed check throws and abandons the rest of this
 * delivery.
 */
async function road(token: string, lockerId: string, waybill: string, type: string) {
  const box = await api('deliveryApp/getBoxInfo', { signToken: token, QRInfo: `${job.qrPrefix}/${lockerId}` });
  expectOk(box.code === 200, 'getBoxInfo');
  const l = box.data;
  const market = { marketAppsign: l.marketAppsign, marketId: l.marketId };
  expectOk((await api('deliveryApp/checkRecord', { signToken: token, deviceUid: l.deviceUid, ...market })).code === 200, 'checkRecord');
  expectOk((await api('deliveryApp/checkOrderNumber', { signToken: token, marketAppsign: l.marketAppsign, orderNumber: waybill })).data?.rcode === 0, 'checkOrderNumber');
  const opened = await api('deliveryApp/openBoxTwo', {
    signToken: token, marketId: l.marketId, marketAppsign: l.marketAppsign, deviceUid: l.deviceUid, boxAspectType: type,
    deviceAddress: l.deviceAddress, orderNumber: waybill, getUserMobile: '13912345678',
  });
  expectOk(opened.code === 200, `openBoxTwo: ${opened.message}`);
  const confirmed = await api('deliveryApp/confirmTwo', { signToken: token, ...market, recordId: opened.data.recordId });
  expectOk(confirmed.code === 200, `confirmTwo: ${confirmed.message}`);
  // The replies of these three reads are not checked; they add load and latency samples.
  await api('deliveryApp/getRecordAbById', { signToken: token, recordId: opened.data.recordId });
  await api('deliveryApp/getDeliveryRecords', { usedStatus: 3, count: 1, amount: 5, signToken: token });
  await api('deliveryApp/getInfo', { signToken: token });
  expectOk((await sim('pickup', { pickCode: confirmed.data.pickCode })).ok === true, 'pickup');
  await sim('close-door', { boxUid: opened.data.boxUid });
}

async function main() {
  const tokens = await Promise.all(job.mobiles.map(signUp));
  process.stdout.write('READY\n');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  measuring = true;
  const deadline = performance.now() + job.seconds * 1000;
  const types = ['S', 'M', 'L'];
  let done = 0;
  const errors: Record<string, number> = {};
  await Promise.all(tokens.map(async (token, i) => {
    // The deadline is tested only between deliveries, so one already begun runs to its end and
    // counts.
    for (let k = 0; performance.now() < deadline; k++) {
      try {
        // k grows after a failure too, so no waybill is used twice. Courier 1 asks for M, L, S, M
        // and so on.
        await road(token, job.lockers[i], `BENCH-${job.mobiles[i]}-${k}`, types[(i + k) % 3]);
        done++;
      } catch (e) {
        failures++;
        const what = e instanceof Error ? e.message : String(e);
        errors[what] = (errors[what] ?? 0) + 1;
      }
    }
  }));
  measuring = false;
  await Promise.all(pools.map((p) => p.close()));
  // Exiting from the write callback lets the long line of latencies reach the pipe first.
  process.stdout.write(`${JSON.stringify({ done, failures, errors, latencies })}\n`, () => process.exit(0));
}

main().catch((e) => {
  process.stderr.write(`bench client: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
