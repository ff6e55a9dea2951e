import { Platform, type TextInputProps } from 'react-native';

// What each kind of field asks of the phone's keyboard. iOS's "numeric" is the decimal pad,
// which takes "."; the number pad has digits only.

/** Mainland mobile numbers have 11 digits; the inputs stop there. */
export const MOBILE_LENGTH = 11;

/** Digits and nothing else. */
export const DIGITS: TextInputProps = { keyboardType: 'number-pad' };

/** A mobile number typed on the number pad. */
export const MOBILE: TextInputProps = { ...DIGITS, maxLength: MOBILE_LENGTH };

/** The courier's own number, which Android may offer to fill in without its country code. */
// No iOS textContentType (RN maps 'tel-national' to none): iOS fills in "+86 …", which maxLength cuts to "+86 138 001".
export const OWN_MOBILE: TextInputProps = { ...MOBILE, autoComplete: 'tel-national' };

/** The account of the password login (the mobile number), paired with the password by AutoFill. */
export const ACCOUNT: TextInputProps = { ...MOBILE, textContentType: 'username', autoComplete: 'username' };

export const PASSWORD: TextInputProps = { secureTextEntry: true, textContentType: 'password', autoComplete: 'current-password' };

/** A password being set: the phone may offer a strong one and save it. */
export const NEW_PASSWORD: TextInputProps = { secureTextEntry: true, textContentType: 'newPassword', autoComplete: 'new-password' };

/**
 * An SMS code: filled in from the incoming message where the phone offers it. No length limit:
 * an operator's server may send longer codes than six digits.
 */
export const SMS_CODE: TextInputProps = {
  ...DIGITS,
  textContentType: 'oneTimeCode',
  autoComplete: Platform.OS === 'android' ? 'sms-otp' : 'one-time-code',
};

/**
 * A waybill number as printed: capitals and digits on an ASCII keyboard, with no corrections (a
 * Chinese keyboard would turn typed letters into pinyin candidates). Android has no ASCII text
 * keyboard type; its visible-password one is ASCII without suggestions.
 */
export const WAYBILL: TextInputProps = {
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'off',
  autoCapitalize: 'characters',
  keyboardType: Platform.OS === 'ios' ? 'ascii-capable' : Platform.OS === 'android' ? 'visible-password' : 'default',
};
