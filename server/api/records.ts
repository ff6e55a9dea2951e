/*
 * Answers a courier's questions about parcels (lists, counters, overdue groups) and makes the
 * changes that follow a delivery: taking a parcel back, announcing it again, correcting its phone
 * number. Statements are defined at module level and run through ctx.db. Handlers given a Session
 * must finish s.read before using ctx.now(), since that read checks the token and brings the
 * clock. Changes run inside tx: load the courier's record, test its status, then write. The
 * handlers that text a recipient share one daily allowance per parcel, kept on the record by
 * countText.
 */
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import {
  deliveryRecord, waybill, Fail, id, mobile, need, pickCodeTaken, pickupSmsText, positiveInt, recordSelect, sendSms, tx, withFreshPickCode,
  type Courier, type Ctx, type Params, type RecordRow, type TxCtx,
} from '../context';
import { dayKey, HOUR_MS, startOfDay } from '../clock';
import { sixDigits } from '../security';
import { query } from '../store/query';
import type { RecordStatus, Schema } from '../store/schema';
import { ownRecord, overdueThresholds } from './delivery';
import { signedRead, type Session } from './session';

/** Texts about one parcel after its first, per local day, whichever button sends them. */
const TEXTS_PER_PARCEL_PER_DAY = 3;
export const NO_TEXTS_LEFT = '该包裹今天的短信次数已用完，请明天再试';

/**
 * The key is a status for one list and a start-of-day time for the other, hence the casts in the
 * conditions below.
 */
type RecordsWhere = (eb: ExpressionBuilder<Schema & { r: Schema['records'] }, 'r'>, courier: number, key: string | number) => Expression<SqlBool>;

/**
 * A list's pages, newest first: the page's ids come from the index alone, walked newest first or oldest
 * first, and only those rows are joined for the reply, in one statement.
 */
function pageQueries(where: RecordsWhere) {
  // The order is given twice because `in` does not keep the inner one: inside it decides which ids
  // make the page, outside how the rows are shown. The id breaks ties between equal save times, so
  // neighbouring pages neither repeat nor lose a row.
  const page = (walk: 'asc' | 'desc') => query(({ db }, courier: number, key: string | number, limit: number, offset: number) =>
    recordSelect(db)
      .where('r.id', 'in', db.selectFrom('records as r').select('r.id').where((eb) => where(eb, courier, key))
        .orderBy('r.save_time', walk).orderBy('r.id', walk).limit(limit).offset(offset))
      .orderBy('r.save_time', 'desc').orderBy('r.id', 'desc'));
  return { newest: page('desc'), oldest: page('asc') };
}

type Pages = ReturnType<typeof pageQueries>;

/** One page of `count`/`amount`, newest first, its ids walked from whichever end of the list is nearer. */
async function page(ctx: Ctx, p: Params, pages: Pages, courier: number, key: string | number, total: number) {
  const pageNum = positiveInt(p, 'count', '页码', 100000);
  const size = positiveInt(p, 'amount', '每页条数', 100);
  const skip = (pageNum - 1) * size;
  let rows: RecordRow[] = [];
  // The newest end serves the first half of the list, so the database steps over at most half of
  // it. With 95 rows and 10 a page, page 3 skips 20 and walks from the newest.
  if (skip < total && skip * 2 <= total) {
    rows = await ctx.db.all(pages.newest, courier, key, size, skip);
  } else if (skip < total) {
    // The last page may be short, and a walk from the oldest end must not take rows of the page
    // before. With 95 rows and 10 a page, page 10 skips 90 and takes 5 at offset 0; page 9 takes
    // 10 at offset 5.
    const take = Math.min(size, total - skip);
    // This offset is counted back from total, so total must count the same rows the condition
    // selects, or the page shifts.
    rows = await ctx.db.all(pages.oldest, courier, key, take, total - skip - take);
  }
  // A page past the end is a success with an empty dataList, and an empty list has 0 pages.
  return {
    code: 200,
    message: '成功',
    dataList: rows.map(deliveryRecord),
    pageInfo: { pages: Math.ceil(total / size), total, pageNum, pageSize: size },
  };
}

