import {
  deliveryRecord, waybill, Fail, freshPickCode, id, mobile, need, pickupSmsText, positiveInt, RECORD_SELECT, sendSms,
  type Courier, type Ctx, type Params, type RecordRow,
} from '../context';
import { dayKey, HOUR_MS, startOfDay } from '../clock';
import { sixDigits } from '../security';
import { ownRecord, overdueThresholds } from './delivery';

/** Texts about one parcel after its first, per local day, whichever button sends them. */
const TEXTS_PER_PARCEL_PER_DAY = 3;
export const NO_TEXTS_LEFT = '该包裹今天的短信次数已用完，请明天再试';

const ORDER_NEWEST = 'ORDER BY r.save_time DESC, r.id DESC';
const ORDER_OLDEST = 'ORDER BY r.save_time ASC, r.id ASC';

/**
 * One page of `count`/`amount`, newest first. The page's ids come from the index alone, walked from
 * whichever end is nearer, and only those rows are joined for the reply.
 */
function page(ctx: Ctx, p: Params, where: string, args: unknown[], total: number) {
  const pageNum = positiveInt(p, 'count', '页码', 100000);
  const size = positiveInt(p, 'amount', '每页条数', 100);
  const skip = (pageNum - 1) * size;
  let ids: number[] = [];
  if (skip < total && skip * 2 <= total) {
    ids = ctx.sql(`SELECT r.id FROM records r WHERE ${where} ${ORDER_NEWEST} LIMIT ? OFFSET ?`).pluck().all(...args, size, skip) as number[];
  } else if (skip < total) {
    const take = Math.min(size, total - skip);
    ids = (ctx.sql(`SELECT r.id FROM records r WHERE ${where} ${ORDER_OLDEST} LIMIT ? OFFSET ?`).pluck().all(...args, take, total - skip - take) as number[]).reverse();
  }
  const rows = ids.length === 0
    ? []
    : (ctx.sql(`${RECORD_SELECT} WHERE r.id IN (SELECT value FROM json_each(?)) ${ORDER_NEWEST}`).all(JSON.stringify(ids)) as RecordRow[]);
  return {
    code: 200,
    message: '成功',
    dataList: rows.map(deliveryRecord),
    pageInfo: { pages: Math.ceil(total / size), total, pageNum, pageSize: size },
  };
}

/** Kept by triggers on records, so a count is one row read. */
function statusCount(ctx: Ctx, c: Courier, status: string): number {
  return (ctx.sql('SELECT n FROM courier_counts WHERE courier_id = ? AND status = ?').pluck().get(c.id, status) as number | undefined) ?? 0;
}

const TODAY = "r.courier_id = ? AND r.save_time >= ? AND r.status IN ('waiting', 'picked', 'retrieved')";

function todayCount(ctx: Ctx, c: Courier, since: number): number {
  return ctx.sql(`SELECT COUNT(*) FROM records r WHERE ${TODAY}`).pluck().get(c.id, since) as number;
}

export function getDeliveryRecords(p: Params, ctx: Ctx, c: Courier) {
  const used = need(p, 'usedStatus', '状态');
  const status = used === '3' ? 'waiting' : used === '4' ? 'picked' : undefined;
  if (!status) throw new Fail('状态不正确');
  return page(ctx, p, 'r.courier_id = ? AND r.status = ?', [c.id, status], statusCount(ctx, c, status));
}

/** Today's confirmed deliveries, whatever became of them since. */
export function getDeliveryTodayRecords(p: Params, ctx: Ctx, c: Courier) {
  const since = startOfDay(ctx.clock.now());
  return page(ctx, p, TODAY, [c.id, since], todayCount(ctx, c, since));
}

export function getInfo(_p: Params, ctx: Ctx, c: Courier) {
  const now = ctx.clock.now();
  const overdue = ctx.sql("SELECT COUNT(*) FROM records WHERE courier_id = ? AND status = 'waiting' AND wait_since <= ?").pluck()
    .get(c.id, now - ctx.settings.overdueHours * HOUR_MS) as number;
  return {
    code: 200,
    message: '成功',
    today: todayCount(ctx, c, startOfDay(now)),
    NotReceive: statusCount(ctx, c, 'waiting'),
    overdue,
  };
}

/** Each overdue parcel goes into the highest threshold it has passed. */
export function getOverdue(_p: Params, ctx: Ctx, c: Courier) {
  const now = ctx.clock.now();
  const thresholds = overdueThresholds(ctx);
  const rows = ctx.sql(`${RECORD_SELECT} WHERE r.courier_id = ? AND r.status = 'waiting' AND r.wait_since <= ? ORDER BY r.wait_since, r.id`)
    .all(c.id, now - thresholds[0] * HOUR_MS) as RecordRow[];
  const groups = thresholds.map((hour) => ({ hour, list: [] as ReturnType<typeof deliveryRecord>[] }));
  for (const r of rows) {
    const age = now - r.wait_since!;
    const g = [...groups].reverse().find((x) => age >= x.hour * HOUR_MS)!;
    g.list.push(deliveryRecord(r));
  }
  return groups.filter((g) => g.list.length > 0);
}

