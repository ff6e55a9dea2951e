import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import App from '../shell/App';
import { getSaoMiao, requestUrl, saomiao, type BoundLocker } from '../shell/AppUtils';
import { pressBack } from '../shell/backButton';
import { fetchTransport, setTransport } from '../shell/http';
import { navigationRef, type RouteName, type RouteParams } from '../shell/navigation';
import { fakeServer, type Reply } from './fakeServer';
import { putStored } from './phoneStore';
import { secureStoreFaults } from './secureStoreMock';

// Captured at load, so settling works under fake timers too.
const realSetImmediate = setImmediate;

type StackEntry = { [R in RouteName]: [R, RouteParams[R]?] }[RouteName];

export interface AppOptions {
  /** The stack to start with, bottom first; a single route name for a one-screen stack. */
  at?: RouteName | StackEntry[];
  /** Values already in the phone's store, e.g. { login: 'true', signToken: 'tok' }. */
  storage?: Record<string, string>;
  /** The server's replies by path (see fakeServer). */
  replies?: Record<string, Reply | Reply[]>;
  /** A getBoxInfo reply that is already the bound locker. */
  locker?: BoundLocker;
  /** The secure store refuses every read (a locked keystore, a corrupt entry). */
  tokenUnreadable?: boolean;
  /** Requests go through the real client to `fetch`, which the test stubs, instead of the fake server. */
  realClient?: boolean;
  /** The system bars as a phone has them (a status bar, a three-button navigation bar); none unless given. */
  insets?: Partial<EdgeInsets>;
}

/** The code a locker given to renderApp was bound with. */
const LOCKER_QR = 'https://lockers.test/1';

/** Lets pending promises, store operations and effects settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => realSetImmediate(resolve));
  });
}

/**
 * The courier's tap on a text. While the loading overlay is up the tap lands on the overlay, as
 * on a phone, and the control under it gets nothing.
 */
export function tap(text: string): void {
  if (screen.queryByTestId('loading-overlay')) return;
  fireEvent.press(screen.getByText(text));
}

/**
 * Renders the whole app at a stack of routes, against a recording fake server, so a test
 * reads like the courier's steps.
 */
export async function renderApp({ at = 'Welcome', storage = {}, replies = {}, locker, tokenUnreadable = false, realClient = false, insets }: AppOptions = {}) {
  // The setup file puts the test renderer's zero insets back after each test.
  if (insets) jest.mocked(useSafeAreaInsets).mockImplementation(() => ({ top: 0, right: 0, bottom: 0, left: 0, ...insets }));
  await putStored(storage);
  secureStoreFaults.readsFail = tokenUnreadable;
  if (locker) {
    fakeServer({ 'deliveryApp/getBoxInfo': locker });
    await saomiao(requestUrl('deliveryApp/getBoxInfo', [['signToken', 'tok'], ['QRInfo', LOCKER_QR]]));
    if (getSaoMiao() !== locker) throw new Error('the locker given to renderApp must be online and in service');
  }
  const server = fakeServer(replies);
  if (realClient) setTransport(fetchTransport);
  const entries: StackEntry[] = typeof at === 'string' ? [[at] as StackEntry] : at;
  const initialState = {
    index: entries.length - 1,
    routes: entries.map(([name, params]) => ({ name, params })),
  };
  // Restored after each test by the setup file.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const shown = jest.spyOn(Toast, 'show');
  const view = render(<App initialState={initialState} />);
  await settle();

  return {
    ...view,
    server,
    /** Every toast shown since the app was drawn, in order: "no toast" is `toasts()` equal to []. */
    toasts: () => shown.mock.calls.map(([options]) => String(options?.text1 ?? '')),
    /** Every alert raised, as [title, message]. */
    alerts: () => alert.mock.calls.map(([title, message]) => [title, message ?? '']),
    /** Route names of the stack, bottom first. */
    stack: () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [],
    currentRoute: () => navigationRef.getCurrentRoute()?.name,
    currentParams: () => navigationRef.getCurrentRoute()?.params as Record<string, unknown> | undefined,
    /** The hardware back button; false when the press left the app. */
    pressBack: async () => {
      let stayed = false;
      await act(async () => {
        stayed = pressBack();
      });
      await settle();
      return stayed;
    },
  };
}

export type RenderedApp = Awaited<ReturnType<typeof renderApp>>;
