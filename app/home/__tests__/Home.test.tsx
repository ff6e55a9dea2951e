/*
 * Drives the app from its Home screen against a fake server and checks the counters, the
 * navigation stack, the requests and the alerts. An app started with a launch reply shows those
 * counters without a request, while one started at plain Home fetches them. After a press, settle
 * lets pending work finish before the result is checked. Where the state during a request matters,
 * later() holds the reply back until the test releases it. The last group replaces Platform.OS,
 * because leaving the app depends on it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { clearSaoMiao } from '../../shell/AppUtils';
import { BASE, NETWORK_DOWN } from '../../testing/fakeServer';
import { renderApp, settle } from '../../testing/renderApp';

const signedIn = { login: 'true', signToken: 'tok' };
/**
 * Given to renderApp as the locker, this makes the app start with a locker bound; without it,
 * getSaoMiao reports NOT_SCANNED and quick delivery goes to the scanner.
 */
const online = {
  code: 200,
  data: {
    deviceUid: 'D1',
    marketId: 7,
    marketAppsign: 'm-7',
    deviceAddress: '一号柜',
    boxInfo: [{ boxAspectType: 'S', boxUnUseNum: 3 }],
    deviceLine: 1,
    deviceStatus: 0,
  },
};
/**
 * Mixes the accepted forms on purpose: a plain number, a zero that must show as "0" and not as
 * empty, and a count sent as text.
 */
const launchReply = { today: 5, NotReceive: 0, overdue: '12' };

const expectCounters = (today: string, waiting: string, overdue: string) => {
  // Each tile is named with what it shows: its title and its count. Under the overlay too, where
  // the screen reader does not reach.
  const named = (title: string, count: string) =>
    screen.getByLabelText(count === '' ? title : `${title} ${count}`, { includeHiddenElements: true });
  // The label has a space between title and count, the content has none because they are two
  // neighbouring texts: "今日投递 5" against "今日投递5".
  expect(named('今日投递', today)).toHaveTextContent(`今日投递${today}`);
  expect(named('待取件', waiting)).toHaveTextContent(`待取件${waiting}`);
  expect(named('逾期件', overdue)).toHaveTextContent(`逾期件${overdue}`);
};

// The harness's alert spy outlives a test: start each with no alerts recorded.
beforeEach(() => jest.clearAllMocks());

/** A reply the test lets go when it wants. */
function later() {
  let answer!: (reply: unknown) => void;
  // The resolver is stored only when the fake server asks for the reply, so release works only
  // after the request has gone out.
  const reply = () => new Promise((resolve) => (answer = resolve));
  const release = async (value: unknown) => {
    // Resolving inside act applies the first state updates; settle then waits for the work that
    // follows from them.
    await act(async () => answer(value));
    await settle();
  };
  return { reply, release };
}

