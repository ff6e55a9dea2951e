import {
  deliveryRecord, Fail, freshPickCode, id, mobile, need, pickupSmsText, positiveInt, RECORD_SELECT, sendSms,
  type Courier, type Ctx, type Params, type RecordRow,
} from '../context';
import { dayKey, HOUR_MS, startOfDay } from '../clock';
import { sixDigits } from '../security';
import { ownRecord, overdueThresholds } from './delivery';

const RESENDS_PER_DAY = 3;

function page(ctx: Ctx, p: Params, where: string, args: unknown[]) {
  const pageNum = positiveInt(p, 'count', '页码', 100000);
  const size = positiveInt(p, 'amount', '每页条数', 100);
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM records r WHERE ${where}`).get(...args) as { n: number }).n;
  const rows = ctx.db
    .prepare(`${RECORD_SELECT} WHERE ${where} ORDER BY r.save_time DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(...args, size, (pageNum - 1) * size) as RecordRow[];
  return {
    code: 200,
    message: '成功',
    dataList: rows.map(deliveryRecord),
    pageInfo: { pages: Math.ceil(total / size), total, pageNum, pageSize: size },
  };
}

export function getDeliveryRecords(p: Params, ctx: Ctx, c: Courier) {
  const used = need(p, 'usedStatus', '状态');
  const status = used === '3' ? 'waiting' : used === '4' ? 'picked' : undefined;
  if (!status) throw new Fail('状态不正确');
  return page(ctx, p, 'r.courier_id = ? AND r.status = ?', [c.id, status]);
}

/** Today's confirmed deliveries, whatever became of them since. */
export function getDeliveryTodayRecords(p: Params, ctx: Ctx, c: Courier) {
  return page(ctx, p, 'r.courier_id = ? AND r.save_time >= ? AND r.status IN (\'waiting\', \'picked\', \'retrieved\')', [
    c.id,
    startOfDay(ctx.clock.now()),
  ]);
}

export function getInfo(_p: Params, ctx: Ctx, c: Courier) {
  const now = ctx.clock.now();
  const count = (sql: string, ...args: unknown[]) =>
    (ctx.db.prepare(`SELECT COUNT(*) AS n FROM records WHERE courier_id = ? AND ${sql}`).get(c.id, ...args) as { n: number }).n;
  return {
    code: 200,
    message: '成功',
    today: count("save_time >= ? AND status IN ('waiting', 'picked', 'retrieved')", startOfDay(now)),
    NotReceive: count("status = 'waiting'"),
    overdue: count("status = 'waiting' AND wait_since <= ?", now - ctx.settings.overdueHours * HOUR_MS),
  };
}

/** Each overdue parcel goes into the highest threshold it has passed. */
export function getOverdue(_p: Params, ctx: Ctx, c: Courier) {
  const now = ctx.clock.now();
  const thresholds = overdueThresholds(ctx);
  const rows = ctx.db
    .prepare(`${RECORD_SELECT} WHERE r.courier_id = ? AND r.status = 'waiting' AND r.wait_since <= ? ORDER BY r.wait_since, r.id`)
    .all(c.id, now - thresholds[0] * HOUR_MS) as RecordRow[];
  const groups = thresholds.map((hour) => ({ hour, list: [] as ReturnType<typeof deliveryRecord>[] }));
  for (const r of rows) {
    const age = now - r.wait_since!;
    const g = [...groups].reverse().find((x) => age >= x.hour * HOUR_MS)!;
    g.list.push(deliveryRecord(r));
  }
  return groups.filter((g) => g.list.length > 0);
}

function waitingRecord(ctx: Ctx, c: Courier, recordId: number): RecordRow {
  const rec = ownRecord(ctx, c, recordId);
  if (!rec || rec.status !== 'waiting') throw new Fail('没有查到待取件的记录');
  return rec;
}

