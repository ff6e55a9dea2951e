import { act, fireEvent, screen } from '@testing-library/react-native';

import { HOME_COUNTERS, NOTHING_PENDING, lockerReply } from '../../delivery/__tests__/fixtures';
import { renderApp, settle } from '../../testing/renderApp';
import { TOKEN_UNREADABLE } from '../AppUtils';

// A locked keystore or a corrupt entry: the flag is readable, the token is not.
const STORED = { login: 'true', signToken: 'tok' };

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));
beforeEach(() => {
  unhandled.length = 0;
});
afterEach(async () => {
  await settle();
  expect(unhandled).toEqual([]);
});

const BOX = { boxName: 12, boxUid: 'b-12', recordId: 88, marketId: 7, marketAppsign: 'sign-a', deviceUid: 'dev-1', boxAspectType: 'S', orderNumber: 'SF001', getUserMobile: '13800138000' };

test('the launch goes to the code login, and the login stays there', async () => {
  const app = await renderApp({ storage: STORED, tokenUnreadable: true });
  expect(app.stack()).toEqual(['LogIn']);
  expect(app.server.urls()).toEqual([]);
});

describe('a request whose token cannot be read is not sent; the overlay goes and the courier is told', () => {
  const cases: Array<[string, Parameters<typeof renderApp>[0], () => void]> = [
    ["Home's counters", { at: 'Home' }, () => undefined],
    ['the delivery form\'s "开箱投递"', { at: [['Home', {}], ['FastToudi']], locker: lockerReply() }, () => {
      fireEvent.changeText(screen.getByPlaceholderText('请输入快递单号'), 'SF001');
      fireEvent.changeText(screen.getByPlaceholderText('请输入收件人手机号'), '13800138000');
      fireEvent.press(screen.getByRole('radio', { name: '小箱' }));
      fireEvent.press(screen.getByText('开箱投递'));
    }],
    ['the open box\'s "确认投递"', { at: [['Home', {}], ['FastToudi'], ['OpenDelivery', BOX]], locker: lockerReply() }, () => {
      fireEvent.press(screen.getByText('确认投递'));
    }],
  ];

  test.each(cases)('%s', async (_, options, act_) => {
    const app = await renderApp({ storage: STORED, replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING }, ...options, tokenUnreadable: true });
    act_();
    await settle();
    expect(app.server.urls()).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(await screen.findByText(TOKEN_UNREADABLE)).toBeTruthy();
  });
});

test('the scanner says it could not read the locker and then takes the next code', async () => {
  const app = await renderApp({ at: [['Home', {}], ['Scanner']], storage: STORED, tokenUnreadable: true });
  const read = (data: string) =>
    act(async () => {
      fireEvent(screen.getByTestId('camera', { includeHiddenElements: true }), 'barcodeScanned', { type: 'qr', data });
    });
  await read('https://lockers.test/1');
  await settle();
  expect(screen.getByText('无法读取机箱信息')).toBeTruthy();
  expect(screen.getByText(TOKEN_UNREADABLE)).toBeTruthy();
  fireEvent.press(screen.getByText('取消'));
  await settle();
  expect(screen.queryByText('无法读取机箱信息')).toBeNull();
  // The same code, still in view, is taken again at once.
  await read('https://lockers.test/1');
  await settle();
  expect(screen.getByText('无法读取机箱信息')).toBeTruthy();
  expect(app.server.urls()).toEqual([]);
});
