/** Mainland mobile numbers have 11 digits; the inputs stop there. */
export const PHONE_LENGTH = 11;

export function hasPhoneLength(phone: string): boolean {
  return phone.length === PHONE_LENGTH;
}

export const WRONG_PHONE_LENGTH = '输入手机号码位数不对';
