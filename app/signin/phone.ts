/*
 * Checks a phone number by its length alone, not its characters.
 */
import { MOBILE_LENGTH } from '../shell/inputKinds';

export function hasPhoneLength(phone: string): boolean {
  return phone.length === MOBILE_LENGTH;
}

export const WRONG_PHONE_LENGTH = '输入手机号码位数不对';
