import {
  boxType, deliveryRecord, waybill, Fail, id, mobile, need, pickCodeTaken, pickupSmsText, recordSelect, sendSms, tx, withFreshPickCode,
  type Courier, type Ctx, type Params, type RecordRow, type TxCtx,
} from '../context';
import { BOX_TYPES, type BoxType } from '../config';
import { HOUR_MS, MINUTE_MS, startOfDay } from '../clock';
import { sixDigits } from '../security';
import type { Expression, Kysely } from 'kysely';
import { query } from '../store/query';
import type { Schema } from '../store/schema';
import { signedRead, type Session } from './session';

interface LockerRow {
  id: string;
  market_id: number;
  address: string;
  online: number;
  expired: number;
  appsign: string;
}

const lockerOf = (db: Kysely<Schema>, lockerId: string) =>
  db.selectFrom('lockers as l').innerJoin('markets as m', 'm.id', 'l.market_id').selectAll('l').select('m.appsign').where('l.id', '=', lockerId);
const LOCKER = query(({ db }, lockerId: string) => lockerOf(db, lockerId));
const SIGNED_LOCKER = signedRead(({ db }, _s, lockerId: string) => lockerOf(db, lockerId));

function lockerById(ctx: Ctx, lockerId: string): Promise<LockerRow | undefined> {
  return ctx.db.get(LOCKER, lockerId);
}

function found(l: LockerRow | undefined): LockerRow {
  if (!l) throw new Fail('未找到该设备');
  return l;
}

async function locker(ctx: Ctx, p: Params): Promise<LockerRow> {
  return found(await lockerById(ctx, need(p, 'deviceUid', '设备编号')));
}

/** The market identifiers sent along must be the locker's own. */
function checkMarket(l: { market_id: number; appsign: string }, p: Params, withId: boolean) {
  if (need(p, 'marketAppsign', '市场标识') !== l.appsign) throw new Fail('市场标识不匹配');
  if (withId && need(p, 'marketId', '市场编号') !== String(l.market_id)) throw new Fail('市场编号不匹配');
}

function inService(l: LockerRow) {
  if (!l.online) throw new Fail('设备不在线');
  if (l.expired) throw new Fail('服务已到期');
}

const ownRecordOf = (db: Kysely<Schema>, recordId: number, courier: number | Expression<number>) =>
  recordSelect(db).where('r.id', '=', recordId).where('r.courier_id', '=', courier);
const SIGNED_OWN_RECORD = signedRead(({ db }, s, recordId: number) => ownRecordOf(db, recordId, s.courier));
// Read to be changed: the record stays locked until the transaction ends.
const OWN_RECORD_LOCKED = query((b, recordId: number, courier: number) => b.forUpdate(ownRecordOf(b.db, recordId, courier), 'r'));
const SIGNED_OWN_RECORD_LOCKED = signedRead((b, s, recordId: number) => b.forUpdate(ownRecordOf(b.db, recordId, s.courier), 'r'));

/** The courier's record, locked for the transaction that goes on to change it. */
export function ownRecord(ctx: TxCtx, c: Courier, recordId: number): Promise<RecordRow | undefined> {
  return ctx.db.get(OWN_RECORD_LOCKED, recordId, c.id);
}

// The locker with its free boxes of each size it has, one row per size (one without a size when it has no boxes).
const LOCKER_BOXES = signedRead(({ db }, _s, lockerId: string) =>
  db.selectFrom('lockers as l').innerJoin('markets as m', 'm.id', 'l.market_id').leftJoin('boxes as b', 'b.locker_id', 'l.id')
    .selectAll('l').select(['m.appsign', 'b.type'])
    .select((eb) => eb.fn.count<number>('b.uid').filterWhere('b.record_id', 'is', null).as('free'))
    .where('l.id', '=', lockerId).groupBy(['l.id', 'm.appsign', 'b.type']));