export function retrieveExpress(p: Params, ctx: Ctx, c: Courier) {
  const recordId = id(p, 'id');
  const db = ctx.db;
  const take = db.transaction(() => {
    const rec = waitingRecord(ctx, c, recordId);
    const online = db.prepare('SELECT online FROM lockers WHERE id = ?').get(rec.locker_id) as { online: number };
    if (!online.online) throw new Fail('设备不在线');
    db.prepare("UPDATE records SET status = 'retrieved', done_at = ? WHERE id = ?").run(ctx.clock.now(), rec.id);
    db.prepare('UPDATE boxes SET record_id = NULL, door_open = 1 WHERE uid = ?').run(rec.box_uid);
    return rec;
  });
  const rec = take();
  return { rcode: 200, message: '开箱成功', data: { boxName: rec.box_name, boxUid: rec.box_uid } };
}

export function againDeliver(p: Params, ctx: Ctx, c: Courier) {
  const recordId = id(p, 'recordId');
  const db = ctx.db;
  const redo = db.transaction(() => {
    const rec = waitingRecord(ctx, c, recordId);
    if (need(p, 'marketAppsign', '市场标识') !== rec.appsign || need(p, 'marketId', '市场编号') !== String(rec.market_id)) {
      throw new Fail('市场信息不匹配');
    }
    const code = freshPickCode(ctx, sixDigits);
    db.prepare('UPDATE records SET pick_code = ?, wait_since = ? WHERE id = ?').run(code, ctx.clock.now(), rec.id);
    sendSms(ctx, rec.get_user_mobile, pickupSmsText(rec, code));
    return code;
  });
  const pickCode = redo();
  return { rcode: 200, message: '再次投递成功', data: { recordId, pickCode } };
}

export const NO_RECORD = '没有查到记录';
export const NO_RESENDS = '今天没有重发次数了';

/** Answers a bare number (resends left today) or one of the two bare texts. */
export function sendMsgAgain(p: Params, ctx: Ctx, c: Courier): number | string {
  if (!/^\d{1,15}$/.test(p.id ?? '')) return NO_RECORD;
  const db = ctx.db;
  const resend = db.transaction(() => {
    const rec = ownRecord(ctx, c, Number(p.id));
    if (!rec || rec.status !== 'waiting' || !rec.pick_code) return NO_RECORD;
    const today = dayKey(ctx.clock.now());
    const used = rec.resend_day === today ? rec.resend_count : 0;
    if (used >= RESENDS_PER_DAY) return NO_RESENDS;
    db.prepare('UPDATE records SET resend_day = ?, resend_count = ? WHERE id = ?').run(today, used + 1, rec.id);
    sendSms(ctx, rec.get_user_mobile, pickupSmsText(rec, rec.pick_code));
    return RESENDS_PER_DAY - used - 1;
  });
  return resend();
}

export function updateMobile(p: Params, ctx: Ctx, c: Courier) {
  const recordId = id(p, 'id');
  const to = mobile(p, 'mobile', '新手机号');
  const type = need(p, 'type', '类型');
  if (type !== '0' && type !== '1') throw new Fail('类型不正确');
  const db = ctx.db;
  const change = db.transaction(() => {
    const rec = ownRecord(ctx, c, recordId);
    // type 1 comes from the open box, type 0 from a parcel already in its box.
    if (!rec || rec.status !== (type === '1' ? 'opened' : 'waiting')) throw new Fail('没有查到该投递记录');
    if (rec.get_user_mobile === to) throw new Fail('该号码和原号码一致,不能修改');
    if (type === '0' && isPrivacyWaybill(ctx, rec.order_number)) throw new Fail('该单号为隐私面单，不能更改手机号');
    db.prepare('UPDATE records SET get_user_mobile = ? WHERE id = ?').run(to, rec.id);
    if (rec.pick_code && rec.status === 'waiting') sendSms(ctx, to, pickupSmsText(rec, rec.pick_code));
  });
  change();
  return { code: 200, rcode: 200, message: '修改成功' };
}

export function isPrivacyWaybill(ctx: Ctx, mailNo: string): boolean {
  const prefix = ctx.settings.privacyWaybillPrefix;
  return prefix !== '' && mailNo.startsWith(prefix);
}

export function aliLinkQueryWaybill(p: Params, ctx: Ctx) {
  const mailNo = need(p, 'mailNo', '运单号');
  return { success: true, isSecretWayBill: isPrivacyWaybill(ctx, mailNo), code: 200, message: '成功' };
}
