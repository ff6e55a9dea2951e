import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { advanceClock, clockAt, clockIn, clockOffset, HOUR_MS } from './clock';
import { lockerQr, type Server } from './context';
import { simulatorPage } from './simulator-page';
import { query, storable, type Db } from './store/query';
import { sweep } from './sweeper';

const MAX_HOURS = 24 * 365;

type Body = Record<string, unknown> | undefined;

function bodyOf(b: unknown): Record<string, unknown> {
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** A JSON text field; arrays, objects, numbers and texts no store can keep are refused rather than coerced. */
function textField(v: unknown): string | undefined {
  return typeof v === 'string' && storable(v) ? v : undefined;
}

/** Loopback: 127.0.0.0/8, ::1 and IPv4-mapped loopback. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(v4)) return v4.startsWith('127.');
  return address === '::1';
}

function flag(v: unknown): boolean | undefined {
  if (v === undefined) return undefined;
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  if (v === false || v === 0 || v === '0' || v === 'false') return false;
  throw new Error('bad flag');
}

const STATE_LOCKERS = query(({ db }) =>
  db.selectFrom('lockers as l').innerJoin('markets as m', 'm.id', 'l.market_id').selectAll('l').select('m.appsign').orderBy('l.id'));
const STATE_BOXES = query(({ db }) =>
  db.selectFrom('boxes as b').leftJoin('records as r', 'r.id', 'b.record_id').selectAll('b').select(['r.order_number', 'r.status'])
    .orderBy('b.locker_id').orderBy('b.name'));
const STATE_COURIERS = query(({ db }) => db.selectFrom('couriers').select(['mobile', 'nick_name', 'balance']).orderBy('id'));
const STATE_RECORDS = query(({ db }) =>
  db.selectFrom('records as r').innerJoin('boxes as b', 'b.uid', 'r.box_uid').innerJoin('couriers as c', 'c.id', 'r.courier_id')
    .selectAll('r').select(['b.name as box_name', 'c.mobile as courier_mobile']).orderBy('r.id', 'desc').limit(500));
// Late confirmations that found their box opened for someone since, however old: the operator looks in those boxes.
const STATE_LATE = query(({ db }) =>
  db.selectFrom('records as r').innerJoin('boxes as b', 'b.uid', 'r.box_uid').innerJoin('couriers as c', 'c.id', 'r.courier_id')
    .select(['r.id', 'r.order_number', 'r.locker_id', 'r.box_uid', 'b.name as box_name', 'c.mobile as courier_mobile', 'r.late_confirm_at'])
    .where('r.late_confirm_at', 'is not', null).where('r.status', '=', 'expired').orderBy('r.late_confirm_at', 'desc').limit(200));

export async function simState(server: Server) {
  const { db } = server;
  const offset = await clockOffset(db);
  const lockers = await db.all(STATE_LOCKERS);
  const boxes = await db.all(STATE_BOXES);
  const couriers = await db.all(STATE_COURIERS);
  const records = await db.all(STATE_RECORDS);
  const late = await db.all(STATE_LATE);
  // Boxes come ordered by locker: one pass groups them.
  const byLocker = new Map<string, typeof boxes>();
  for (const b of boxes) {
    const list = byLocker.get(b.locker_id);
    if (list) list.push(b);
    else byLocker.set(b.locker_id, [b]);
  }
  return {
    now: clockAt(offset)(),
    clockOffsetHours: offset / HOUR_MS,
    lockers: lockers.map((l) => ({
      id: l.id,
      qr: lockerQr(server.settings.qrPrefix, l.id),
      address: l.address,
      marketId: l.market_id,
      marketAppsign: l.appsign,
      online: !!l.online,
      expired: !!l.expired,
      boxes: (byLocker.get(l.id) ?? []).map((b) => ({
          uid: b.uid, name: b.name, type: b.type, doorOpen: !!b.door_open,
          orderNumber: b.order_number, recordId: b.record_id, status: b.status,
        })),
    })),
    couriers: couriers.map((c) => ({ mobile: c.mobile, nickName: c.nick_name, balance: c.balance })),
    records: records.map((r) => ({
      id: r.id,
      orderNumber: r.order_number,
      getUserMobile: r.get_user_mobile,
      status: r.status,
      pickCode: r.pick_code,
      lockerId: r.locker_id,
      boxUid: r.box_uid,
      boxName: r.box_name,
      boxAspectType: r.box_type,
      courierMobile: r.courier_mobile,
      savePayMoney: r.pay_money,
      saveTime: r.save_time,
      waitSince: r.wait_since,
      lateConfirmAt: r.late_confirm_at,
    })),
    lateConfirmations: late.map((r) => ({
      id: r.id, orderNumber: r.order_number, lockerId: r.locker_id, boxUid: r.box_uid, boxName: r.box_name,
      courierMobile: r.courier_mobile, lateConfirmAt: r.late_confirm_at,
    })),
  };
}

// One conditional update: a courier taking the parcel back through another server at once finds it gone.
// It reads the clock itself, so a pick-up reads nothing before its transaction.
const PICK = query(({ db }, realNow: number, code: string) =>
  db.updateTable('records').set({ status: 'picked', done_at: clockIn(db, realNow) }).where('status', '=', 'waiting').where('pick_code', '=', code)
    .where((eb) => eb.exists(eb.selectFrom('lockers').select('lockers.id').whereRef('lockers.id', '=', 'records.locker_id').where('lockers.online', '=', 1)))
    .returning(['id', 'box_uid']));
const WAITING_BY_CODE = query(({ db }, code: string) => db.selectFrom('records').select('id').where('status', '=', 'waiting').where('pick_code', '=', code));
const EMPTY_BOX = query(({ db }, uid: string) => db.updateTable('boxes').set({ record_id: null, door_open: 1 }).where('uid', '=', uid));
const CLOSE_DOOR = query(({ db }, uid: string) => db.updateTable('boxes').set({ door_open: 0 }).where('uid', '=', uid));

/** The recipient takes the parcel with its pick-up code. */
export function pickUp(db: Db, code: string) {
  return db.tx(async (t) => {
    const rec = await t.get(PICK, Date.now(), code);
    // Not picked: an unknown code, or one whose locker is offline.
    if (!rec) return (await t.get(WAITING_BY_CODE, code)) ? ('offline' as const) : undefined;
    t.later(EMPTY_BOX, rec.box_uid);
    return rec;
  });
}

/** Closes a box's door; false when there is no such box. */
export async function closeDoor(db: Db, uid: string): Promise<boolean> {
  return (await db.run(CLOSE_DOOR, uid)) === 1;
}

const SMS_TO = query(({ db }, m: string) => db.selectFrom('sms').select(['mobile', 'text', 'time']).where('mobile', '=', m).orderBy('id', 'desc').limit(200));
const SMS_ALL = query(({ db }) => db.selectFrom('sms').select(['mobile', 'text', 'time']).orderBy('id', 'desc').limit(200));
const LOCKER_EXISTS = query(({ db }, lockerId: string) => db.selectFrom('lockers').select('id').where('id', '=', lockerId));
const SET_ONLINE = query(({ db }, online: number, lockerId: string) => db.updateTable('lockers').set({ online }).where('id', '=', lockerId));
const SET_EXPIRED = query(({ db }, expired: number, lockerId: string) => db.updateTable('lockers').set({ expired }).where('id', '=', lockerId));

/**
 * The simulator shows every SMS (login codes too) and moves the clock: other machines only when the
 * setting opens it. A proxy on this host makes every client look local, so a request it forwarded is not.
 */
export function simulatorAdmits(server: Server, req: FastifyRequest): boolean {
  const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  return server.settings.simulatorOpen || (isLoopback(req.socket.remoteAddress) && !forwarded);
}

export function refuseSimulator(reply: FastifyReply): FastifyReply {
  return reply.status(403).type('application/json; charset=utf-8').send(JSON.stringify({ ok: false, message: '模拟器只对本机开放' }));
}

/**
 * The simulator's routes live in a plugin of their own whose hook guards every one of them: the check
 * follows the route the router matched, so no spelling of a path (percent-encoded letters, an
 * absolute-form target, dot segments) reaches a route without it.
 */
export function registerSimulator(app: FastifyInstance, server: Server) {
  app.register(async (sim) => simulatorRoutes(sim, server));
}

function simulatorRoutes(app: FastifyInstance, server: Server) {
  const { db } = server;
  const bad = (message: string) => ({ ok: false, message });

  app.addHook('onRequest', async (req, reply) => {
    if (!simulatorAdmits(server, req)) return refuseSimulator(reply);
  });
  const methods = new Map<string, string[]>();
  app.addHook('onRoute', (r) => {
    methods.set(r.url, [...(methods.get(r.url) ?? []), ...(Array.isArray(r.method) ? r.method : [r.method])]);
  });

  app.get('/simulator', async (_req, reply) => reply.type('text/html; charset=utf-8').send(simulatorPage()));

  app.get('/sim/state', async () => simState(server));

  app.get('/sim/sms', async (req, reply) => {
    const m = (req.query as Record<string, unknown>).mobile;
    if (m === undefined || m === '') return db.all(SMS_ALL);
    const mobile = textField(m);
    return mobile === undefined ? reply.status(400).send(bad('mobile 须为文本')) : db.all(SMS_TO, mobile);
  });

  app.get('/sim/qr/:id', async (req, reply) => {
    const lockerId = (req.params as { id: string }).id.replace(/\.svg$/, '');
    const l = storable(lockerId) ? await db.get(LOCKER_EXISTS, lockerId) : undefined;
    if (!l) return reply.status(404).send(bad('没有这个柜子'));
    const svg = await QRCode.toString(lockerQr(server.settings.qrPrefix, lockerId), { type: 'svg', margin: 2 });
    return reply.type('image/svg+xml').send(svg);
  });

  app.post('/sim/clock', async (req, reply) => {
    const hours = bodyOf(req.body as Body).hours;
    if (typeof hours !== 'number' || !Number.isFinite(hours) || hours <= 0 || hours > MAX_HOURS) return reply.status(400).send(bad('hours 须为正数'));
    await advanceClock(db, hours * HOUR_MS);
    // What the sweeps would have done in that time is done now.
    await sweep(server);
    return { ok: true, now: clockAt(await clockOffset(db))() };
  });

  app.post('/sim/pickup', async (req, reply) => {
    const code = textField(bodyOf(req.body as Body).pickCode);
    if (code === undefined) return reply.status(400).send(bad('pickCode 须为文本'));
    const rec = /^\d{6}$/.test(code)
      ? ((await server.written({ kind: 'pickup', code })) as Awaited<ReturnType<typeof pickUp>>)
      : undefined;
    if (rec === 'offline') return reply.status(409).send(bad('设备不在线'));
    if (!rec) return reply.status(404).send(bad('取件码无效'));
    return { ok: true, recordId: rec.id, boxUid: rec.box_uid };
  });

  app.post('/sim/locker', async (req, reply) => {
    const b = bodyOf(req.body as Body);
    let online: boolean | undefined;
    let expired: boolean | undefined;
    try {
      online = flag(b.online);
      expired = flag(b.expired);
    } catch {
      return reply.status(400).send(bad('online / expired 须为 true 或 false'));
    }
    const lockerId = textField(b.id);
    if (lockerId === undefined) return reply.status(400).send(bad('id 须为文本'));
    const exists = await db.get(LOCKER_EXISTS, lockerId);
    if (!exists) return reply.status(404).send(bad('没有这个柜子'));
    if (online !== undefined) await db.run(SET_ONLINE, online ? 1 : 0, lockerId);
    if (expired !== undefined) await db.run(SET_EXPIRED, expired ? 1 : 0, lockerId);
    return { ok: true };
  });

  app.post('/sim/close-door', async (req, reply) => {
    const uid = textField(bodyOf(req.body as Body).boxUid);
    if (uid === undefined) return reply.status(400).send(bad('boxUid 须为文本'));
    if (!(await server.written({ kind: 'closeDoor', uid }))) return reply.status(404).send(bad('没有这个箱门'));
    return { ok: true };
  });

  // Every other method of these paths is routed here too, behind the gate: another host gets 403 for it
  // as for the rest, never the methods a path takes.
  for (const [url, allowed] of [...methods]) {
    app.route({
      method: app.supportedMethods.filter((m) => !allowed.includes(m)),
      url,
      handler: (_req, reply) => reply.status(405).header('allow', allowed.join(', ')).send(bad('不支持该请求方法')),
    });
  }
}