export async function getBoxInfo(p: Params, ctx: Ctx, s: Session) {
  const qr = need(p, 'QRInfo', '二维码');
  const head = `${ctx.settings.qrPrefix}/`;
  const counts = qr.startsWith(head) ? (await s.read(ctx.db, LOCKER_BOXES, qr.slice(head.length))).rows : [];
  const l = counts[0];
  if (!l) throw new Fail('未找到该设备，请检查二维码');
  const boxInfo = BOX_TYPES.flatMap((t) => {
    const row = counts.find((r) => r.type === t);
    return row ? [{ boxAspectType: t, boxUnUseNum: row.free }] : [];
  });
  return {
    code: 200,
    message: '成功',
    data: {
      deviceUid: l.id,
      marketId: l.market_id,
      marketAppsign: l.appsign,
      deviceAddress: l.address,
      boxInfo,
      deviceLine: l.online ? 1 : 0,
      deviceStatus: l.expired ? 1 : 0,
    },
  };
}

export function overdueThresholds(ctx: Ctx): number[] {
  const h = ctx.settings.overdueHours;
  return [h, 2 * h, 3 * h];
}

// The courier's unconfirmed boxes at the locker (a few at most: they are capped) and the parcels there past
// the last overdue threshold, each part from its own index.
const AT_LOCKER = query(({ db }, courier: number, lockerId: string, since: number) =>
  recordSelect(db).where('r.courier_id', '=', courier).where('r.locker_id', '=', lockerId).where('r.status', '=', 'opened')
    .unionAll(recordSelect(db).where('r.courier_id', '=', courier).where('r.locker_id', '=', lockerId).where('r.status', '=', 'waiting')
      .where('r.wait_since', '<=', since)));

export async function checkRecord(p: Params, ctx: Ctx, s: Session) {
  const { courier: c, rows: [at] } = await s.read(ctx.db, SIGNED_LOCKER, need(p, 'deviceUid', '设备编号'));
  const l = found(at);
  checkMarket(l, p, true);
  const last = overdueThresholds(ctx).at(-1)!;
  const rows = await ctx.db.all(AT_LOCKER, c.id, l.id, ctx.now() - last * HOUR_MS);
  const open = rows.filter((r) => r.status === 'opened').sort((a, b) => a.id - b.id)[0];
  const overdue = rows.filter((r) => r.status === 'waiting').sort((a, b) => a.wait_since! - b.wait_since! || a.id - b.id);
  const empty = open
    ? {
        boxName: open.box_name,
        boxUid: open.box_uid,
        recordId: open.id,
        deviceUid: open.locker_id,
        boxAspectType: open.box_type,
        orderNumber: open.order_number,
        getUserMobile: open.get_user_mobile,
      }
    : {};
  return {
    code: 200,
    message: '成功',
    data: { force: overdue.length > 0 ? 1 : 0, list: overdue.map(deliveryRecord), hour: last, empty },
  };
}

const waybillInBoxOf = (db: Kysely<Schema>, marketId: number | Expression<number>, order: string) =>
  db.selectFrom('records as r').innerJoin('lockers as l', 'l.id', 'r.locker_id').select('r.id')
    .where('l.market_id', '=', marketId).where('r.order_number', '=', order).where('r.status', 'in', ['opened', 'waiting']).limit(1);

const MARKET_WAYBILL = signedRead(({ db }, _s, appsign: string, order: string) =>
  db.selectFrom('markets as m').select((eb) => ['m.id', eb.exists(waybillInBoxOf(db, eb.ref('m.id'), order)).as('in_box')]).where('m.appsign', '=', appsign));

export async function checkOrderNumber(p: Params, ctx: Ctx, s: Session) {
  const appsign = need(p, 'marketAppsign', '市场标识');
  const order = waybill(p, 'orderNumber');
  const [market] = (await s.read(ctx.db, MARKET_WAYBILL, appsign, order)).rows;
  if (!market) throw new Fail('市场标识不正确');
  return market.in_box
    ? { code: 200, message: '单号已投递', data: { rcode: 1 } }
    : { code: 200, message: '单号可以投递', data: { rcode: 0 } };
}

// Several servers may expire the same boxes at once: each record is expired once, by whoever changes it.
const EXPIRE = query(({ db }, now: number, before: number) =>
  db.updateTable('records').set({ status: 'expired', done_at: now }).where('status', '=', 'opened').where('opened_at', '<=', before)
    .returning(['id', 'box_uid']));

