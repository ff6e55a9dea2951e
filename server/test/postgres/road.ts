// Couriers delivering through several servers while the database goes through a fault, and what the
// database must hold afterwards: shared by the fail-over test and server/bench/failover.ts.
import pg from 'pg';
import { DEFAULT_SETTINGS, type BoxType } from '../../config';

export interface Reply {
  status: number;
  body: any;
}

/** What a request may answer while the database is away: the app's reply shape with the outage or busy message, or a refused box. */
export const CLEAN_FAILURES: Reply[] = [
  { status: 503, body: { code: 503, rcode: 503, message: '服务暂时不可用，请稍后再试' } },
  { status: 503, body: { code: 503, rcode: 503, message: '服务器繁忙，请稍后再试' } },
  { status: 200, body: { code: 500, message: '该尺寸已无空箱，请选择其他箱型' } },
  { status: 200, body: { code: 500, message: '未确认投递的箱门过多，请先确认或取消已打开的箱门' } },
  { status: 503, body: { ok: false, message: '服务暂时不可用，请稍后再试' } },
  { status: 503, body: { ok: false, message: '服务器繁忙，请稍后再试' } },
];

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
export const isClean = (r: Reply) => CLEAN_FAILURES.some((c) => same(c, r));

const TYPES: BoxType[] = ['S', 'M', 'L'];
const RETRY_MS = 20;

export interface Confirmed {
  mobile: string;
  pickCode: string;
  type: BoxType;
}

/**
 * `couriers` couriers, each on a locker of its own (the servers need DEMO_LOCKERS of them), deliver until
 * stopped; each request goes to the next server. A confirmation that failed is asked again first, as
 * the app would.
 */
