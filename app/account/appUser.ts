import { codeIs } from '../shell/AppUtils';
import { fieldOf, isRecord, textOf } from '../shell/reply';

/** The signature shown when the courier has none. */
export const NO_SIGNATURE = '暂无签名';

/** What the profile screens show of the server's appUser record. */
export interface Profile {
  nick: string;
  qianming: string;
  phone: string;
}

/**
 * The profile in a getAppUser reply: rcode 0 (a numeric text counts) and an appUser record.
 * Anything else is a refusal, so no screen shows a half-read record as the courier's.
 */
export function profileOf(reply: unknown): Profile | undefined {
  const appUser = fieldOf(reply, 'appUser');
  if (!codeIs(fieldOf(reply, 'rcode'), 0) || !isRecord(appUser)) return undefined;
  return {
    nick: textOf(appUser.nickName),
    qianming: textOf(appUser.signName) || NO_SIGNATURE,
    phone: textOf(appUser.appUserMobile),
  };
}

/** An updateAppUser reply that reports the field saved. */
export function savedIn(reply: unknown): boolean {
  return codeIs(fieldOf(reply, 'rcode'), 0);
}