/** The stale unconfirmed boxes go back to free, within the caller's transaction. */
async function expireStale(ctx: TxCtx): Promise<number> {
  const now = ctx.now();
  const stale = await ctx.db.all(EXPIRE, now, now - ctx.settings.openBoxMinutes * MINUTE_MS);
  for (const r of stale) ctx.db.later(FREE_BOX_OF, r.box_uid, r.id);
  return stale.length;
}

/**
 * Boxes opened and left unconfirmed past their time go back to free; their records end as expired.
 * Run by the sweep, and when an opening finds no box, so a courier who walked away holds nothing for long.
 */
export function expireOpenBoxes(ctx: Ctx): Promise<number> {
  return tx(ctx, expireStale);
}

const heldBy = (db: Kysely<Schema>, courier: number) =>
  db.selectFrom('records').select((eb) => eb.fn.countAll<number>().as('n')).where('courier_id', '=', courier).where('status', '=', 'opened');

/**
 * Opens a record on the first free box of the size, in one statement, unless the waybill is in a box of the
 * market already or the courier holds as many unconfirmed boxes as allowed. A free box that another
 * transaction is taking is locked: this one passes over it to the next.
 */
const OPEN_RECORD = query((b, courier: number, lockerId: string, marketId: number, type: string, order: string, to: string, now: number, cap: number) =>
  b.db.insertInto('records')
    .columns(['courier_id', 'locker_id', 'box_uid', 'order_number', 'get_user_mobile', 'box_type', 'status', 'created_at', 'opened_at'])
    .expression(b.skipLocked(b.db.selectFrom('boxes')
      .select((eb) => [
        eb.val(courier).as('courier_id'), 'locker_id', 'uid', eb.val(order).as('order_number'), eb.val(to).as('get_user_mobile'), 'type',
        eb.val('opened').as('status'), eb.val(now).as('created_at'), eb.val(now).as('opened_at'),
      ])
      .where('locker_id', '=', lockerId).where('type', '=', type as BoxType).where('record_id', 'is', null)
      .where((eb) => eb.not(eb.exists(waybillInBoxOf(b.db, marketId, order))))
      .where((eb) => eb(heldBy(b.db, courier), '<', cap))
      .orderBy('name').limit(1)))
    .returning(['id', 'box_uid']));
// Sent right behind the opening, in its transaction, without waiting for its answer: the box of the record it
// opened, if it opened one (the waybill is then in no other open or waiting record of the market).
const justOpened = (db: Kysely<Schema>, courier: number, lockerId: string, order: string) =>
  db.selectFrom('records').where('order_number', '=', order).where('status', '=', 'opened').where('courier_id', '=', courier).where('locker_id', '=', lockerId);
const TAKE_BOX = query(({ db }, courier: number, lockerId: string, order: string) =>
  db.updateTable('boxes').set({ record_id: justOpened(db, courier, lockerId, order).select('id'), door_open: 1 })
    .where('uid', '=', justOpened(db, courier, lockerId, order).select('box_uid')).where('record_id', 'is', null)
    .returning('name'));
/** Why no record was opened: read only then. */
const REFUSAL = query(({ db }, marketId: number, order: string, courier: number) =>
  db.selectNoFrom((eb) => [eb.exists(waybillInBoxOf(db, marketId, order)).as('in_box'), heldBy(db, courier).as('held')]));

