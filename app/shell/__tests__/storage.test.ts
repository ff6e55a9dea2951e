import AsyncStorage from '@react-native-async-storage/async-storage';

import Toast from 'react-native-toast-message';

import { secureStoreContents, secureStoreFaults } from '../../testing/secureStoreMock';
import { TOKEN_UNREADABLE, requestToken } from '../AppUtils';
import { StorageHelper, isSignedIn, saveSignIn } from '../storage';

describe('sign-in keys', () => {
  test('on phones the token lives in the secure store and only the flag in the app store', async () => {
    await saveSignIn('secret-token');
    expect(secureStoreContents.get('signToken')).toBe('secret-token');
    expect(await AsyncStorage.getItem('signToken')).toBeNull();
    expect(await AsyncStorage.getItem('login')).toBe('true');
    expect(await requestToken()).toBe('secret-token');
    expect(await StorageHelper.get('signToken')).toBe('secret-token');
  });

  test('clearing removes both, and a read issued right after the clear finds nothing', async () => {
    await saveSignIn('t');
    await AsyncStorage.setItem('other', 'x');
    const cleared = StorageHelper.clear();
    const login = StorageHelper.get('login');
    const token = requestToken();
    await cleared;
    expect(await login).toBeUndefined();
    expect(await token).toBe('');
    expect(await AsyncStorage.getItem('other')).toBeNull();
    expect(secureStoreContents.size).toBe(0);
  });

  test('when the app store fails to clear, the token still goes and the clear reports the failure', async () => {
    await saveSignIn('t');
    jest.mocked(AsyncStorage.clear).mockRejectedValueOnce(new Error('disk'));
    await expect(StorageHelper.clear()).rejects.toThrow('disk');
    expect(secureStoreContents.size).toBe(0);
    expect(await requestToken()).toBe('');
  });

  test.each([
    ['true', 'tok', true],
    ['false', 'tok', true],
    ['', 'tok', false],
    // The secure store lost the token (it reads null) while the app's store kept the flag.
    ['true', undefined, false],
  ])('a login flag of %p with the token %p means signed in: %p', async (value, token, signedIn) => {
    await AsyncStorage.setItem('login', value);
    if (token) secureStoreContents.set('signToken', token);
    expect(await isSignedIn()).toBe(signedIn);
  });

  test('no stored token reads as an empty text', async () => {
    expect(await requestToken()).toBe('');
  });

  test('a secure store that cannot be read makes no read of the token reject: the courier is told, and it never resolves', async () => {
    await saveSignIn('t');
    secureStoreFaults.readsFail = true;
    const shown = jest.spyOn(Toast, 'show');
    const outcomes: string[] = [];
    for (const read of [() => requestToken(), () => StorageHelper.get('signToken')]) read().then(() => outcomes.push('resolved'), () => outcomes.push('rejected'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(outcomes).toEqual([]);
    expect(shown.mock.calls.map(([options]) => options?.text1)).toEqual([TOKEN_UNREADABLE, TOKEN_UNREADABLE]);
    expect(await isSignedIn()).toBe(false);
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
