import type { Call, Courier, Ctx, Params } from '../context';
import * as accounts from './accounts';
import * as delivery from './delivery';
import * as records from './records';
import type { Session } from './session';

/**
 * How an endpoint's callers read a failure:
 * user: rcode not 0; code: code not 200; rcode: rcode not 200;
 * text: a bare text; privacy: success false.
 */
export type Family = 'user' | 'code' | 'rcode' | 'text' | 'privacy';

/** The courier is absent on the endpoints that need no token. */
export type Handler = (p: Params, ctx: Ctx, courier: Courier, call: Call) => unknown;
/** A read whose token is checked by its first statement (see Session); its clock is known only after it. */
export type SessionHandler = (p: Params, ctx: Ctx, session: Session, call: Call) => unknown;

export type Endpoint =
  | { family: Family; auth: 'none' | 'token'; handler: Handler }
  | { family: Family; auth: 'first-read'; handler: SessionHandler };

const open = (family: Family, handler: Handler): Endpoint => ({ family, auth: 'none', handler });
const signed = (family: Family, handler: Handler): Endpoint => ({ family, auth: 'token', handler });
const signedByRead = (family: Family, handler: SessionHandler): Endpoint => ({ family, auth: 'first-read', handler });

export const ENDPOINTS: Record<string, Endpoint> = {
  'app/user/sendCode': open('user', accounts.sendCode),
  'app/user/login': open('user', accounts.login),
  'app/user/register': open('user', accounts.register),
  'app/user/getAppUser': signed('user', accounts.getAppUser),
  'app/user/updateAppUser': signed('user', accounts.updateAppUser),
  'app/user/loginOut': signed('user', accounts.loginOut),
  'deliveryApp/getInfo': signedByRead('code', records.getInfo),
  'deliveryApp/getBoxInfo': signedByRead('code', delivery.getBoxInfo),
  'deliveryApp/checkRecord': signedByRead('code', delivery.checkRecord),
  'deliveryApp/justOpenOne': signed('rcode', delivery.justOpenOne),
  'deliveryApp/checkOrderNumber': signedByRead('code', delivery.checkOrderNumber),
  'deliveryApp/openBoxTwo': signed('code', delivery.openBoxTwo),
  'deliveryApp/openBoxAgain': signed('code', delivery.openBoxAgain),
  'deliveryApp/confirmTwo': signed('code', delivery.confirmTwo),
  'deliveryApp/selectBoxAgain': signed('code', delivery.selectBoxAgain),
  'deliveryApp/updateMobile': signed('code', records.updateMobile),
  'deliveryApp/getRecordAbById': signedByRead('code', delivery.getRecordAbById),
  'deliveryApp/retrieveExpress': signed('rcode', records.retrieveExpress),
  'deliveryApp/sendMsgAgain': signed('text', records.sendMsgAgain),
  'AliPrivacy/AliLinkQueryWaybill': open('privacy', records.aliLinkQueryWaybill),
  'deliveryApp/getDeliveryRecords': signedByRead('code', records.getDeliveryRecords),
  'deliveryApp/getDeliveryTodayRecords': signed('code', records.getDeliveryTodayRecords),
  'deliveryApp/getOverdue': signed('code', records.getOverdue),
  'deliveryApp/againDeliver': signed('rcode', records.againDeliver),
};

export function failure(family: Family, message: string, extra: Record<string, unknown> = {}): unknown {
  switch (family) {
    case 'user':
      return { rcode: 1, message, ...extra };
    case 'code':
      return { code: 500, message, ...extra };
    case 'rcode':
      return { rcode: 500, message, ...extra };
    case 'privacy':
      return { success: false, isSecretWayBill: false, message, ...extra };
    case 'text':
      return records.NO_RECORD;
  }
}

/** A missing, unknown or revoked token, in a shape every family reads as a failure. */
export const BAD_TOKEN = { code: 401, rcode: 401, success: false, message: '登录已失效，请重新登录' };
