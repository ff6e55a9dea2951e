import { codeIs } from '../shell/AppUtils';
import { fieldOf, isRecord, messageOf, textOf } from '../shell/reply';
import type { DeliveryRecord } from './types';

/** A record the lists can show and act on: a record with a text or number id. */
function isDeliveryRecord(value: unknown): value is DeliveryRecord {
  return isRecord(value) && (typeof value.id === 'string' || typeof value.id === 'number');
}

export function recordsOf(list: unknown): DeliveryRecord[] {
  return Array.isArray(list) ? list.filter(isDeliveryRecord) : [];
}

export interface PageReply {
  records: DeliveryRecord[];
  /** The page count; undefined when the reply gives none that can be read. */
  pages: number | undefined;
}

/** A getDeliveryRecords / getDeliveryTodayRecords reply; without dataList it is an empty page. */
export function readPage(reply: unknown): PageReply {
  const raw = textOf(fieldOf(fieldOf(reply, 'pageInfo'), 'pages')).trim();
  const pages = Number(raw);
  return {
    records: recordsOf(fieldOf(reply, 'dataList')),
    pages: raw !== '' && Number.isInteger(pages) && pages >= 0 ? pages : undefined,
  };
}

/** The getOverdue groups as one list, each record carrying its group's hour; null for a reply that is no list. */
export function flattenOverdue(reply: unknown): DeliveryRecord[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.flatMap((group) => {
    if (!isRecord(group)) return [];
    const hour = group.hour as number | undefined;
    return recordsOf(group.list).map((record) => ({ ...record, hour }));
  });
}

export const NO_RESENDS = '今天没有重发次数了';
export const NO_RECORD = '没有查到记录';

/**
 * The toast for a sendMsgAgain reply: one of its two texts, the count left, any other text the
 * server answered (so the courier knows the message did not go out), an error's message, or nothing.
 */
export function resendToast(reply: unknown): string | null {
  if (reply === NO_RESENDS || reply === NO_RECORD) return reply;
  if (typeof reply === 'number' && Number.isFinite(reply)) return `今天信息剩余${reply}条`;
  if (typeof reply === 'string') {
    const text = reply.trim();
    if (/^\d+$/.test(text)) return `今天信息剩余${text}条`;
    return text || null;
  }
  return messageOf(reply) || null;
}

/** Both flags true: the recipient's number of this waybill must not change. */
export function isPrivacyWaybill(reply: unknown): boolean {
  return fieldOf(reply, 'isSecretWayBill') === true && fieldOf(reply, 'success') === true;
}

/** A reply that carries a verdict and whose verdict is not success. */
export function refused(reply: unknown): reply is Record<string, unknown> {
  if (!isRecord(reply) || !('code' in reply || 'rcode' in reply)) return false;
  return !codeIs(reply.code, 200) && !codeIs(reply.rcode, 200);
}

/** What the courier is told after a number change was refused. */
export function refusalText(reply: Record<string, unknown>): string {
  return messageOf(reply) || '修改失败';
}

export function succeeded(reply: unknown): boolean {
  return codeIs(fieldOf(reply, 'rcode'), 200);
}
