import { codeIs, requestToken, requestUrl, xhr, xhrLoading } from '../shell/AppUtils';
import { EasyLoading } from '../shell/EasyLoading';
import { fieldOf, messageOf } from '../shell/reply';
import { StorageHelper } from '../shell/storage';
import { toast } from '../shell/toast';
import { profileOf, savedIn, type Profile } from './appUser';
import { SAVE_FAILED, SAVED, type UpdateBody } from './editors';

/** A refusal of getAppUser that carries no message of its own. */
export const PROFILE_FAILED = '获取资料失败';

const userUrl = (path: string) => (token: string) => requestUrl(path, [['signToken', token]]);

/**
 * Loads the courier's record; a refusal shows the server's message and gives undefined, as
 * does a reply that comes once the screen (`alive`) has gone. A request lost in transit
 * never settles (the client has already said so).
 */
export async function loadProfile({ overlay, alive }: { overlay: boolean; alive: () => boolean }): Promise<Profile | undefined> {
  const url = userUrl('app/user/getAppUser');
  const reply = overlay ? await xhrLoading(url) : await xhr(url(await requestToken()));
  if (!alive()) return undefined;
  const profile = profileOf(reply);
  // A success code without the record carries a success message: that must not read as the failure.
  if (!profile) toast((!codeIs(fieldOf(reply, 'rcode'), 0) && messageOf(reply)) || PROFILE_FAILED);
  return profile;
}

/** Sends one changed field and says in a toast how it went. */
export async function saveField(body: UpdateBody): Promise<void> {
  const reply = await xhr(userUrl('app/user/updateAppUser')(await requestToken()), body);
  toast(savedIn(reply) ? SAVED : messageOf(reply) || SAVE_FAILED);
}

/**
 * Tells the server the courier leaves, then empties the whole store and calls `leave`, whatever
 * the reply and also when none comes: a courier in a dead zone must still be able to sign out.
 */
export async function signOut(leave: () => void): Promise<void> {
  EasyLoading.show();
  const done = () => {
    EasyLoading.dismiss();
    // Not awaited: store operations run in order, so the next screen's read finds it empty.
    StorageHelper.clear().catch(() => undefined);
    leave();
  };
  // Without a readable token the server cannot be told, but the courier still leaves.
  const token = await requestToken({ onFailure: done });
  xhr(userUrl('app/user/loginOut')(token), undefined, { onFailure: done }).then(done);
}
