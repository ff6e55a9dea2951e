import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStoreContents } from './secureStoreMock';

// The app's store and its keys stay inside app/shell/storage.ts, so that no screen reads the
// token but through `requestToken`. Tests reach the phone's two stores as they are: the token
// in the secure store, every other value in the app's own store.
const SECRET_KEY = 'signToken';

/** Puts values into the phone's stores, as an earlier run of the app left them. */
export async function putStored(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (key === SECRET_KEY) secureStoreContents.set(key, value);
    else await AsyncStorage.setItem(key, value);
  }
}

/** What the phone holds under a key, or null. */
export async function stored(key: string): Promise<string | null> {
  return key === SECRET_KEY ? (secureStoreContents.get(key) ?? null) : AsyncStorage.getItem(key);
}
