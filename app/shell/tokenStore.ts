import * as SecureStore from 'expo-secure-store';

// On phones the sign-in token is a secret and lives in the platform's secure store.
export const tokenStore = {
  get: (key: string) => SecureStore.getItemAsync(key),
  set: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  remove: (key: string) => SecureStore.deleteItemAsync(key),
};
