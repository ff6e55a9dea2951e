import AsyncStorage from '@react-native-async-storage/async-storage';

import { EasyLoading } from './EasyLoading';
import { toast } from './toast';
import { tokenStore } from './tokenStore';

// Neither the store nor its keys leave this module: the token is read through `requestToken`
// alone, which no failure of the secure store can make reject.

/** The two values the app keeps between runs. */
const KEYS = { signToken: 'signToken', login: 'login' } as const;

const SECRET_KEYS: ReadonlySet<string> = new Set([KEYS.signToken]);

// Operations run strictly in the order issued: sign-out clears, then the login screen reads
// `login` and must find nothing, even though the two live in different stores on phones.
let queue: Promise<unknown> = Promise.resolve();

function inOrder<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  queue = result.catch(() => undefined);
  return result;
}

/** The platform store: read (null when absent), write, remove, clear. */
const store = {
  read(key: string): Promise<string | null> {
    return inOrder(() => (SECRET_KEYS.has(key) ? tokenStore.get(key) : AsyncStorage.getItem(key)));
  },
  write(key: string, value: string): Promise<void> {
    return inOrder(() => (SECRET_KEYS.has(key) ? tokenStore.set(key, value) : AsyncStorage.setItem(key, value)));
  },
  remove(key: string): Promise<void> {
    return inOrder(() => (SECRET_KEYS.has(key) ? tokenStore.remove(key) : AsyncStorage.removeItem(key)));
  },
  clear(): Promise<void> {
    return inOrder(async () => {
      // The token goes even when the app store fails to clear: a courier who signed out stays out.
      const results = await Promise.allSettled([AsyncStorage.clear(), ...[...SECRET_KEYS].map((key) => tokenStore.remove(key))]);
      const failure = results.find((result) => result.status === 'rejected');
      if (failure) throw failure.reason;
    });
  },
};

/** The stored sign-in token, or an empty text when there is none. Rejects when the secure store cannot be read. */
async function readToken(): Promise<string> {
  return (await store.read(KEYS.signToken)) ?? '';
}

export const TOKEN_UNREADABLE = '读取登录信息失败，请重新登录';

/**
 * The stored token for a request (an empty text when none is stored: the request still goes
 * out), and the app's only way to read it. Like a failed request, an unreadable store (a locked
 * keystore, a corrupt entry) never resolves: the overlay goes down, the courier is told, and
 * `onFailure` lets the screen release what it holds (a spinner, a page being asked for).
 */
export function requestToken(options: { onFailure?: () => void } = {}): Promise<string> {
  return new Promise((resolve) => {
    readToken().then(resolve, () => {
      EasyLoading.dismiss();
      toast(TOKEN_UNREADABLE);
      options.onFailure?.();
    });
  });
}

/**
 * Any non-empty `login` value means signed in, as long as there is a token to go with it: with a
 * locked keystore, a corrupt entry, or a token the secure store has lost while the flag stayed
 * (an invalidated Android Keystore key, an iOS backup restored without its Keychain item) the
 * courier signs in again instead of meeting failed requests. Never rejects.
 */
export async function isSignedIn(): Promise<boolean> {
  try {
    if (!(await store.read(KEYS.login))) return false;
    return (await readToken()) !== '';
  } catch {
    return false;
  }
}

/** After an accepted login: the flag (not awaited, errors ignored), then the token. */
export function saveSignIn(token: string): Promise<void> {
  store.write(KEYS.login, 'true').catch(() => undefined);
  return store.write(KEYS.signToken, token).catch(() => undefined);
}

export class StorageHelper {
  /** The stored text, or undefined when absent or empty. The token comes through `requestToken`. */
  static async get(key: string): Promise<string | undefined> {
    const value = key === KEYS.signToken ? await requestToken() : await store.read(key);
    return value ? value : undefined;
  }

  /** Writes the text unchanged; reports nothing. */
  static save(key: string, value: string): void {
    store.write(key, value).catch(() => undefined);
  }

  /** Writes the JSON text of any value. */
  static update(key: string, value: unknown): Promise<void> {
    return store.write(key, JSON.stringify(value));
  }

  static delete(key: string): Promise<void> {
    return store.remove(key);
  }

  static clear(): Promise<void> {
    return store.clear();
  }
}
