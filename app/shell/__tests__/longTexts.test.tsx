import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { HOME_COUNTERS, NOTHING_PENDING, SIGNED_IN, lockerReply } from '../../delivery/__tests__/fixtures';
import { LONG_TEXT, expectLongTextsBounded } from '../../testing/longText';
import { renderApp, settle } from '../../testing/renderApp';

const LONG = LONG_TEXT;

// The exit question is offered where an app may close itself: Android, not the renderer's iOS.
let os: jest.ReplaceProperty<typeof Platform.OS>;
beforeEach(() => (os = jest.replaceProperty(Platform, 'OS', 'android')));
afterEach(() => os.restore());

// Each case: where the app starts, the replies, what the courier does, and how many texts show the long one.
const CASES: Array<[string, Parameters<typeof renderApp>[0], (() => void) | null, number]> = [
  ["Home's counters, and the exit question over them", { at: [['Home', { today: LONG, NotReceive: LONG, overdue: LONG }]] }, () => fireEvent.press(screen.getByRole('button', { name: /退出/ })), 3],
  ["the form's locker address", { at: [['Home', {}], ['FastToudi']], locker: lockerReply({ deviceAddress: LONG }) }, null, 1],
  [
    'the open box: box number, waybill and number',
    { at: [['Home', {}], ['FastToudi'], ['OpenDelivery', { boxName: LONG, orderNumber: LONG, getUserMobile: LONG, boxAspectType: 'S' }]], locker: lockerReply() },
    null,
    3,
  ],
  [
    'the result: balance, pick-up code and the record',
    {
      at: [['Home', {}], ['Success', { suc: true, recordId: 1, balance: LONG, pickCode: LONG }]],
      replies: { 'deliveryApp/getRecordAbById': { result: { orderNumber: LONG, boxName: LONG, getUserMobile: LONG, savePayMoney: 1 } } },
    },
    null,
    5,
  ],
  ['a refused login\'s message in the toast', { at: 'LogIn', storage: {}, replies: { 'app/user/login': { message: LONG } } }, () => fireEvent.press(screen.getByText('登陆')), 1],
];

test.each(CASES)('a 100 KB text stays in its box: %s', async (_, options, act, count) => {
  await renderApp({ storage: SIGNED_IN, ...options, replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING, ...options?.replies } });
  if (act) act();
  await settle();
  expect(expectLongTextsBounded(LONG)).toBe(count);
});
