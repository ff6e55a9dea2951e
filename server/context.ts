import type { BoxType, Settings } from './config';
import type { Kysely, Selectable } from 'kysely';
import { query, type Db, type Store, type Tx } from './store/query';
import type { Schema } from './store/schema';

/** What a handler works with: the database (or the transaction it runs in), the settings and the request's clock. */
export interface Ctx {
  db: Db;
  settings: Settings;
  /** The simulator's clock, read as the request began. */
  now: () => number;
}

export interface TxCtx extends Ctx {
  db: Tx;
}

/** Runs fn in a transaction; fn gets a context on it, named like the outer one so that the outer one is out of reach. */
export function tx<T>(ctx: Ctx, fn: (ctx: TxCtx) => Promise<T>): Promise<T> {
  return ctx.db.tx((t) => fn({ ...ctx, db: t }));
}

/**
 * A write request as it travels to the process that runs it (the SQLite cluster's primary); plain data.
 * The courier and the clock's offset come along unless its first read checks the token there.
 */
export type Job =
  | { kind: 'api'; endpoint: string; params: Params; courier: Courier | undefined; call: Call; offset: number }
  | { kind: 'pickup'; code: string }
  | { kind: 'closeDoor'; uid: string };

/** The server as its routes see it. */
export interface Server {
  db: Store;
  settings: Settings;
  /** Runs a write request here, or in the process that runs this one's writes, with the same result either way. */
  written(job: Job): Promise<unknown>;
  /**
   * Whether write requests run in another process (the SQLite cluster's primary): their tokens are then
   * checked here, so that the one process that writes does not.
   */
  writesElsewhere: boolean;
}

/** What a handler knows of the request besides its parameters. */
export interface Call {
  token: string;
  /** Who the client is for per-client caps: its IPv4 address or its IPv6 /64 (see clientKey). */
  client: string;
}

export interface Courier {
  id: number;
  mobile: string;
  nick_name: string;
  sign_name: string;
  balance: number;
  /** The day's count of confirmed deliveries: `day_count` on the local day starting at `day_start`. */
  day_start: number;
  day_count: number;
}

export type Params = Record<string, string>;

/** An error's message; errors raised by a native module may come from another realm, where instanceof Error fails. */
export function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' ? message : String(e);
}

/** A refusal that the dispatcher turns into the endpoint family's failing reply. */
export class Fail extends Error {
  constructor(message: string, readonly extra: Record<string, unknown> = {}) {
    super(message);
  }
}

export const MAX_PARAM_CHARS = 200;
const MOBILE = /^1\d{10}$/;
const ID = /^\d{1,15}$/;

export function need(p: Params, key: string, label: string): string {
  const v = p[key];
  if (v === undefined || v === '') throw new Fail(`缺少参数：${label}`);
  return v;
}

// Controls (NUL included), format characters (bidi overrides and isolates, zero-width joiners and
// spaces, the BOM, soft hyphens, tags, interlinear annotation), line and paragraph separators, and
// lone surrogates: never part of a name or a number.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/** A text a person typed, refused if it holds characters that hide or reorder what others see. */
export function plainText(v: string, label: string): string {
  if (HIDDEN.test(v)) throw new Fail(`${label}含有不允许的字符`);
  return v;
}

// Anything that draws a mark: not a space, not a control, format, private or unassigned code point,
// not a combining mark on its own, not a filler that renders as a blank (Hangul fillers, the blank
// Braille pattern, the musical null notehead).
const VISIBLE = /[^\p{White_Space}\p{C}\p{M}\u115F\u1160\u3164\uFFA0\u2800\u{1D159}]/u;

/** Whether a text shows anything at all. */
export function hasVisible(v: string): boolean {
  return VISIBLE.test(v);
}

// Letters, digits and '-' cover the waybills couriers scan.
const WAYBILL = /^[A-Za-z0-9-]+$/;

export function waybill(p: Params, key: string): string {
  const v = need(p, key, '快递单号');
  if (!WAYBILL.test(v)) throw new Fail('快递单号只能包含字母、数字和“-”');
  return v;
}

