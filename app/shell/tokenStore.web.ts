import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no secure store: the token stays with the app's other values.
export const tokenStore = {
  get: (key: string) => AsyncStorage.getItem(key),
  set: (key: string, value: string) => AsyncStorage.setItem(key, value),
  remove: (key: string) => AsyncStorage.removeItem(key),
};
