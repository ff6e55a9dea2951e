import type { Settings } from '../config';
import { Fail, type Call, type Courier, type Ctx, type Params } from '../context';
import type { Db } from '../store/query';
import * as accounts from './accounts';
import * as delivery from './delivery';
import * as records from './records';
import { Session, SignedOut } from './session';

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
  'deliveryApp/openBoxTwo': signedByRead('code', delivery.openBoxTwo),
  'deliveryApp/openBoxAgain': signed('code', delivery.openBoxAgain),
  'deliveryApp/confirmTwo': signedByRead('code', delivery.confirmTwo),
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

/**
 * Runs an endpoint whose token its first read checks. Whatever it answers, a token that is not valid gets
 * the bad-token reply, as if it had been checked first: a refusal the handler made before any read, or an
 * answer it gave without one, waits for the token's own check. Other refusals are thrown on (Fail).
 */
export async function runSigned(
  ep: Extract<Endpoint, { auth: 'first-read' }>, db: Db, settings: Settings, params: Params, call: Call, signed?: { courier: Courier; offset: number },
): Promise<unknown> {
  const session = new Session(settings, params.signToken, signed);
  try {
    const answer = await ep.handler(params, { db, settings, now: () => session.now() }, session, call);
    return (await session.valid(db)) ? answer : BAD_TOKEN;
  } catch (e) {
    if (e instanceof SignedOut || (e instanceof Fail && !(await session.valid(db)))) return BAD_TOKEN;
    throw e;
  }
}
