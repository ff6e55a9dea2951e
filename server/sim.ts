import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { HOUR_MS } from './clock';
import { lockerQr, type Ctx } from './context';
import { simulatorPage } from './simulator-page';
import { sweep } from './sweeper';
import { written } from './writer';

const MAX_HOURS = 24 * 365;

type Body = Record<string, unknown> | undefined;

function bodyOf(b: unknown): Record<string, unknown> {
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** A JSON text field; arrays, objects and numbers are refused rather than coerced. */
function textField(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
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

export function simState(ctx: Ctx) {
  const lockers = ctx.sql('SELECT l.*, m.appsign FROM lockers l JOIN markets m ON m.id = l.market_id ORDER BY l.id').all() as {
    id: string; market_id: number; address: string; online: number; expired: number; appsign: string;
  }[];
  const boxes = ctx.sql('SELECT b.*, r.order_number, r.status FROM boxes b LEFT JOIN records r ON r.id = b.record_id ORDER BY b.locker_id, b.name')
    .all() as { uid: string; locker_id: string; name: number; type: string; door_open: number; record_id: number | null; order_number: string | null; status: string | null }[];
  const couriers = ctx.sql('SELECT mobile, nick_name, balance FROM couriers ORDER BY id').all() as { mobile: string; nick_name: string; balance: number }[];
  const records = ctx.sql(`SELECT r.*, b.name AS box_name, c.mobile AS courier_mobile FROM records r JOIN boxes b ON b.uid = r.box_uid
              JOIN couriers c ON c.id = r.courier_id ORDER BY r.id DESC LIMIT 500`)
    .all() as Record<string, unknown>[];
  // Boxes come ordered by locker: one pass groups them.
  const byLocker = new Map<string, typeof boxes>();
  for (const b of boxes) {
    const list = byLocker.get(b.locker_id);
    if (list) list.push(b);
    else byLocker.set(b.locker_id, [b]);
  }
  return {
    now: ctx.clock.now(),
    clockOffsetHours: ctx.clock.offset() / HOUR_MS,
    lockers: lockers.map((l) => ({
      id: l.id,
      qr: lockerQr(ctx.settings.qrPrefix, l.id),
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
    })),
  };
}

/** The recipient takes the parcel with its pick-up code. */
export function pickUp(ctx: Ctx, code: string) {
  return ctx.tx(() => {
    const rec = ctx.sql("SELECT id, box_uid FROM records WHERE status = 'waiting' AND pick_code = ?").get(code) as { id: number; box_uid: string } | undefined;
    if (!rec) return undefined;
    const l = ctx.sql('SELECT l.online FROM boxes b JOIN lockers l ON l.id = b.locker_id WHERE b.uid = ?').get(rec.box_uid) as { online: number };
    if (!l.online) return 'offline' as const;
    ctx.sql("UPDATE records SET status = 'picked', done_at = ? WHERE id = ?").run(ctx.clock.now(), rec.id);
    ctx.sql('UPDATE boxes SET record_id = NULL, door_open = 1 WHERE uid = ?').run(rec.box_uid);
    return rec;
  });
}

/** Closes a box's door; false when there is no such box. */
export function closeDoor(ctx: Ctx, uid: string): boolean {
  return ctx.tx(() => ctx.sql('UPDATE boxes SET door_open = 0 WHERE uid = ?').run(uid)).changes === 1;
}

/**
 * The simulator's routes live in a plugin of their own whose hook guards every one of them: the check
 * follows the route the router matched, so no spelling of a path (percent-encoded letters, an
 * absolute-form target, dot segments) reaches a route without it.
 */
export function registerSimulator(app: FastifyInstance, ctx: Ctx) {
  app.register(async (sim) => simulatorRoutes(sim, ctx));
}

function simulatorRoutes(app: FastifyInstance, ctx: Ctx) {
  const { sql } = ctx;
  const bad = (message: string) => ({ ok: false, message });

  // It shows every SMS (login codes too) and moves the clock: other machines only when the setting opens it.
  app.addHook('onRequest', async (req, reply) => {
    if (ctx.settings.simulatorOpen || isLoopback(req.socket.remoteAddress)) return;
    return reply.status(403).type('application/json; charset=utf-8').send(JSON.stringify(bad('模拟器只对本机开放')));
  });

  app.get('/simulator', async (_req, reply) => reply.type('text/html; charset=utf-8').send(simulatorPage()));

  app.get('/sim/state', async () => simState(ctx));

  app.get('/sim/sms', async (req) => {
    const m = (req.query as Record<string, unknown>).mobile;
    const rows = typeof m === 'string' && m !== ''
      ? sql('SELECT mobile, text, time FROM sms WHERE mobile = ? ORDER BY id DESC LIMIT 200').all(m)
      : sql('SELECT mobile, text, time FROM sms ORDER BY id DESC LIMIT 200').all();
    return rows;
  });

  app.get('/sim/qr/:id', async (req, reply) => {
    const lockerId = (req.params as { id: string }).id.replace(/\.svg$/, '');
    const l = sql('SELECT id FROM lockers WHERE id = ?').get(lockerId);
    if (!l) return reply.status(404).send(bad('没有这个柜子'));
    const svg = await QRCode.toString(lockerQr(ctx.settings.qrPrefix, lockerId), { type: 'svg', margin: 2 });
    return reply.type('image/svg+xml').send(svg);
  });

  app.post('/sim/clock', async (req, reply) => {
    const hours = bodyOf(req.body as Body).hours;
    if (typeof hours !== 'number' || !Number.isFinite(hours) || hours <= 0 || hours > MAX_HOURS) return reply.status(400).send(bad('hours 须为正数'));
    ctx.clock.advance(hours * HOUR_MS);
    // What the sweeps would have done in that time is done now.
    sweep(ctx);
    return { ok: true, now: ctx.clock.now() };
  });

  app.post('/sim/pickup', async (req, reply) => {
    const code = textField(bodyOf(req.body as Body).pickCode);
    if (code === undefined) return reply.status(400).send(bad('pickCode 须为文本'));
    const rec = /^\d{6}$/.test(code) ? ((await written(ctx, { kind: 'pickup', code })) as ReturnType<typeof pickUp>) : undefined;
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
    const exists = sql('SELECT 1 FROM lockers WHERE id = ?').get(lockerId);
    if (!exists) return reply.status(404).send(bad('没有这个柜子'));
    if (online !== undefined) sql('UPDATE lockers SET online = ? WHERE id = ?').run(online ? 1 : 0, lockerId);
    if (expired !== undefined) sql('UPDATE lockers SET expired = ? WHERE id = ?').run(expired ? 1 : 0, lockerId);
    return { ok: true };
  });

  app.post('/sim/close-door', async (req, reply) => {
    const uid = textField(bodyOf(req.body as Body).boxUid);
    if (uid === undefined) return reply.status(400).send(bad('boxUid 须为文本'));
    if (!(await written(ctx, { kind: 'closeDoor', uid }))) return reply.status(404).send(bad('没有这个箱门'));
    return { ok: true };
  });
}