export async function openBoxTwo(p: Params, ctx: Ctx, s: Session) {
  const { courier: c, rows: [at] } = await s.read(ctx.db, SIGNED_LOCKER, need(p, 'deviceUid', '设备编号'));
  const l = found(at);
  checkMarket(l, p, true);
  const type = boxType(p, 'boxAspectType');
  const order = waybill(p, 'orderNumber');
  const to = mobile(p, 'getUserMobile', '收件人手机号');
  inService(l);
  // A box the courier cannot pay for could not be confirmed: the parcel would lie in it until the
  // box is given back to the next delivery. The confirmation still checks (a charge in between).
  if (c.balance < ctx.settings.tariffs[type]) throw new Fail('账户余额不足，请先充值');
  const cap = ctx.settings.openBoxesPerCourier;
  const opened = await tx(ctx, async (ctx) => {
    // Two couriers opening one waybill, or one courier opening boxes through two servers, at once: the
    // second waits here, then finds the first one's box.
    ctx.db.lock(`waybill:${l.market_id}:${order}`, `opening:${c.id}`);
    const open = async () => {
      const [rec, box] = await Promise.all([
        ctx.db.get(OPEN_RECORD, c.id, l.id, l.market_id, type, order, to, ctx.now(), cap),
        ctx.db.get(TAKE_BOX, c.id, l.id, order),
      ]);
      if (rec && !box) throw new Error('box taken twice');
      return rec && { ...rec, name: box!.name };
    };
    // Boxes left unconfirmed past their time are given back when they stand in the way (and by the sweep).
    const rec = (await open()) ?? ((await expireStale(ctx)) > 0 ? await open() : undefined);
    if (!rec) {
      const why = (await ctx.db.get(REFUSAL, l.market_id, order, c.id))!;
      // A retry of an opening whose reply was lost lands here too: the box already open for the waybill
      // is the one the courier's record check leads back to, never a second one.
      if (why.in_box) throw new Fail('单号已投递，请勿重复投递');
      if (why.held! >= cap) throw new Fail('未确认投递的箱门过多，请先确认或取消已打开的箱门');
      throw new Fail('该尺寸已无空箱，请选择其他箱型');
    }
    return { boxName: rec.name, boxUid: rec.box_uid, recordId: rec.id };
  });
  return {
    code: 200,
    message: '开箱成功',
    data: { ...opened, marketId: l.market_id, marketAppsign: l.appsign, deviceUid: l.id },
  };
}

const OPEN_IN_BOX = query(({ db }, courier: number, lockerId: string, boxUid: string) =>
  recordSelect(db).where('r.courier_id', '=', courier).where('r.locker_id', '=', lockerId).where('r.box_uid', '=', boxUid).where('r.status', '=', 'opened'));
const OPEN_DOOR = query(({ db }, uid: string) => db.updateTable('boxes').set({ door_open: 1 }).where('uid', '=', uid));

/** The courier's unfinished delivery in that box, whose door is to open again. */
async function reopen(p: Params, ctx: Ctx, c: Courier): Promise<RecordRow> {
  const l = await locker(ctx, p);
  const boxUid = need(p, 'boxUid', '箱门编号');
  const rec = await ctx.db.get(OPEN_IN_BOX, c.id, l.id, boxUid);
  if (!rec) throw new Fail('没有找到待投递的箱门');
  return rec;
}

/**
 * The door opens again. The time to confirm still counts from the first opening: reopening every few
 * minutes would otherwise hold a box for ever.
 */
function doorOpened(ctx: Ctx, rec: RecordRow) {
  return ctx.db.run(OPEN_DOOR, rec.box_uid);
}

export async function openBoxAgain(p: Params, ctx: Ctx, c: Courier) {
  const rec = await reopen(p, ctx, c);
  const l = (await lockerById(ctx, rec.locker_id))!;
  // The app reads data.rcode: anything but 1 tells the courier to call for help.
  if (!l.online) return { code: 200, message: '设备不在线', data: { rcode: 0 } };
  await doorOpened(ctx, rec);
  return { code: 200, message: '开箱成功', data: { rcode: 1, boxName: rec.box_name, boxUid: rec.box_uid } };
}

export async function justOpenOne(p: Params, ctx: Ctx, c: Courier) {
  const rec = await reopen(p, ctx, c);
  const l = (await lockerById(ctx, rec.locker_id))!;
  if (!l.online) throw new Fail('设备不在线');
  await doorOpened(ctx, rec);
  return { rcode: 200, message: '开箱成功', data: { boxName: rec.box_name, boxUid: rec.box_uid, recordId: rec.id } };
}

const OPEN_RECORDS_LOCKED = query((b, courier: number, lockerId: string) =>
  b.forUpdate(b.db.selectFrom('records').select(['id', 'box_uid']).where('courier_id', '=', courier).where('locker_id', '=', lockerId).where('status', '=', 'opened')));
const CANCEL = query(({ db }, now: number, recordId: number) =>
  db.updateTable('records').set({ status: 'cancelled', done_at: now }).where('id', '=', recordId).where('status', '=', 'opened'));
