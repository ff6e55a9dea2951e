import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { deliveryInDoubt } from '../delivery/locker';
import { clearSaoMiao } from '../shell/AppUtils';
import { EasyLoading } from '../shell/EasyLoading';
import { fetchTransport, setTransport } from '../shell/http';
import { CAMERA, cameraPermission } from './cameraMock';
import { secureStoreContents, secureStoreFaults } from './secureStoreMock';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-secure-store', () => require('./secureStoreMock').secureStoreModule);
jest.mock('expo-camera', () => require('./cameraMock').cameraModule);
// The native splash module warns at every load that Expo Go cannot set its options.
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), setOptions: jest.fn(), hide: jest.fn() }));

// The screens pass functions such as `refresh` as route parameters by design (no navigation
// state is persisted or linked to), and React Navigation warns about each with a 40-line stack.
// The phones' banner shows no warning at all (App.tsx); this keeps it out of the test output.
// A plain wrapper, not a spy: a test's own console spy, once restored, must not let it through.
const NON_SERIALIZABLE_WARNING = 'Non-serializable values were found in the navigation state';
const warn = console.warn.bind(console);
console.warn = (message?: unknown, ...rest: unknown[]) => {
  if (typeof message === 'string' && message.startsWith(NON_SERIALIZABLE_WARNING)) return;
  warn(message, ...rest);
};

// React Native's lists draw their rows in batches from a timer of their own (every 50 ms); on a
// busy machine one fires between two steps of a test and React reports that update as not
// wrapped in act. It is the list's own drawing, never the app's state, and what the tests read
// is settled inside act.
const LIST_BATCH = 'VirtualizedList';
const error = console.error.bind(console);
console.error = (message?: unknown, ...rest: unknown[]) => {
  if (typeof message === 'string' && message.startsWith('An update to %s inside a test was not wrapped in act') && rest[0] === LIST_BATCH) return;
  error(message, ...rest);
};

const noInsets = jest.mocked(useSafeAreaInsets).getMockImplementation()!;

// The overlay's state belongs to the app, not to a screen: a test that ends with it up must not
// hand it to the next one. Before, not after: by then the last test's screens are gone.
beforeEach(() => EasyLoading.dismiss());

afterEach(async () => {
  // React Native's jest setup makes performance.now a jest.fn, which records the `this` of every
  // call: each test's whole unmounted screen tree stayed reachable, and a long file's worker grew
  // to gigabytes, too big to exit in the 500 ms jest gives it ("failed to exit gracefully"). Fake
  // timers put their own clock there.
  jest.mocked(performance.now).mockClear?.();
  jest.mocked(Alert.alert).mockRestore?.();
  jest.mocked(Toast.show).mockRestore?.();
  clearSaoMiao();
  deliveryInDoubt.clear();
  await AsyncStorage.clear();
  secureStoreContents.clear();
  secureStoreFaults.readsFail = false;
  secureStoreFaults.writesFail = false;
  cameraPermission.set(CAMERA.granted);
  setTransport(fetchTransport);
  jest.mocked(useSafeAreaInsets).mockImplementation(noInsets);
});