export function mobile(p: Params, key: string, label = '手机号'): string {
  const v = need(p, key, label);
  if (!MOBILE.test(v)) throw new Fail(`${label}格式不正确`);
  return v;
}

export function id(p: Params, key: string, label = '记录编号'): number {
  const v = need(p, key, label);
  if (!ID.test(v)) throw new Fail(`${label}格式不正确`);
  return Number(v);
}

export function boxType(p: Params, key: string): BoxType {
  const v = need(p, key, '箱型');
  if (v !== 'S' && v !== 'M' && v !== 'L') throw new Fail('箱型不正确');
  return v;
}

export function positiveInt(p: Params, key: string, label: string, max: number): number {
  const v = need(p, key, label);
  if (!/^\d{1,6}$/.test(v) || Number(v) < 1 || Number(v) > max) throw new Fail(`${label}不正确`);
  return Number(v);
}

/** Character count as a person sees it (an emoji is one). */
export function charLength(s: string): number {
  return [...s].length;
}

const SEND_SMS = query(({ db }, mobile: string, text: string, time: number) => db.insertInto('sms').values({ mobile, text, time }));

/** Texts go to the simulator's outbox only: they carry codes, so they are never logged. Sent with the transaction. */
export function sendSms(ctx: TxCtx, to: string, text: string): void {
  ctx.db.later(SEND_SMS, to, text, ctx.now());
}

/** A record as the record queries give it: its row and what the replies need of its box, locker and market. */
export type RecordRow = Selectable<Schema['records']> & { box_name: number; address: string; market_id: number; appsign: string };

/** Joins every record query needs for the reply shape. */
export function recordSelect(db: Kysely<Schema>) {
  return db.selectFrom('records as r')
    .innerJoin('boxes as b', 'b.uid', 'r.box_uid')
    .innerJoin('lockers as l', 'l.id', 'r.locker_id')
    .innerJoin('markets as m', 'm.id', 'l.market_id')
    .selectAll('r')
    .select(['b.name as box_name', 'l.address', 'l.market_id', 'm.appsign']);
}

export function deliveryRecord(r: RecordRow) {
  return {
    id: r.id,
    orderNumber: r.order_number,
    getUserMobile: r.get_user_mobile,
    deviceAddress: r.address,
    deviceUid: r.locker_id,
    boxName: r.box_name,
    boxUid: r.box_uid,
    boxAspectType: r.box_type,
    saveTime: r.save_time ?? r.created_at,
    savePayMoney: r.pay_money,
    marketId: r.market_id,
    marketAppsign: r.appsign,
  };
}

export function pickupSmsText(r: { address: string; box_name: number }, code: string): string {
  return `【智能柜】您的快递已存入${r.address}${r.box_name}号格口，取件码${code}，请凭取件码及时取件。`;
}

/** The waiting parcel that has a pick-up code, if any: codes are unique among them. */
export function pickCodeTaken(db: Kysely<Schema>, code: string) {
  return db.selectFrom('records as w').select('w.id').where('w.status', '=', 'waiting').where('w.pick_code', '=', code);
}

/** Draws this many codes at most; with a million codes, only a locker network nearly full of parcels gets near it. */
const PICK_CODE_DRAWS = 20;

/**
 * Gives a record a pick-up code unused among parcels now waiting and resolves with it: `write` sets a drawn
 * code unless pickCodeTaken finds it (then it changes nothing and another is drawn).
 */
export async function withFreshPickCode(makeCode: () => string, write: (code: string) => Promise<number>): Promise<string> {
  for (let i = 0; i < PICK_CODE_DRAWS; i++) {
    const code = makeCode();
    if ((await write(code)) === 1) return code;
  }
  throw new Error(`no unused pick-up code in ${PICK_CODE_DRAWS} draws`);
}

/** The text of a locker's QR code. */
export function lockerQr(prefix: string, lockerId: string): string {
  return `${prefix}/${lockerId}`;
}