const FREE_BOX_OF = query(({ db }, uid: string, recordId: number) => db.updateTable('boxes').set({ record_id: null }).where('uid', '=', uid).where('record_id', '=', recordId));

const LAST_AT_LOCKER = query(({ db }, courier: number, lockerId: string) =>
  db.selectFrom('records').select('status').where('courier_id', '=', courier).where('locker_id', '=', lockerId).orderBy('id', 'desc').limit(1));

export async function selectBoxAgain(p: Params, ctx: Ctx, c: Courier) {
  const l = await locker(ctx, p);
  checkMarket(l, p, false);
  const freed = await tx(ctx, async (ctx) => {
    const open = await ctx.db.all(OPEN_RECORDS_LOCKED, c.id, l.id);
    const now = ctx.now();
    for (const r of open) {
      ctx.db.later(CANCEL, now, r.id);
      ctx.db.later(FREE_BOX_OF, r.box_uid, r.id);
    }
    return open.length;
  });
  if (freed === 0) {
    // Nothing open: a retry whose first reply was lost, or a box given back when its time ran out, is what
    // the courier asked for. A confirmation whose reply was lost is not: the parcel is delivered and
    // charged, and the open-box screen, refused here, stays where "确认投递" answers it again.
    const last = await ctx.db.get(LAST_AT_LOCKER, c.id, l.id);
    if (last?.status !== 'cancelled' && last?.status !== 'expired') {
      throw new Fail(last ? '该投递已确认，不能取消' : '没有未完成的投递');
    }
  }
  return { code: 200, message: freed > 0 ? '已取消投递' : '没有未完成的投递', data: { freed } };
}

const BALANCE = query(({ db }, courier: number) => db.selectFrom('couriers').select('balance').where('id', '=', courier));
// The charge also counts the delivery on its day: one more on the count's day, the first of a later day. One of
// an earlier day (another server's clock a little behind, just past midnight) is not the count's day's.
const CHARGE = query(({ db }, fee: number, day: number, courier: number) =>
  db.updateTable('couriers').set((eb) => ({
    balance: eb('balance', '-', fee),
    day_count: eb.case().when('day_start', '=', day).then(eb('day_count', '+', 1)).when('day_start', '<', day).then(1).else(eb.ref('day_count')).end(),
    day_start: eb.case().when('day_start', '<', day).then(day).else(eb.ref('day_start')).end(),
  })).where('id', '=', courier).where('balance', '>=', fee).returning('balance'));
const CONFIRM = query(({ db }, fee: number, code: string, now: number, recordId: number) =>
  db.updateTable('records').set({ status: 'waiting', pay_money: fee, pick_code: code, save_time: now, wait_since: now })
    .where('id', '=', recordId).where('status', '=', 'opened').where((eb) => eb.not(eb.exists(pickCodeTaken(db, code)))));
const CLOSE_DOOR = query(({ db }, uid: string) => db.updateTable('boxes').set({ door_open: 0 }).where('uid', '=', uid));

// A box whose record expired: locked, so that no opening takes it while a late confirmation looks at it.
const BOX_LOCKED = query((b, uid: string) => b.forUpdate(b.db.selectFrom('boxes').select('record_id').where('uid', '=', uid)));
// Read once the box is locked, so every opening of it committed before is seen.
const OPENED_SINCE = query(({ db }, uid: string, recordId: number, marketId: number, order: string) =>
  db.selectNoFrom((eb) => [
    eb.exists(db.selectFrom('records').select('id').where('box_uid', '=', uid).where('id', '>', recordId)).as('box'),
    eb.exists(waybillInBoxOf(db, marketId, order)).as('waybill'),
  ]));
const TAKE_BACK = query(({ db }, recordId: number) =>
  db.updateTable('records').set({ status: 'opened', done_at: null }).where('id', '=', recordId).where('status', '=', 'expired'));
const HOLD_BOX = query(({ db }, recordId: number, uid: string) => db.updateTable('boxes').set({ record_id: recordId }).where('uid', '=', uid).where('record_id', 'is', null));
const LATE_CONFIRM = query(({ db }, now: number, recordId: number) => db.updateTable('records').set({ late_confirm_at: now }).where('id', '=', recordId));