// Kept by triggers on records, so a count is one row read.
const statusCountOf = (db: Kysely<Schema>, courier: Expression<number>, status: RecordStatus) =>
  db.selectFrom('courier_counts').select('n').where('courier_id', '=', courier).where('status', '=', status);
const STATUS_COUNT = signedRead(({ db }, s, status: string) => statusCountOf(db, s.courier, status as RecordStatus));

const BY_STATUS: RecordsWhere = (eb, courier, status) => eb.and([eb('r.courier_id', '=', courier), eb('r.status', '=', status as RecordStatus)]);
/**
 * These statuses must match what day_count counts, because that number is the total for these
 * pages.
 */
const TODAY: RecordsWhere = (eb, courier, since) =>
  eb.and([eb('r.courier_id', '=', courier), eb('r.save_time', '>=', since as number), eb('r.status', 'in', ['waiting', 'picked', 'retrieved'])]);
const STATUS_PAGES = pageQueries(BY_STATUS);
const TODAY_PAGES = pageQueries(TODAY);

/** The courier's deliveries confirmed on the day that starts at `since`: the charge counts them on the courier. */
function todayCount(c: Courier, since: number): number {
  // day_count belongs to the day in day_start. A courier whose last counted day was yesterday,
  // with 12, gets 0 today.
  return c.day_start === since ? c.day_count : 0;
}

export async function getDeliveryRecords(p: Params, ctx: Ctx, s: Session) {
  const used = need(p, 'usedStatus', '状态');
  const status = used === '3' ? 'waiting' : used === '4' ? 'picked' : undefined;
  // Thrown before any read, so runSigned still checks the token, and a signed-out caller gets the
  // bad-token reply instead of this one.
  if (!status) throw new Fail('状态不正确');
  // A courier may have no counter row for this status, which leaves count undefined and the total
  // 0.
  const { courier, rows: [count] } = await s.read(ctx.db, STATUS_COUNT, status);
  return page(ctx, p, STATUS_PAGES, courier.id, status, count?.n ?? 0);
}

/** Today's confirmed deliveries, whatever became of them since. */
export async function getDeliveryTodayRecords(p: Params, ctx: Ctx, c: Courier) {
  const since = startOfDay(ctx.now());
  return page(ctx, p, TODAY_PAGES, c.id, since, todayCount(c, since));
}

// The overdue and waiting counters in the token's statement; the day's count comes with the courier.
const COUNTERS = signedRead(({ db }, s, overdueMs: number) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('records').select((e) => e.fn.countAll<number>().as('n'))
      .where('courier_id', '=', s.courier).where('status', '=', 'waiting').where('wait_since', '<=', sql<number>`${s.now} - ${overdueMs}`).as('overdue'),
    statusCountOf(db, s.courier, 'waiting').as('waiting'),
  ]));

export async function getInfo(_p: Params, ctx: Ctx, s: Session) {
  // The select has no FROM, so one row comes back even for a courier without parcels. ctx.now()
  // below would throw if it ran before this read.
  const { courier, rows: [counters] } = await s.read(ctx.db, COUNTERS, ctx.settings.overdueHours * HOUR_MS);
  return {
    code: 200,
    message: '成功',
    today: todayCount(courier, startOfDay(ctx.now())),
    NotReceive: counters.waiting ?? 0,
    overdue: counters.overdue ?? 0,
  };
}

const OVERDUE = query(({ db }, courier: number, since: number) =>
  recordSelect(db).where('r.courier_id', '=', courier).where('r.status', '=', 'waiting').where('r.wait_since', '<=', since)
    .orderBy('r.wait_since').orderBy('r.id'));

