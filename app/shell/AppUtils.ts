import { API_BASE_URL } from './config';
import { EasyLoading } from './EasyLoading';
import { type ApiResponse, send } from './http';
import { requestToken } from './storage';
import { isRecord } from './reply';
import { yFont, yHeight, yWidth } from './scale';
import { NETWORK_FAILED, toast } from './toast';

export { WEB_MAX_WIDTH, yFont, yHeight, yWidth } from './scale';

export type { ApiResponse } from './http';

export { TOKEN_UNREADABLE, requestToken } from './storage';

export type BoxType = 'S' | 'M' | 'L';

export interface BoxInfoEntry {
  boxAspectType: string;
  boxUnUseNum: number;
}

/** The locker description inside a getBoxInfo reply. */
export interface LockerData {
  deviceUid: string;
  marketId: string | number;
  marketAppsign: string;
  deviceAddress: string;
  boxInfo: BoxInfoEntry[];
  deviceLine: number;
  deviceStatus: number;
}

/** The getBoxInfo reply kept whole while a locker is bound. */
export interface BoundLocker {
  data?: LockerData;
  [key: string]: unknown;
}

export const NOT_SCANNED = '未扫描';

export type QueryValue = string | number | boolean | null | undefined;

let boundLocker: BoundLocker | typeof NOT_SCANNED = NOT_SCANNED;

// A Map: box types come from the server, and '__proto__' or 'constructor' must find nothing.
const BOX_LABELS = new Map<string, string>([
  ['S', '小箱'],
  ['M', '中箱'],
  ['L', '大箱'],
]);

/**
 * The one place request URLs are made: base URL, path, "?" and the keys in the given order,
 * each value percent-encoded as UTF-8. A missing value is sent as an empty text.
 */
export function requestUrl(path: string, query: ReadonlyArray<readonly [string, QueryValue]>): string {
  const pairs = query.map(([key, value]) => `${key}=${encodeURIComponent(value == null ? '' : String(value))}`);
  return `${getURL()}${path}?${pairs.join('&')}`;
}

/** Loose code test: the text "200" counts as 200; an absent code, or one that is no number, never matches. */
export function codeIs(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected;
  return typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) && Number(value) === expected;
}

export function getURL(): string {
  return API_BASE_URL;
}

export interface RequestOptions {
  /** Runs after a transport failure has been reported, for screens that must still move on. */
  onFailure?: () => void;
}

/**
 * Resolves with the decoded reply. A request that fails in transit never resolves: the
 * client dismisses the overlay and reports the failure itself, so no screen mistakes it
 * for an answer. URLs are never logged: they carry the token and, at login, the password.
 */
export function xhr(url: string, body?: Record<string, unknown>, options: RequestOptions = {}): Promise<ApiResponse> {
  return new Promise((resolve) => {
    send({ url, body }).then(resolve, () => {
      EasyLoading.dismiss();
      toast(NETWORK_FAILED);
      options.onFailure?.();
    });
  });
}

export function xhrurl(url: string, options?: RequestOptions): Promise<ApiResponse> {
  return xhr(url, undefined, options);
}

/**
 * A request under the loading overlay, which goes down with the reply (or with the failure).
 * Given a function of the token, the overlay is up before the token is read, so a second tap
 * meets the overlay instead of sending again.
 */
export async function xhrLoading(url: string | ((token: string) => string), body?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResponse> {
  EasyLoading.show();
  const reply = await xhr(typeof url === 'string' ? url : url(await requestToken()), body, options);
  EasyLoading.dismiss();
  return reply;
}

// Only a usable locker replaces the binding: an offline, expired or unreadable one must not
// take the place of the locker the courier is working at.
function usableLocker(reply: ApiResponse): reply is BoundLocker {
  const data = reply?.data;
  return isRecord(data) && !codeIs(data.deviceLine, 0) && !codeIs(data.deviceStatus, 1);
}

/** Requests a getBoxInfo URL and makes the reply the bound locker before handing it back. */
export async function saomiao(url: string, options?: RequestOptions): Promise<ApiResponse> {
  const reply = await xhrurl(url, options);
  if (usableLocker(reply)) boundLocker = reply;
  return reply;
}

export function getSaoMiao(): BoundLocker | typeof NOT_SCANNED {
  return boundLocker;
}

export function clearSaoMiao(): void {
  boundLocker = NOT_SCANNED;
}

export function getboxsize(code: unknown): string {
  return typeof code === 'string' ? (BOX_LABELS.get(code) ?? '') : '';
}

function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return new Date(value);
  const text = String(value).trim();
  if (/^\d+$/.test(text)) return new Date(Number(text));
  // "yyyy-MM-dd HH:mm:ss" is not ISO: make it so, read as local time.
  const date = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Formats milliseconds, numeric text or date text with yyyy, MM, dd, HH and mm; unreadable input gives "". */
export function formatDateTime(value: unknown, pattern: string): string {
  const date = toDate(value);
  if (!date || Number.isNaN(date.getTime())) return '';
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm/g, (token) => parts[token]);
}

/** Yuan from fen in the shortest plain form: 150 gives "1.5", 200 "2", 5 "0.05". */
export function fenToYuan(fen: unknown): string {
  const value = Number(fen);
  if (fen === null || fen === undefined || fen === '' || Number.isNaN(value)) return '';
  return String(Math.round(value) / 100);
}

export const AppUtils = {
  getURL,
  xhr,
  xhrurl,
  saomiao,
  getSaoMiao,
  clearSaoMiao,
  getboxsize,
  formatDateTime,
  yWidth,
  yHeight,
  yFont,
};
