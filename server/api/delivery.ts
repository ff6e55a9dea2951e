import {
  boxType, deliveryRecord, waybill, Fail, freshPickCode, id, mobile, need, pickupSmsText, RECORD_SELECT, sendSms,
  type Courier, type Ctx, type Params, type RecordRow,
} from '../context';
import { BOX_TYPES } from '../config';
import { HOUR_MS, MINUTE_MS } from '../clock';
import { sixDigits } from '../security';

interface LockerRow {
  id: string;
  market_id: number;
  address: string;
  online: number;
  expired: number;
  appsign: string;
}

function lockerById(ctx: Ctx, lockerId: string): LockerRow | undefined {
  return ctx.sql('SELECT l.*, m.appsign FROM lockers l JOIN markets m ON m.id = l.market_id WHERE l.id = ?')
    .get(lockerId) as LockerRow | undefined;
}

function locker(ctx: Ctx, p: Params): LockerRow {
  const l = lockerById(ctx, need(p, 'deviceUid', '设备编号'));
  if (!l) throw new Fail('未找到该设备');
  return l;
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

export function ownRecord(ctx: Ctx, c: Courier, recordId: number): RecordRow | undefined {
  return ctx.sql(`${RECORD_SELECT} WHERE r.id = ? AND r.courier_id = ?`).get(recordId, c.id) as RecordRow | undefined;
}

export function getBoxInfo(p: Params, ctx: Ctx) {
  const qr = need(p, 'QRInfo', '二维码');
  const head = `${ctx.settings.qrPrefix}/`;
  const l = qr.startsWith(head) ? lockerById(ctx, qr.slice(head.length)) : undefined;
  if (!l) throw new Fail('未找到该设备，请检查二维码');
  const counts = ctx.sql('SELECT type, SUM(record_id IS NULL) AS free FROM boxes WHERE locker_id = ? GROUP BY type')
    .all(l.id) as { type: string; free: number }[];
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

export function checkRecord(p: Params, ctx: Ctx, c: Courier) {
  const l = locker(ctx, p);
  checkMarket(l, p, true);
  const last = overdueThresholds(ctx).at(-1)!;
  const overdue = ctx.sql(`${RECORD_SELECT} WHERE r.courier_id = ? AND r.locker_id = ? AND r.status = 'waiting' AND r.wait_since <= ? ORDER BY r.wait_since, r.id`)
    .all(c.id, l.id, ctx.clock.now() - last * HOUR_MS) as RecordRow[];
  const open = ctx.sql(`${RECORD_SELECT} WHERE r.courier_id = ? AND r.locker_id = ? AND r.status = 'opened' ORDER BY r.id LIMIT 1`)
    .get(c.id, l.id) as RecordRow | undefined;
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

/** A waybill is in a box of the market while its box is open for it or it waits there. */
function waybillInBox(ctx: Ctx, marketId: number, order: string): boolean {
  return !!ctx.sql("SELECT 1 FROM records r JOIN lockers l ON l.id = r.locker_id WHERE l.market_id = ? AND r.order_number = ? AND r.status IN ('opened', 'waiting')")
    .get(marketId, order);
}

export function checkOrderNumber(p: Params, ctx: Ctx) {
  const appsign = need(p, 'marketAppsign', '市场标识');
  const order = waybill(p, 'orderNumber');
  const market = ctx.sql('SELECT id FROM markets WHERE appsign = ?').get(appsign) as { id: number } | undefined;
  if (!market) throw new Fail('市场标识不正确');
  return waybillInBox(ctx, market.id, order)
    ? { code: 200, message: '单号已投递', data: { rcode: 1 } }
    : { code: 200, message: '单号可以投递', data: { rcode: 0 } };
}

/**
 * Boxes opened and left unconfirmed past their time go back to free; their records end as expired.
 * Run by the sweep, and before a box is chosen, so a courier who walked away holds nothing for long.
 */
export function expireOpenBoxes(ctx: Ctx): number {
  return ctx.tx(() => {
    const now = ctx.clock.now();
    const stale = ctx.sql("SELECT id, box_uid FROM records WHERE status = 'opened' AND opened_at <= ?")
      .all(now - ctx.settings.openBoxMinutes * MINUTE_MS) as { id: number; box_uid: string }[];
    for (const r of stale) {
      ctx.sql("UPDATE records SET status = 'expired', done_at = ? WHERE id = ?").run(now, r.id);
      ctx.sql('UPDATE boxes SET record_id = NULL WHERE uid = ? AND record_id = ?').run(r.box_uid, r.id);
    }
    return stale.length;
  });
}

export function openBoxTwo(p: Params, ctx: Ctx, c: Courier) {
  const l = locker(ctx, p);
  checkMarket(l, p, true);
  const type = boxType(p, 'boxAspectType');
  const order = waybill(p, 'orderNumber');
  const to = mobile(p, 'getUserMobile', '收件人手机号');
  inService(l);
  const opened = ctx.tx(() => {
    expireOpenBoxes(ctx);
    // A retry of an opening whose reply was lost lands here too: the box already open for the waybill
    // is the one the courier's record check leads back to, never a second one.
    if (waybillInBox(ctx, l.market_id, order)) throw new Fail('单号已投递，请勿重复投递');
    const held = ctx.sql("SELECT COUNT(*) FROM records WHERE courier_id = ? AND status = 'opened'").pluck().get(c.id) as number;
    if (held >= ctx.settings.openBoxesPerCourier) throw new Fail('未确认投递的箱门过多，请先确认或取消已打开的箱门');
    const box = ctx.sql('SELECT uid, name FROM boxes WHERE locker_id = ? AND type = ? AND record_id IS NULL ORDER BY name LIMIT 1')
      .get(l.id, type) as { uid: string; name: number } | undefined;
    if (!box) throw new Fail('该尺寸已无空箱，请选择其他箱型');
    const now = ctx.clock.now();
    const rec = ctx.sql("INSERT INTO records (courier_id, locker_id, box_uid, order_number, get_user_mobile, box_type, status, created_at, opened_at) VALUES (?, ?, ?, ?, ?, ?, 'opened', ?, ?)")
      .run(c.id, l.id, box.uid, order, to, type, now, now);
    const recordId = Number(rec.lastInsertRowid);
    const took = ctx.sql('UPDATE boxes SET record_id = ?, door_open = 1 WHERE uid = ? AND record_id IS NULL').run(recordId, box.uid);
    if (took.changes !== 1) throw new Error('box taken twice');
    return { boxName: box.name, boxUid: box.uid, recordId };
  });
  return {
    code: 200,
    message: '开箱成功',
    data: { ...opened, marketId: l.market_id, marketAppsign: l.appsign, deviceUid: l.id },
  };
}

/** The courier's unfinished delivery in that box, whose door is to open again. */
function reopen(p: Params, ctx: Ctx, c: Courier): RecordRow {
  const l = locker(ctx, p);
  const boxUid = need(p, 'boxUid', '箱门编号');
  const rec = ctx.sql(`${RECORD_SELECT} WHERE r.courier_id = ? AND r.locker_id = ? AND r.box_uid = ? AND r.status = 'opened'`)
    .get(c.id, l.id, boxUid) as RecordRow | undefined;
  if (!rec) throw new Fail('没有找到待投递的箱门');
  return rec;
}

/** The door opens again for the courier, who then has the full time again to put the parcel in and confirm. */
function doorOpened(ctx: Ctx, rec: RecordRow) {
  ctx.tx(() => {
    ctx.sql('UPDATE boxes SET door_open = 1 WHERE uid = ?').run(rec.box_uid);
    ctx.sql('UPDATE records SET opened_at = ? WHERE id = ?').run(ctx.clock.now(), rec.id);
  });
}

export function openBoxAgain(p: Params, ctx: Ctx, c: Courier) {
  const rec = reopen(p, ctx, c);
  const l = lockerById(ctx, rec.locker_id)!;
  // The app reads data.rcode: anything but 1 tells the courier to call for help.
  if (!l.online) return { code: 200, message: '设备不在线', data: { rcode: 0 } };
  doorOpened(ctx, rec);
  return { code: 200, message: '开箱成功', data: { rcode: 1, boxName: rec.box_name, boxUid: rec.box_uid } };
}

export function justOpenOne(p: Params, ctx: Ctx, c: Courier) {
  const rec = reopen(p, ctx, c);
  const l = lockerById(ctx, rec.locker_id)!;
  if (!l.online) throw new Fail('设备不在线');
  doorOpened(ctx, rec);
  return { rcode: 200, message: '开箱成功', data: { boxName: rec.box_name, boxUid: rec.box_uid, recordId: rec.id } };
}

export function selectBoxAgain(p: Params, ctx: Ctx, c: Courier) {
  const l = locker(ctx, p);
  checkMarket(l, p, false);
  const freed = ctx.tx(() => {
    const open = ctx.sql("SELECT id, box_uid FROM records WHERE courier_id = ? AND locker_id = ? AND status = 'opened'").all(c.id, l.id) as { id: number; box_uid: string }[];
    if (open.length === 0) throw new Fail('没有未完成的投递');
    const now = ctx.clock.now();
    for (const r of open) {
      ctx.sql("UPDATE records SET status = 'cancelled', done_at = ? WHERE id = ?").run(now, r.id);
      ctx.sql('UPDATE boxes SET record_id = NULL WHERE uid = ? AND record_id = ?').run(r.box_uid, r.id);
    }
    return open.length;
  });
  return { code: 200, message: '已取消投递', data: { freed } };
}

export function confirmTwo(p: Params, ctx: Ctx, c: Courier) {
  const recordId = id(p, 'recordId');
  const done = ctx.tx(() => {
    const rec = ownRecord(ctx, c, recordId);
    if (!rec) throw new Fail('没有查到该投递记录');
    checkMarket(rec, p, true);
    const balanceNow = () => (ctx.sql('SELECT balance FROM couriers WHERE id = ?').get(c.id) as { balance: number }).balance;
    // A second confirmation answers the first one's result and charges nothing.
    if (rec.status === 'waiting' && rec.pick_code) return { rec, code: rec.pick_code, balance: balanceNow() };
    if (rec.status !== 'opened') throw new Fail('该投递已结束，不能确认');
    const fee = ctx.settings.tariffs[rec.box_type];
    const charged = ctx.sql('UPDATE couriers SET balance = balance - ? WHERE id = ? AND balance >= ?').run(fee, c.id, fee);
    if (charged.changes !== 1) throw new Fail('账户余额不足，请先充值');
    const code = freshPickCode(ctx, sixDigits);
    const now = ctx.clock.now();
    ctx.sql("UPDATE records SET status = 'waiting', pay_money = ?, pick_code = ?, save_time = ?, wait_since = ? WHERE id = ? AND status = 'opened'")
      .run(fee, code, now, now, rec.id);
    ctx.sql('UPDATE boxes SET door_open = 0 WHERE uid = ?').run(rec.box_uid);
    sendSms(ctx, rec.get_user_mobile, pickupSmsText(rec, code));
    return { rec, code, balance: balanceNow() };
  });
  return {
    code: 200,
    message: '投递成功',
    data: { recordId: done.rec.id, balance: done.balance / 100, pickCode: done.code },
  };
}

export function getRecordAbById(p: Params, ctx: Ctx, c: Courier) {
  const rec = ownRecord(ctx, c, id(p, 'recordId'));
  if (!rec) throw new Fail('没有查到该投递记录');
  return { code: 200, message: '成功', result: deliveryRecord(rec) };
}
