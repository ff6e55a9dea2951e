import { requestUrl } from '../shell/AppUtils';
import type { DeliveryRecord } from './types';

/** Records per page of every records list. */
export const PAGE_SIZE = 5;

/** usedStatus values: 3 = still in its box, 4 = picked up. */
export const WAITING = 3;
export const PICKED = 4;

// The server also takes these queries with an empty first parameter ("?&count=2..."), as the app has always sent them.
function withEmptyFirst(url: string): string {
  return url.replace('?', '?&');
}

export function deliveryRecordsUrl(usedStatus: number, count: number, token: string): string {
  return requestUrl('deliveryApp/getDeliveryRecords', [
    ['usedStatus', usedStatus],
    ['count', count],
    ['amount', PAGE_SIZE],
    ['signToken', token],
  ]);
}

/** Page 1 (first load and refresh) plainly, later pages after an empty parameter. */
export function todayRecordsUrl(count: number, token: string): string {
  const url = requestUrl('deliveryApp/getDeliveryTodayRecords', [
    ['count', count],
    ['amount', PAGE_SIZE],
    ['signToken', token],
  ]);
  return count === 1 ? url : withEmptyFirst(url);
}

export function overdueUrl(token: string): string {
  return withEmptyFirst(requestUrl('deliveryApp/getOverdue', [['signToken', token]]));
}

export function retrieveUrl(record: DeliveryRecord, token: string): string {
  return requestUrl('deliveryApp/retrieveExpress', [
    ['id', record.id],
    ['signToken', token],
  ]);
}

export function resendUrl(record: DeliveryRecord, token: string): string {
  return requestUrl('deliveryApp/sendMsgAgain', [
    ['id', record.id],
    ['signToken', token],
  ]);
}

export function privacyWaybillUrl(record: DeliveryRecord): string {
  return requestUrl('AliPrivacy/AliLinkQueryWaybill', [['mailNo', record.orderNumber]]);
}

/** type 0: the parcel already lies in its box. */
export function updateMobileUrl(record: DeliveryRecord, mobile: string, token: string): string {
  return requestUrl('deliveryApp/updateMobile', [
    ['id', record.id],
    ['mobile', mobile],
    ['type', 0],
    ['signToken', token],
  ]);
}

export function againDeliverUrl(record: DeliveryRecord, token: string): string {
  return requestUrl('deliveryApp/againDeliver', [
    ['signToken', token],
    ['marketAppsign', record.marketAppsign],
    ['marketId', record.marketId],
    ['recordId', record.id],
  ]);
}