/** Each overdue parcel goes into the highest threshold it has passed. */
export async function getOverdue(_p: Params, ctx: Ctx, c: Courier) {
  // One reading of the clock serves both the query's cutoff and the ages, so a row the query
  // returns has passed at least the first threshold.
  const now = ctx.now();
  const thresholds = overdueThresholds(ctx);
  const rows = await ctx.db.all(OVERDUE, c.id, now - thresholds[0] * HOUR_MS);
  const groups = thresholds.map((hour) => ({ hour, list: [] as ReturnType<typeof deliveryRecord>[] }));
  for (const r of rows) {
    const age = now - r.wait_since!;
    // The search runs from the last threshold down, on a copy because reverse works in place, and
    // relies on thresholds being in ascending order. With 24, 48 and 72 hours, a parcel waiting 50
    // hours goes under 48.
    const g = [...groups].reverse().find((x) => age >= x.hour * HOUR_MS)!;
    g.list.push(deliveryRecord(r));
  }
  return groups.filter((g) => g.list.length > 0);
}

/**
 * Day and count are written together, because a count means nothing without its day.
 */
const COUNT_TEXT = query(({ db }, day: string, count: number, recordId: number) =>
  db.updateTable('records').set({ resend_day: day, resend_count: count }).where('id', '=', recordId));

/**
 * Counts one more text about the parcel today: the texts left after it, or undefined when none is left.
 * The record was read locked, so no other server counts the same text.
 */
function countText(ctx: TxCtx, rec: RecordRow): number | undefined {
  const today = dayKey(ctx.now());
  // A count from an earlier day is ignored rather than reset, so no nightly job is needed for it.
  const used = rec.resend_day === today ? rec.resend_count : 0;
  if (used >= TEXTS_PER_PARCEL_PER_DAY) return undefined;
  ctx.db.later(COUNT_TEXT, today, used + 1, rec.id);
  // The three texts of a day return 2, 1 and 0, and a fourth gets undefined. 0 is still a success,
  // so callers must compare with undefined and not test for a falsy value.
  return TEXTS_PER_PARCEL_PER_DAY - used - 1;
}

/** The courier's parcel waiting in its box, locked for the transaction that changes it. */
async function waitingRecord(ctx: TxCtx, c: Courier, recordId: number): Promise<RecordRow> {
  const rec = await ownRecord(ctx, c, recordId);
  if (!rec || rec.status !== 'waiting') throw new Fail('没有查到待取件的记录');
  return rec;
}

const LOCKER_ONLINE = query(({ db }, lockerId: string) => db.selectFrom('lockers').select('online').where('id', '=', lockerId));
/**
 * The status condition keeps a record that has already left waiting from being marked again.
 */
const RETRIEVE = query(({ db }, now: number, recordId: number) =>
  db.updateTable('records').set({ status: 'retrieved', done_at: now }).where('id', '=', recordId).where('status', '=', 'waiting'));
const EMPTY_BOX = query(({ db }, uid: string) => db.updateTable('boxes').set({ record_id: null, door_open: 1 }).where('uid', '=', uid));

export async function retrieveExpress(p: Params, ctx: Ctx, c: Courier) {
  const recordId = id(p, 'id');
  const rec = await tx(ctx, async (ctx) => {
    const rec = await waitingRecord(ctx, c, recordId);
    const online = (await ctx.db.get(LOCKER_ONLINE, rec.locker_id))!;
    // Checked before either write, so a parcel in an offline locker stays waiting in its box.
    if (!online.online) throw new Fail('设备不在线');
    ctx.db.later(RETRIEVE, ctx.now(), rec.id);
    ctx.db.later(EMPTY_BOX, rec.box_uid);
    return rec;
  });
  return { rcode: 200, message: '开箱成功', data: { boxName: rec.box_name, boxUid: rec.box_uid } };
}

/**
 * A code already taken makes the update match no row, so the test and the change are one
 * statement. Resetting wait_since also starts the overdue time afresh.
 */
const NEW_PICK_CODE = query(({ db }, code: string, now: number, recordId: number) =>
  db.updateTable('records').set({ pick_code: code, wait_since: now }).where('id', '=', recordId).where((eb) => eb.not(eb.exists(pickCodeTaken(db, code)))));

