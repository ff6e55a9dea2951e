import { requestUrl, xhr, xhrLoading, type ApiResponse } from '../shell/AppUtils';
import { reset } from '../shell/navigation';
import { saveSignIn } from '../shell/storage';
import { fieldOf, messageOf } from '../shell/reply';
import { toast } from '../shell/toast';

/** `loginType` of app/user/login. */
export const LOGIN_BY_PASSWORD = 1;
export const LOGIN_BY_CODE = 2;

/** `sendType` of app/user/sendCode. */
export const CODE_FOR_REGISTRATION = 1;
export const CODE_FOR_LOGIN = 2;

export const LOGIN_FAILED = '登陆失败';

/**
 * The login both sign-in screens share: a reply with a token signs the courier in and starts
 * the app over at Home; any other reply's message is shown and the screen stays.
 */
export async function signIn(mobile: string, pwdOrCode: string, loginType: number): Promise<void> {
  const reply = await xhrLoading(
    requestUrl('app/user/login', [
      ['mobile', mobile],
      ['pwdOrCode', pwdOrCode],
      ['loginType', loginType],
    ]),
  );
  const token = fieldOf(reply, 'signToken');
  if (typeof token === 'string' && token !== '') {
    await saveSignIn(token);
    reset('Home');
    return;
  }
  // A refusal without a message must still tell the courier something happened.
  toast(messageOf(reply) || LOGIN_FAILED);
}

/** Asks the server to text a code to the number; the caller decides what the reply shows. */
export function requestCode(sendType: number, mobile: string): Promise<ApiResponse> {
  return xhr(
    requestUrl('app/user/sendCode', [
      ['sendType', sendType],
      ['mobile', mobile],
    ]),
  );
}