describe('the counters', () => {
  test('come from the launch reply at once, without a request', async () => {
    const app = await renderApp({ at: [['Home', launchReply]], storage: signedIn });
    expectCounters('5', '0', '12');
    // An empty list proves that the launch reply alone filled the tiles.
    expect(app.server.urls()).toEqual([]);
  });

  // Only today is sent, so the other two counters become empty text; the start values 2, 3 and 6
  // must not show through.
  test('a launch reply without a counter leaves that tile empty', async () => {
    await renderApp({ at: [['Home', { today: 1 }]], storage: signedIn });
    expectCounters('1', '', '');
  });

  test('after a sign-in: 2, 3 and 6 under the overlay, then the counters of its own request', async () => {
    const info = later();
    const app = await renderApp({ at: 'Home', storage: signedIn, replies: { 'deliveryApp/getInfo': info.reply } });
    // The request is already out while its reply is held back, and it carries the stored signToken
    // "tok".
    expect(app.server.urls()).toEqual([`${BASE}deliveryApp/getInfo?signToken=tok`]);
    expectCounters('2', '3', '6');
    expect(screen.getByText('加载中...')).toBeVisible();

    // Different from the start values in each tile, with a zero among them, so a tile left
    // unchanged would fail the check.
    await info.release({ today: 4, NotReceive: 1, overdue: 0 });
    expectCounters('4', '1', '0');
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  test.each([
    ['a bare text', 'busy'],
    ['a list', [1, 2]],
    ['a record without counters', { code: 500 }],
    ['counters that are records', { today: { n: 1 }, NotReceive: null, overdue: [3] }],
  ])('%s as the reply empties the tiles and takes the overlay down', async (_case, reply) => {
    const info = later();
    await renderApp({ at: 'Home', storage: signedIn, replies: { 'deliveryApp/getInfo': info.reply } });
    // Replies of the wrong shape are still replies: countersOf turns whatever is not a number or a
    // text into an empty counter, so { n: 1 }, null and [3] all blank their tiles.
    await info.release(reply);
    expectCounters('', '', '');
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  test('a reload lost in transit keeps the counters and takes the overlay down', async () => {
    await renderApp({ at: 'Home', storage: signedIn, replies: { 'deliveryApp/getInfo': NETWORK_DOWN } });
    expect(await screen.findByText('网络请求失败，请检查网络连接')).toBeTruthy();
    // A failed request never reaches countersOf, so the start values stay, unlike after a
    // malformed reply, which empties the tiles.
    expectCounters('2', '3', '6');
    expect(screen.queryByText('加载中...')).toBeNull();
  });
});

describe('tiles and buttons', () => {
  test.each([
    ['今日投递', 'TodyT'],
    ['待取件', 'SubstituteParts'],
    ['逾期件', 'OutTimeParts'],
    ['投递记录', 'DeliveryJilu'],
    ['充值', 'SendMoney'],
    ['我的', 'Page'],
  ])('"%s" opens %s with Home\'s reload as refresh', async (title, route) => {
    const app = await renderApp({ at: [['Home', launchReply]], storage: signedIn, replies: { 'deliveryApp/getInfo': launchReply } });
    // Matches the title followed by a space or the end, since tiles carry a count and buttons do
    // not: "今日投递 5" and "投递记录" both fit.
    fireEvent.press(screen.getByLabelText(new RegExp(`^${title}( |$)`)));
    await settle();
    expect(app.stack()).toEqual(['Home', route]);
    // Exactly one param: the opened screen gets the way to reload Home and nothing else.
    expect(Object.keys(app.currentParams() ?? {})).toEqual(['refresh']);
    expect(app.currentParams()?.refresh).toEqual(expect.any(Function));
  });

  test('"快速投递" opens the scanner while no locker is bound, and the form once one is', async () => {
    const first = await renderApp({ at: [['Home', launchReply]], storage: signedIn });
    fireEvent.press(screen.getByLabelText('快速投递'));
    await settle();
    expect(first.stack()).toEqual(['Home', 'Scanner']);
    expect(first.currentParams()?.refresh).toEqual(expect.any(Function));
    // The first app is taken down before the second starts, so that two Homes are not mounted at
    // once.
    first.unmount();

    const bound = await renderApp({ at: [['Home', launchReply]], storage: signedIn, locker: online, replies: { 'deliveryApp/checkRecord': { code: 200 } } });
    fireEvent.press(screen.getByLabelText('快速投递'));
    await settle();
    expect(bound.stack()).toEqual(['Home', 'FastToudi']);
    expect(bound.currentParams()?.refresh).toEqual(expect.any(Function));
  });

  test('"快速投递" looks at the locker when pressed: one dropped while Home was shown sends to the scanner', async () => {
    const app = await renderApp({ at: [['Home', launchReply]], storage: signedIn, locker: online });
    // The app started with a locker, so this passes only if the press handler reads the binding
    // itself instead of a value kept from an earlier render.
    act(() => clearSaoMiao());
    fireEvent.press(screen.getByLabelText('快速投递'));
    await settle();
    expect(app.stack()).toEqual(['Home', 'Scanner']);
  });

  test('coming back through the title bar reloads the counters; the hardware back does not', async () => {
    const app = await renderApp({
      at: [['Home', launchReply]],
      storage: signedIn,
      replies: { 'deliveryApp/getInfo': { today: 9, NotReceive: 8, overdue: 7 } },
    });
    fireEvent.press(screen.getByLabelText(/^今日投递/));
    await settle();
    await app.pressBack();
    expect(app.stack()).toEqual(['Home']);
    // The counters are still those of the launch reply; a reload would have brought 9, 8 and 7.
    expectCounters('5', '0', '12');

    fireEvent.press(screen.getByLabelText(/^今日投递/));
    await settle();
    // Drops the requests recorded so far, so the getInfo found below must come from the title
    // bar's back.
    app.server.clear();
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(app.stack()).toEqual(['Home']);
    expect(app.server.urls()).toContain(`${BASE}deliveryApp/getInfo?signToken=tok`);
    expectCounters('9', '8', '7');
  });

  test('the reload puts the overlay up before the token is read', async () => {
    await renderApp({ at: [['Home', launchReply]], storage: signedIn, replies: { 'deliveryApp/getInfo': { today: 9, NotReceive: 8, overdue: 7 } } });
    fireEvent.press(screen.getByLabelText(/^今日投递/));
    await settle();
    fireEvent.press(screen.getByTestId('title-back'));
    // Checked right after the press with no settle between, so an overlay that waited for the
    // asynchronous token read would not be there yet.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expectCounters('9', '8', '7');
  });

  test('the raised scan button opens the scanner without refresh', async () => {
    const app = await renderApp({ at: [['Home', launchReply]], storage: signedIn });
    fireEvent.press(screen.getByLabelText('扫一扫'));
    await settle();
    expect(app.stack()).toEqual(['Home', 'Scanner']);
    // Quick delivery can reach the same Scanner route with refresh; this button must not pass it.
    expect(app.currentParams()?.refresh).toBeUndefined();
  });

  test.each(['包裹预约', '预约投递', '驿站'])('"%s" only raises the not-yet alert', async (title) => {
    const app = await renderApp({ at: [['Home', launchReply]], storage: signedIn });
    fireEvent.press(screen.getByLabelText(title));
    await settle();
    // The alert has an empty title and the notice as its message; the list also proves that it was
    // raised once.
    expect(app.alerts()).toEqual([['', '该功能正在拼命派送中。。。']]);
    expect(app.stack()).toEqual(['Home']);
  });

  test('the banner can be pressed and does nothing', async () => {
    const app = await renderApp({ at: [['Home', launchReply]], storage: signedIn });
    fireEvent.press(screen.getByLabelText('智能快递柜'));
    await settle();
    expect(app.stack()).toEqual(['Home']);
    expect(app.server.urls()).toEqual([]);
    expect(app.alerts()).toEqual([]);
  });

  test('"首页" changes nothing on screen and sends nothing', async () => {
    const app = await renderApp({ at: [['Home', launchReply]], storage: signedIn });
    fireEvent.press(screen.getByLabelText('首页'));
    await settle();
    // The button does ask for the route "Home", but the host must not push a second Home on top of
    // the first.
    expect(app.stack()).toEqual(['Home']);
    expect(app.server.urls()).toEqual([]);
    expectCounters('5', '0', '12');
  });
});

describe('leaving the app', () => {
  // The test renderer plays iOS; Android is where an app may close itself.
  let os: jest.ReplaceProperty<typeof Platform.OS>;
  // Replaced for each test and restored afterwards, so the other groups keep the renderer's own
  // platform.
  beforeEach(() => (os = jest.replaceProperty(Platform, 'OS', 'android')));
  afterEach(() => os.restore());

  test('the cross asks first; "取消" keeps the app, "确定" leaves it', async () => {
    // A stub records the call in place of the real exit, and it is restored at the end because
    // clearAllMocks clears calls but keeps the stub.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const app = await renderApp({ at: [['Home', launchReply]], storage: signedIn });

    fireEvent.press(screen.getByLabelText(/^退出/));
    expect(screen.getByText('确认退出')).toBeVisible();
    expect(screen.getByText('你确认退出APP？')).toBeVisible();
    fireEvent.press(screen.getByText('取消'));
    await settle();
    expect(screen.queryByText('确认退出')).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    expect(app.stack()).toEqual(['Home']);

    // The question is opened a second time, which also shows that cancelling did not leave the
    // cross dead.
    fireEvent.press(screen.getByLabelText(/^退出/));
    fireEvent.press(screen.getByText('确定'));
    await settle();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('确认退出')).toBeNull();
    exit.mockRestore();
  });

  test('the hardware back leaves at once, without the question', async () => {
    const app = await renderApp({ at: [['Home', launchReply]], storage: signedIn });
    // False means that no handler in the app took the press, so leaving is up to the system.
    expect(await app.pressBack()).toBe(false);
    expect(screen.queryByText('确认退出')).toBeNull();
  });

  test('on iOS, where an app cannot close itself, no exit is offered: the header is the title alone', async () => {
    // Changes the value already replaced by beforeEach; afterEach still restores the original.
    os.replaceValue('ios');
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderApp({ at: [['Home', launchReply]], storage: signedIn });
    expect(screen.queryByLabelText(/^退出/)).toBeNull();
    expect(screen.getByRole('heading', { name: '首页' })).toBeTruthy();
    // Pressing the title itself must do nothing either, so a hidden exit behind the heading would
    // be caught.
    fireEvent.press(screen.getByRole('heading', { name: '首页' }));
    await settle();
    expect(screen.queryByText('确认退出')).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    exit.mockRestore();
  });
});