/** Counts one more text about the parcel today: the texts left after it, or undefined when none is left. */
function countText(ctx: Ctx, rec: RecordRow): number | undefined {
  const today = dayKey(ctx.clock.now());
  const used = rec.resend_day === today ? rec.resend_count : 0;
  if (used >= TEXTS_PER_PARCEL_PER_DAY) return undefined;
  ctx.sql('UPDATE records SET resend_day = ?, resend_count = ? WHERE id = ?').run(today, used + 1, rec.id);
  return TEXTS_PER_PARCEL_PER_DAY - used - 1;
}

function waitingRecord(ctx: Ctx, c: Courier, recordId: number): RecordRow {
  const rec = ownRecord(ctx, c, recordId);
  if (!rec || rec.status !== 'waiting') throw new Fail('没有查到待取件的记录');
  return rec;
}

export function retrieveExpress(p: Params, ctx: Ctx, c: Courier) {
  const recordId = id(p, 'id');
  const rec = ctx.tx(() => {
    const rec = waitingRecord(ctx, c, recordId);
    const online = ctx.sql('SELECT online FROM lockers WHERE id = ?').get(rec.locker_id) as { online: number };
    if (!online.online) throw new Fail('设备不在线');
    ctx.sql("UPDATE records SET status = 'retrieved', done_at = ? WHERE id = ?").run(ctx.clock.now(), rec.id);
    ctx.sql('UPDATE boxes SET record_id = NULL, door_open = 1 WHERE uid = ?').run(rec.box_uid);
    return rec;
  });
  return { rcode: 200, message: '开箱成功', data: { boxName: rec.box_name, boxUid: rec.box_uid } };
}

export function againDeliver(p: Params, ctx: Ctx, c: Courier) {
  const recordId = id(p, 'recordId');
  const pickCode = ctx.tx(() => {
    const rec = waitingRecord(ctx, c, recordId);
    if (need(p, 'marketAppsign', '市场标识') !== rec.appsign || need(p, 'marketId', '市场编号') !== String(rec.market_id)) {
      throw new Fail('市场信息不匹配');
    }
    if (countText(ctx, rec) === undefined) throw new Fail(NO_TEXTS_LEFT);
    const code = freshPickCode(ctx, sixDigits);
    ctx.sql('UPDATE records SET pick_code = ?, wait_since = ? WHERE id = ?').run(code, ctx.clock.now(), rec.id);
    sendSms(ctx, rec.get_user_mobile, pickupSmsText(rec, code));
    return code;
  });
  return { rcode: 200, message: '再次投递成功', data: { recordId, pickCode } };
}

export const NO_RECORD = '没有查到记录';
export const NO_RESENDS = '今天没有重发次数了';

/** Answers a bare number (resends left today) or one of the two bare texts. */
export function sendMsgAgain(p: Params, ctx: Ctx, c: Courier): number | string {
  if (!/^\d{1,15}$/.test(p.id ?? '')) return NO_RECORD;
  return ctx.tx(() => {
    const rec = ownRecord(ctx, c, Number(p.id));
    if (!rec || rec.status !== 'waiting' || !rec.pick_code) return NO_RECORD;
    const left = countText(ctx, rec);
    if (left === undefined) return NO_RESENDS;
    sendSms(ctx, rec.get_user_mobile, pickupSmsText(rec, rec.pick_code));
    return left;
  });
}

export function updateMobile(p: Params, ctx: Ctx, c: Courier) {
  const recordId = id(p, 'id');
  const to = mobile(p, 'mobile', '新手机号');
  const type = need(p, 'type', '类型');
  if (type !== '0' && type !== '1') throw new Fail('类型不正确');
  ctx.tx(() => {
    const rec = ownRecord(ctx, c, recordId);
    // type 1 comes from the open box, type 0 from a parcel already in its box.
    if (!rec || rec.status !== (type === '1' ? 'opened' : 'waiting')) throw new Fail('没有查到该投递记录');
    if (rec.get_user_mobile === to) throw new Fail('该号码和原号码一致,不能修改');
    if (type === '0' && isPrivacyWaybill(ctx, rec.order_number)) throw new Fail('该单号为隐私面单，不能更改手机号');
    const texts = !!rec.pick_code && rec.status === 'waiting';
    if (texts && countText(ctx, rec) === undefined) throw new Fail(NO_TEXTS_LEFT);
    ctx.sql('UPDATE records SET get_user_mobile = ? WHERE id = ?').run(to, rec.id);
    if (texts) sendSms(ctx, to, pickupSmsText(rec, rec.pick_code!));
  });
  return { code: 200, rcode: 200, message: '修改成功' };
}

export function isPrivacyWaybill(ctx: Ctx, mailNo: string): boolean {
  const prefix = ctx.settings.privacyWaybillPrefix;
  return prefix !== '' && mailNo.startsWith(prefix);
}

export function aliLinkQueryWaybill(p: Params, ctx: Ctx) {
  const mailNo = waybill(p, 'mailNo');
  return { success: true, isSecretWayBill: isPrivacyWaybill(ctx, mailNo), code: 200, message: '成功' };
}
