import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStoreContents } from '../../testing/secureStoreMock';
import { requestToken as readToken } from '../AppUtils';
import { KEYS, StorageHelper, isSignedIn, saveSignIn, store } from '../storage';

describe('sign-in keys', () => {
  test('on phones the token lives in the secure store and only the flag in the app store', async () => {
    await saveSignIn('secret-token');
    expect(secureStoreContents.get(KEYS.signToken)).toBe('secret-token');
    expect(await AsyncStorage.getItem(KEYS.signToken)).toBeNull();
    expect(await AsyncStorage.getItem(KEYS.login)).toBe('true');
    expect(await readToken()).toBe('secret-token');
  });

  test('clearing removes both, and a read issued right after the clear finds nothing', async () => {
    await saveSignIn('t');
    await AsyncStorage.setItem('other', 'x');
    const cleared = store.clear();
    const login = store.read(KEYS.login);
    const token = readToken();
    await cleared;
    expect(await login).toBeNull();
    expect(await token).toBe('');
    expect(await AsyncStorage.getItem('other')).toBeNull();
    expect(secureStoreContents.size).toBe(0);
  });

  test.each([
    ['true', true],
    ['false', true],
    ['', false],
  ])('a login flag of %p means signed in: %p', async (value, signedIn) => {
    await store.write(KEYS.login, value);
    expect(await isSignedIn()).toBe(signedIn);
  });

  test('no stored token reads as an empty text', async () => {
    expect(await readToken()).toBe('');
  });
});

describe('StorageHelper', () => {
  test('get of an empty or absent key delivers nothing', async () => {
    await AsyncStorage.setItem('empty', '');
    expect(await StorageHelper.get('empty')).toBeUndefined();
    expect(await StorageHelper.get('absent')).toBeUndefined();
  });

  test('update stores JSON text, save stores the text unchanged', async () => {
    await StorageHelper.update('a', 'hello');
    StorageHelper.save('b', 'hello');
    await StorageHelper.delete('nothing');
    expect(await AsyncStorage.getItem('a')).toBe('"hello"');
    expect(await AsyncStorage.getItem('b')).toBe('hello');
  });

  test('delete and clear remove keys', async () => {
    StorageHelper.save('a', '1');
    StorageHelper.save('b', '2');
    await StorageHelper.delete('a');
    expect(await StorageHelper.get('a')).toBeUndefined();
    await StorageHelper.clear();
    expect(await StorageHelper.get('b')).toBeUndefined();
  });
});