/** Charges the courier and puts the opened record's parcel on the waiting list, texting its pick-up code. */
async function confirmOpened(ctx: TxCtx, c: Courier, rec: RecordRow) {
  const fee = ctx.settings.tariffs[rec.box_type];
  const now = ctx.now();
  // The charge and the confirmation go out together (a refused charge rolls both back). The record is
  // locked and opened: a confirmation that changes nothing met a code in use.
  const [charged, code] = await Promise.all([
    ctx.db.get(CHARGE, fee, startOfDay(now), c.id),
    withFreshPickCode(sixDigits, (code) => ctx.db.run(CONFIRM, fee, code, now, rec.id)),
  ]);
  if (!charged) throw new Fail('账户余额不足，请先充值');
  ctx.db.later(CLOSE_DOOR, rec.box_uid);
  sendSms(ctx, rec.get_user_mobile, pickupSmsText(rec, code));
  return { rec, code, balance: charged.balance };
}

/**
 * A confirmation after the record's time ran out: the parcel was put in, and its box has been free since.
 * While nobody has opened that box since, the record takes it back and is confirmed; otherwise the
 * confirmation is refused and the record is marked for the operator, since the parcel may lie in a box
 * that now holds someone else's delivery.
 */
async function confirmLate(ctx: TxCtx, c: Courier, rec: RecordRow) {
  // Against an opening of the same waybill at once, as openBoxTwo takes it.
  ctx.db.lock(`waybill:${rec.market_id}:${rec.order_number}`);
  const box = await ctx.db.get(BOX_LOCKED, rec.box_uid);
  const since = (await ctx.db.get(OPENED_SINCE, rec.box_uid, rec.id, rec.market_id, rec.order_number))!;
  let refusal = since.box || box?.record_id != null
    ? '投递已超时，箱门已另作他用，请联系管理员'
    : since.waybill ? '投递已超时，该单号已重新开箱投递' : undefined;
  if (!refusal) {
    try {
      // In a savepoint: a refused charge gives the box back again and leaves the mark below to be made.
      return await ctx.db.tx((t) => {
        const inner = { ...ctx, db: t };
        t.later(TAKE_BACK, rec.id);
        t.later(HOLD_BOX, rec.id, rec.box_uid);
        return confirmOpened(inner, c, rec);
      });
    } catch (e) {
      if (!(e instanceof Fail)) throw e;
      refusal = e.message;
    }
  }
  ctx.db.later(LATE_CONFIRM, ctx.now(), rec.id);
  return { refusal };
}

export async function confirmTwo(p: Params, ctx: Ctx, s: Session) {
  const recordId = id(p, 'recordId');
  const done = await tx(ctx, async (ctx) => {
    // Locked: a second confirmation through another server waits for this one and then finds it done.
    const { courier: c, rows: [rec] } = await s.read(ctx.db, SIGNED_OWN_RECORD_LOCKED, recordId);
    if (!rec) throw new Fail('没有查到该投递记录');
    checkMarket(rec, p, true);
    // A second confirmation answers the first one's result and charges nothing.
    if (rec.status === 'waiting' && rec.pick_code) return { rec, code: rec.pick_code, balance: (await ctx.db.get(BALANCE, c.id))!.balance };
    if (rec.status === 'expired') return confirmLate(ctx, c, rec);
    if (rec.status !== 'opened') throw new Fail('该投递已结束，不能确认');
    return confirmOpened(ctx, c, rec);
  });
  // A refused late confirmation commits its mark for the operator before it is answered.
  if ('refusal' in done) throw new Fail(done.refusal!);
  return {
    code: 200,
    message: '投递成功',
    data: { recordId: done.rec.id, balance: done.balance / 100, pickCode: done.code },
  };
}

export async function getRecordAbById(p: Params, ctx: Ctx, s: Session) {
  const [rec] = (await s.read(ctx.db, SIGNED_OWN_RECORD, id(p, 'recordId'))).rows;
  if (!rec) throw new Fail('没有查到该投递记录');
  return { code: 200, message: '成功', result: deliveryRecord(rec) };
}