export function startRoad(bases: string[], couriers: number) {
  let turn = 0;
  /** When each reply's request was sent. */
  const sentAt = new WeakMap<Reply, number>();
  const call = async (path: string, body?: unknown): Promise<Reply> => {
    const base = bases[turn++ % bases.length];
    const at = performance.now();
    let reply: Reply;
    try {
      const res = await fetch(base + path, body === undefined ? undefined : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      reply = { status: res.status, body: await res.json() };
    } catch (e) {
      reply = { status: 0, body: { error: String(e) } };
    }
    sentAt.set(reply, at);
    return reply;
  };
  const api = (name: string, q: Record<string, string | number>) => call(`/api/${name}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`);

  const confirmed = new Map<number, Confirmed>();
  const failures: Reply[] = [];
  let firstFailure: number | undefined;
  let recovered: number | undefined;
  let running = true;
  let watching = false;
  const note = async (r: Reply, ok: boolean) => {
    const now = performance.now();
    if (!ok) failures.push(r);
    if (watching && !ok) firstFailure ??= now;
    // A success counts once it was asked for after the outage began.
    else if (watching && firstFailure !== undefined && sentAt.get(r)! > firstFailure) recovered ??= now;
    // As the app's courier would, a moment before trying again.
    if (!ok) await new Promise((r) => setTimeout(r, RETRY_MS));
    return ok;
  };

  const mobiles = Array.from({ length: couriers }, (_, i) => `1360000${String(i).padStart(4, '0')}`);
  const signUp = async (mobile: string) => {
    await api('app/user/sendCode', { sendType: 1, mobile });
    const code = /\d{6}/.exec((await call(`/sim/sms?mobile=${mobile}`)).body[0].text)![0];
    await api('app/user/register', { mobile, nickName: '路测快递员', code });
    await api('app/user/sendCode', { sendType: 2, mobile });
    const login = /\d{6}/.exec((await call(`/sim/sms?mobile=${mobile}`)).body[0].text)![0];
    const signed = await api('app/user/login', { mobile, pwdOrCode: login, loginType: 2 });
    if (!signed.body.signToken) throw new Error(`${mobile} could not sign in: ${JSON.stringify(signed)}`);
    return signed.body.signToken as string;
  };

  const ready = (async () => {
    const signed = [];
    for (const m of mobiles) signed.push(await signUp(m));
    return signed;
  })();

  const done = ready.then((tokens) => Promise.all(tokens.map(async (signToken, i) => {
    const locker = (await api('deliveryApp/getBoxInfo', { signToken, QRInfo: `${DEFAULT_SETTINGS.qrPrefix}/L${3001 + i}` })).body.data;
    const market = { signToken, marketId: locker.marketId, marketAppsign: locker.marketAppsign };
    let open: { recordId: number; type: BoxType } | undefined;
    for (let k = 0; running; k++) {
      if (!open) {
        const type = TYPES[k % 3];
        const opened = await api('deliveryApp/openBoxTwo', {
          ...market, deviceUid: locker.deviceUid, boxAspectType: type, deviceAddress: locker.deviceAddress, orderNumber: `SF-F-${i}-${k}`, getUserMobile: '13912345678',
        });
        if (!(await note(opened, opened.body.code === 200))) continue;
        open = { recordId: opened.body.data.recordId, type };
      }
      const done = await api('deliveryApp/confirmTwo', { ...market, recordId: open.recordId });
      if (!(await note(done, done.body.code === 200))) {
        // Only an outage leaves it to be asked again.
        if (done.status !== 503) open = undefined;
        continue;
      }
      confirmed.set(open.recordId, { mobile: mobiles[i], pickCode: done.body.data.pickCode, type: open.type });
      open = undefined;
      const picked = await call('/sim/pickup', { pickCode: done.body.data.pickCode });
      await note(picked, picked.body.ok === true);
    }
  })));

  return {
    ready,
    confirmed,
    failures,
    /** From now on the outage is timed: the fault is on its way. */
    watch() {
      watching = true;
    },
    /** Resolves once `n` more deliveries than now are confirmed. */
    async more(n: number, timeoutMs = 15_000) {
      const target = confirmed.size + n;
      const until = Date.now() + timeoutMs;
      while (confirmed.size < target) {
        if (Date.now() > until) throw new Error(`only ${confirmed.size} of ${target} deliveries confirmed after ${timeoutMs} ms`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    /** Stops the couriers; the outage is from the first failed request to the first success after it, ms. */
    async stop() {
      running = false;
      await ready.catch(() => undefined);
      await done;
      return { outageMs: firstFailure === undefined || recovered === undefined ? undefined : recovered - firstFailure, unclean: failures.filter((f) => !isClean(f)) };
    },
  };
}

export interface Audit {
  /** Confirmed to a courier, missing from the database (or with another pick-up code). */
  lost: number[];
  /** Boxes that two records hold, or whose record does not hold them. */
  heldTwice: string[];
  /** Records still open after the open time has passed and the sweep has run. */
  openPastExpiry: number[];
  /** Couriers whose balance is not the start balance less the tariffs of their confirmed deliveries. */
  wrongBalances: string[];
}

/**
 * Checks the database at `url` after the road: `sweep` moves the servers' clock past the open time and
 * sweeps (the simulator's clock), answering the clock's time.
 */
export async function audit(url: string, confirmed: Map<number, Confirmed>, startBalance: number, sweep: () => Promise<number>): Promise<Audit> {
  const now = await sweep();
  const client = new pg.Client(url);
  await client.connect();
  try {
    const q = async <R>(text: string, values: unknown[] = []) => (await client.query(text, values)).rows as R[];
    const records = await q<{ id: number; status: string; pick_code: string | null; box_uid: string; box_type: BoxType; pay_money: string; mobile: string }>(
      'SELECT r.id::int, r.status, r.pick_code, r.box_uid, r.box_type, r.pay_money, c.mobile FROM records r JOIN couriers c ON c.id = r.courier_id');
    const byId = new Map(records.map((r) => [r.id, r]));
    const lost = [...confirmed].filter(([id, c]) => {
      const r = byId.get(id);
      return !r || !['waiting', 'picked'].includes(r.status) || r.pick_code !== c.pickCode || r.mobile !== c.mobile;
    }).map(([id]) => id);
    const holding = records.filter((r) => r.status === 'opened' || r.status === 'waiting');
    const boxes = await q<{ uid: string; record_id: string }>('SELECT uid, record_id FROM boxes WHERE record_id IS NOT NULL');
    const holder = new Map(boxes.map((b) => [b.uid, Number(b.record_id)]));
    const heldTwice = [...new Set([
      ...holding.filter((r) => holding.filter((o) => o.box_uid === r.box_uid).length > 1 || holder.get(r.box_uid) !== r.id).map((r) => r.box_uid),
      ...boxes.filter((b) => !holding.some((r) => r.id === Number(b.record_id))).map((b) => b.uid),
    ])];
    const openMs = DEFAULT_SETTINGS.openBoxMinutes * 60_000;
    const openPastExpiry = (await q<{ id: number }>("SELECT id::int FROM records WHERE status = 'opened' AND opened_at < $1", [now - openMs])).map((r) => r.id);
    const couriers = await q<{ mobile: string; balance: string }>('SELECT mobile, balance FROM couriers');
    const wrongBalances = couriers.filter((c) => {
      const charged = records.filter((r) => r.mobile === c.mobile && ['waiting', 'picked'].includes(r.status));
      if (!charged.length && ![...confirmed.values()].some((x) => x.mobile === c.mobile)) return false;
      const tariffs = charged.reduce((n, r) => n + DEFAULT_SETTINGS.tariffs[r.box_type], 0);
      return Number(c.balance) !== startBalance - tariffs || charged.some((r) => Number(r.pay_money) !== DEFAULT_SETTINGS.tariffs[r.box_type]);
    }).map((c) => c.mobile);
    return { lost, heldTwice, openPastExpiry, wrongBalances };
  } finally {
    await client.end();
  }
}