export async function againDeliver(p: Params, ctx: Ctx, c: Courier) {
  const recordId = id(p, 'recordId');
  const pickCode = await tx(ctx, async (ctx) => {
    const rec = await waitingRecord(ctx, c, recordId);
    if (need(p, 'marketAppsign', '市场标识') !== rec.appsign || need(p, 'marketId', '市场编号') !== String(rec.market_id)) {
      throw new Fail('市场信息不匹配');
    }
    // Refused before the code changes, so a parcel with no texts left keeps the code its recipient
    // already has.
    if (countText(ctx, rec) === undefined) throw new Fail(NO_TEXTS_LEFT);
    // Run at once rather than with later, because the result decides whether this code can be
    // used.
    const code = await withFreshPickCode(sixDigits, (code) => ctx.db.run(NEW_PICK_CODE, code, ctx.now(), rec.id));
    sendSms(ctx, rec.get_user_mobile, pickupSmsText(rec, code));
    return code;
  });
  return { rcode: 200, message: '再次投递成功', data: { recordId, pickCode } };
}

/**
 * failure() also answers with this text for the whole text family, whatever the message, so a Fail
 * thrown in sendMsgAgain would lose its wording. That is why its refusals are returned.
 */
export const NO_RECORD = '没有查到记录';
export const NO_RESENDS = '今天没有重发次数了';

/** Answers a bare number (resends left today) or one of the two bare texts. */
export async function sendMsgAgain(p: Params, ctx: Ctx, c: Courier): Promise<number | string> {
  // Fifteen digits stay below 2^53, so Number keeps the id exact.
  if (!/^\d{1,15}$/.test(p.id ?? '')) return NO_RECORD;
  return tx(ctx, async (ctx) => {
    const rec = await ownRecord(ctx, c, Number(p.id));
    if (!rec || rec.status !== 'waiting' || !rec.pick_code) return NO_RECORD;
    const left = countText(ctx, rec);
    if (left === undefined) return NO_RESENDS;
    sendSms(ctx, rec.get_user_mobile, pickupSmsText(rec, rec.pick_code));
    return left;
  });
}

const CHANGE_RECIPIENT = query(({ db }, to: string, recordId: number) => db.updateTable('records').set({ get_user_mobile: to }).where('id', '=', recordId));

export async function updateMobile(p: Params, ctx: Ctx, c: Courier) {
  const recordId = id(p, 'id');
  const to = mobile(p, 'mobile', '新手机号');
  const type = need(p, 'type', '类型');
  if (type !== '0' && type !== '1') throw new Fail('类型不正确');
  await tx(ctx, async (ctx) => {
    const rec = await ownRecord(ctx, c, recordId);
    // type 1 comes from the open box, type 0 from a parcel already in its box.
    if (!rec || rec.status !== (type === '1' ? 'opened' : 'waiting')) throw new Fail('没有查到该投递记录');
    // Tested before countText, so an unchanged number does not use up a text.
    if (rec.get_user_mobile === to) throw new Fail('该号码和原号码一致,不能修改');
    if (type === '0' && isPrivacyWaybill(ctx, rec.order_number)) throw new Fail('该单号为隐私面单，不能更改手机号');
    // With the box still open, the number changes without a text and without touching the
    // allowance.
    const texts = !!rec.pick_code && rec.status === 'waiting';
    if (texts && countText(ctx, rec) === undefined) throw new Fail(NO_TEXTS_LEFT);
    ctx.db.later(CHANGE_RECIPIENT, to, rec.id);
    // The text goes to `to`, because rec was read before the change and still holds the old
    // number.
    if (texts) sendSms(ctx, to, pickupSmsText(rec, rec.pick_code!));
  });
  return { code: 200, rcode: 200, message: '修改成功' };
}

export function isPrivacyWaybill(ctx: Ctx, mailNo: string): boolean {
  const prefix = ctx.settings.privacyWaybillPrefix;
  // Every string starts with the empty string, so without the first test an empty prefix would
  // mark all waybills as private.
  return prefix !== '' && mailNo.startsWith(prefix);
}

export function aliLinkQueryWaybill(p: Params, ctx: Ctx) {
  // Answered from the settings alone, with no courier and no look at whether the waybill has a
  // record.
  const mailNo = waybill(p, 'mailNo');
  return { success: true, isSecretWayBill: isPrivacyWaybill(ctx, mailNo), code: 200, message: '成功' };
}
