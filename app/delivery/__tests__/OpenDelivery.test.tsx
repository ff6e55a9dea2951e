/*
 * Runs the open-box screen inside the whole app, against a fake server, and checks what each
 * button sends and where it leads. Most tests start from a ready-made stack of Home, form and box,
 * with the request log emptied after mounting, so that the URLs compared are those the test itself
 * caused. They then press by visible text, let the app settle, and read the navigation stack, the
 * toasts and the loading overlay. The last group fills in the form and opens the box from there,
 * because it checks what the form still holds once the box screen has gone.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../shell/navigation';
import type { OpenedBox } from '../types';
import { BASE, NETWORK_DOWN, type Reply } from '../../testing/fakeServer';
import { renderApp, settle, tap } from '../../testing/renderApp';
import { HOME_COUNTERS, NOTHING_PENDING, SIGNED_IN, deliveryUrls, lockerReply } from './fixtures';

/**
 * These values reappear in the expected URLs and texts below: recordId 88 is the id of a number
 * change, and 'S' is shown as 小箱. There is no refresh function here, which makes this the ordinary
 * path; the title-bar test adds one.
 */
const BOX: OpenedBox = {
  boxName: 12,
  boxUid: 'b-12',
  recordId: 88,
  marketId: 7,
  marketAppsign: 'sign-a',
  deviceUid: 'dev-1',
  boxAspectType: 'S',
  orderNumber: 'SF001',
  getUserMobile: '13800138000',
};

/**
 * The box becomes the route params of OpenDelivery. The test's replies are spread last, so an
 * entry with the same path replaces a default.
 */
async function openBox(replies: Record<string, Reply | Reply[]> = {}, box: OpenedBox = BOX) {
  const app = await renderApp({
    at: [['Home'], ['FastToudi'], ['OpenDelivery', box]],
    storage: SIGNED_IN,
    locker: lockerReply(),
    replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING, ...replies },
  });
  // Mounting the three screens sends requests of its own. Dropping them from the log lets a test
  // compare the whole list, or expect an empty one; the prepared replies stay in force.
  app.server.clear();
  return app;
}

/**
 * getByText throws unless exactly one element matches, so a press also proves that the button is
 * on screen. Tests that must see the moment between press and reply fire the event themselves and
 * settle later.
 */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

test('shows the open box, its size, the waybill and the number', async () => {
  await openBox();
  expect(screen.getByText('12号')).toBeTruthy();
  expect(screen.getByText('箱子类型：小箱')).toBeTruthy();
  expect(screen.getByText('快递单号：SF001')).toBeTruthy();
  expect(screen.getByText('手机号码：13800138000')).toBeTruthy();
  expect(screen.getByText('本次投递：0.00元/次')).toBeTruthy();
});

// Every plain object inherits these two names, so a bare lookup in a table of sizes would find an
// inherited value instead of nothing. The label has to end right after its colon.
test.each(['__proto__', 'constructor'])('a box type named %p shows as no size, and the screen stays usable', async (type) => {
  await openBox({}, { ...BOX, boxAspectType: type });
  expect(screen.getByText('箱子类型：')).toBeTruthy();
  expect(screen.getByText('确认投递')).toBeTruthy();
});

describe('"再次开箱"', () => {
  const URL = `${BASE}deliveryApp/openBoxAgain?signToken=tok&deviceUid=dev-1&boxUid=b-12`;

  // The verdict is data.rcode, not the outer code: 1 is success, while 0 and a reply without data
  // both send the courier to the administrator. The last row has its code as the text '200' and
  // still gets a toast, so it is not taken for a failed reply.
  test.each([
    ['the door opened', { code: 200, data: { rcode: 1 } }, '开箱成功'],
    ['the door refused', { code: 200, data: { rcode: 0 } }, '请联系管理员'],
    ['no verdict', { code: '200' }, '请联系管理员'],
  ])('%s: one request, its toast', async (_, reply, message) => {
    const app = await openBox({ 'deliveryApp/openBoxAgain': reply });
    await press('再次开箱');
    expect(deliveryUrls(app)).toEqual([URL]);
    expect(await screen.findByText(message)).toBeTruthy();
  });

  // The outer code is judged first: with 500, even rcode 1 brings no success toast. Each press
  // settles before the next, so three URLs show that a failed reply leaves the button working.
  test('a failed reply shows nothing; every press sends again', async () => {
    const app = await openBox({ 'deliveryApp/openBoxAgain': { code: 500, data: { rcode: 1 } } });
    await press('再次开箱');
    await press('再次开箱');
    await press('再次开箱');
    expect(deliveryUrls(app)).toEqual([URL, URL, URL]);
    expect(app.toasts()).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('the actions that leave the box', () => {
  // The reply's data becomes the params of Success, with suc: true added; that flag makes the
  // result screen show a delivery and not a booking. Just the first URL is compared, because the
  // result screen then asks for the record itself.
  test('"确认投递" opens the result with the reply and suc', async () => {
    const app = await openBox({ 'deliveryApp/confirmTwo': { code: 200, data: { recordId: 88, balance: 12.5, pickCode: '604211' } } });
    await press('确认投递');
    expect(deliveryUrls(app)[0]).toBe(`${BASE}deliveryApp/confirmTwo?signToken=tok&marketId=7&marketAppsign=sign-a&recordId=88`);
    expect(app.stack()).toEqual(['Home', 'FastToudi', 'OpenDelivery', 'Success']);
    expect(app.currentParams()).toEqual({ recordId: 88, balance: 12.5, pickCode: '604211', suc: true });
  });

  // This sends the same request as "重选" in the next test. The two differ only in where they lead:
  // here the form is dropped as well, there it is kept.
  test('"取消投递" gives the box up and goes home', async () => {
    const app = await openBox({ 'deliveryApp/selectBoxAgain': { code: 200 } });
    await press('取消投递');
    expect(deliveryUrls(app)).toEqual([`${BASE}deliveryApp/selectBoxAgain?signToken=tok&deviceUid=dev-1&marketAppsign=sign-a`]);
    expect(app.stack()).toEqual(['Home']);
  });

  test('"重选" gives the box up and returns to the form', async () => {
    const app = await openBox({ 'deliveryApp/selectBoxAgain': { code: 200 } });
    await press('重选');
    expect(deliveryUrls(app)).toEqual([`${BASE}deliveryApp/selectBoxAgain?signToken=tok&deviceUid=dev-1&marketAppsign=sign-a`]);
    expect(app.stack()).toEqual(['Home', 'FastToudi']);
  });

  // Leaving needs an accepted reply. The pickCode in the first row must not open the result, since
  // its code is 500, and the bare text in the third row is no success either, although changing
  // the number does accept a text.
  test.each([
    ['确认投递', 'deliveryApp/confirmTwo', { code: 500, data: { pickCode: '1' } }],
    ['取消投递', 'deliveryApp/selectBoxAgain', { code: 500 }],
    ['重选', 'deliveryApp/selectBoxAgain', 'refused'],
    ['确认投递', 'deliveryApp/confirmTwo', NETWORK_DOWN],
  ])('"%s" refused by the server leaves the screen as it was', async (button, path, reply) => {
    const app = await openBox({ [path]: reply });
    await press(button);
    expect(app.stack()).toEqual(['Home', 'FastToudi', 'OpenDelivery']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // A transport failure says so; a refusal says nothing.
    expect(app.toasts()).toEqual(reply === NETWORK_DOWN ? ['网络请求失败，请检查网络连接'] : []);
  });
});

describe('the loading overlay', () => {
  // Up at the press itself, before the token is read: a second tap meets the overlay, not the button.
  test.each([
    ['再次开箱', 'deliveryApp/openBoxAgain', { code: 200, data: { rcode: 1 } }],
    ['确认投递', 'deliveryApp/confirmTwo', { code: 500 }],
    ['取消投递', 'deliveryApp/selectBoxAgain', { code: 500 }],
    ['重选', 'deliveryApp/selectBoxAgain', { code: 500 }],
  ])('"%s" puts it up at once and the reply takes it down', async (button, path, reply) => {
    // Nothing is awaited between the press and the check for the overlay. An overlay raised after
    // an asynchronous step would come too late for this line and leave room for a second tap.
    const app = await openBox({ [path]: reply });
    fireEvent.press(screen.getByText(button));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(app.server.paths()).toEqual([path]);
  });

  // This button exists only while the dialog is open, and the overlay goes up only for a number
  // that passes the local checks, so a new eleven-digit number is typed first. The empty record in
  // the reply counts as success.
  test('the number dialog\'s "确定" puts it up at once', async () => {
    const app = await openBox({ 'deliveryApp/updateMobile': {} });
    await press('修改');
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13900000000');
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(app.server.paths()).toEqual(['deliveryApp/updateMobile']);
  });
});

describe('changing the number', () => {
  // The id is the box's recordId. The comparison is on the whole string, so the order of the
  // parameters counts too.
  const UPDATE = (mobile: string) => `${BASE}deliveryApp/updateMobile?id=88&mobile=${mobile}&type=1&signToken=tok`;

  // Passing null leaves the field untouched, which is not the same as typing an empty text. The
  // input has no value prop, so it opens empty each time, whatever the screen remembers of earlier
  // typing; the test of "确定" right after a change depends on that difference.
  async function change(typed: string | null) {
    await press('修改');
    expect(screen.getByText('输入新手机号')).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入手机号').props.value).toBeUndefined();
    if (typed !== null) fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), typed);
    await press('确定');
  }

  // Only the length and the difference from the shown number matter here: 12345678901 has eleven
  // digits and goes out unchanged. The reply is a bare text and still counts as success.
  test('an 11-digit number is sent, even one the form would refuse, and shown', async () => {
    const app = await openBox({ 'deliveryApp/updateMobile': 'anything' });
    await change('12345678901');
    expect(deliveryUrls(app)).toEqual([UPDATE('12345678901')]);
    expect(await screen.findByText('修改成功')).toBeTruthy();
    expect(screen.getByText('手机号码：12345678901')).toBeTruthy();
    expect(screen.queryByText('输入新手机号')).toBeNull();
  });

  // None of these replies carries code 200, yet all of them count. The refusals in the next table
  // are marked by a 500, in code or in rcode, so a missing verdict must not be read as a refusal.
  test.each([
    ['a text', 'ok'],
    ['a record without a verdict', {}],
    ['rcode 200', { rcode: '200' }],
  ])('a reply that is %s counts as the change made', async (_, reply) => {
    await openBox({ 'deliveryApp/updateMobile': reply });
    await change('13900000000');
    expect(await screen.findByText('修改成功')).toBeTruthy();
    expect(screen.getByText('手机号码：13900000000')).toBeTruthy();
  });

  // The server's own message is shown when there is one, otherwise the general 修改失败. The new
  // number may replace the shown one only after success, so 13800138000 has to be still there.
  test.each([
    [{ code: 500, message: '新手机号格式不正确' }, '新手机号格式不正确'],
    [{ rcode: 500 }, '修改失败'],
  ])('a refusal %p is said and the number stays', async (reply, message) => {
    await openBox({ 'deliveryApp/updateMobile': reply });
    await change('12345678901');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('修改成功')).toBeNull();
    expect(screen.getByText('手机号码：13800138000')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // Two checks run before anything is sent. No input and ten digits fail on the length; the shown
  // number has eleven digits, passes that, and is stopped by the comparison. The dialog closes on
  // a local refusal too, so another try starts from "修改".
  test.each([
    ['nothing typed since the screen opened', null, '输入手机号码不正确'],
    ['ten digits', '1390000000', '输入手机号码不正确'],
    ['the shown number', '13800138000', '该号码和原号码一致,不能修改'],
  ])('%s is refused, nothing is sent, and the dialog closes', async (_, typed, message) => {
    const app = await openBox();
    await change(typed);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(deliveryUrls(app)).toEqual([]);
    expect(screen.queryByText('输入新手机号')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // The first change sends 13900000000 and makes it the shown number. The screen still remembers
  // that text when the dialog opens again with an empty field, so "确定" compares 13900000000 with
  // itself: the message is the one for an equal number, not for a wrong one, and no second request
  // goes out.
  test('right after a change, "确定" without typing finds the same number', async () => {
    const app = await openBox({ 'deliveryApp/updateMobile': {} });
    await change('13900000000');
    await change(null);
    expect(await screen.findByText('该号码和原号码一致,不能修改')).toBeTruthy();
    expect(deliveryUrls(app)).toEqual([UPDATE('13900000000')]);
  });

  test('"取消" closes the dialog', async () => {
    const app = await openBox();
    await press('修改');
    await press('取消');
    expect(screen.queryByText('输入新手机号')).toBeNull();
    expect(deliveryUrls(app)).toEqual([]);
  });
});

describe('the back button', () => {
  // The swipe pops a screen without passing through the back-button handler, so it has to be
  // switched off in the screen's options. For the form an unset option is as good as true, hence
  // the check that it is not false.
  test("iOS's edge swipe is off on the open box, which swallows the back button, and stays on for the form", async () => {
    const app = await openBox({ 'deliveryApp/selectBoxAgain': { code: 200 } });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ gestureEnabled: false });
    await press('重选');
    expect(app.currentRoute()).toBe('FastToudi');
    expect((navigationRef.getCurrentOptions() as { gestureEnabled?: boolean } | undefined)?.gestureEnabled).not.toBe(false);
  });

  // The box screen stays mounted under Success, so its handler goes on swallowing the press there:
  // true, and the stack is unchanged. "返回首页" removes the box screen and its handler with it, and
  // on Home the press is no longer handled.
  test('does nothing on the open box, nor on the result over it, until the box screen leaves', async () => {
    const app = await openBox({
      'deliveryApp/confirmTwo': { code: 200, data: { recordId: 88 } },
      'deliveryApp/getRecordAbById': { result: {} },
    });
    expect(await app.pressBack()).toBe(true);
    expect(app.currentRoute()).toBe('OpenDelivery');

    await press('确认投递');
    expect(await app.pressBack()).toBe(true);
    expect(app.stack()).toEqual(['Home', 'FastToudi', 'OpenDelivery', 'Success']);

    await press('返回首页');
    expect(app.stack()).toEqual(['Home']);
    expect(await app.pressBack()).toBe(false);
  });

  test('while the number dialog is open it raises its alert and the dialog stays', async () => {
    const app = await openBox();
    await press('修改');
    expect(await app.pressBack()).toBe(true);
    expect(app.alerts()).toEqual([['', '确认弹出层已经关闭']]);
    expect(screen.getByText('输入新手机号')).toBeTruthy();
  });
});

describe('the title bar', () => {
  // A refresh function among the route params is what marks this path. It is a mock here, so the
  // form's real check sends nothing and the URL list stays empty. The arrow does not give the box
  // up either: unlike "重选", it sends no selectBoxAgain.
  test('on the unfinished-delivery path it runs the form’s check, then returns to the form', async () => {
    const refresh = jest.fn();
    const app = await openBox({}, { ...BOX, refresh });
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(app.stack()).toEqual(['Home', 'FastToudi']);
    expect(deliveryUrls(app)).toEqual([]);
  });

  test('otherwise it only returns to the form, sending nothing', async () => {
    const app = await openBox();
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(app.stack()).toEqual(['Home', 'FastToudi']);
    expect(deliveryUrls(app)).toEqual([]);
  });
});

describe('back on the delivery form after the open box', () => {
  // Answers for a whole round: the waybill check, the opening, both ways of leaving the box, and
  // the record that the result screen loads.
  const DELIVERY = {
    'deliveryApp/checkOrderNumber': { code: 200, data: { rcode: 0 } },
    'deliveryApp/openBoxTwo': { code: 200, data: { boxName: 12, boxUid: 'b-12', recordId: 88, marketId: 7, marketAppsign: 'sign-a' } },
    'deliveryApp/selectBoxAgain': { code: 200 },
    'deliveryApp/confirmTwo': { code: 200, data: { recordId: 88, balance: 1, pickCode: '604211' } },
    'deliveryApp/getRecordAbById': { result: { orderNumber: 'SF001' } },
  };

  // Starting from 'Home' reaches the form by a real press, which the test of Home's reload needs;
  // otherwise the stack is given ready-made. The final route check makes a failed setup stop here
  // and not later in the test. The log is not emptied, so tests that compare it clear it
  // themselves.
  async function openFromForm(at: 'Home' | 'FastToudi') {
    const app = await renderApp({
      at: at === 'Home' ? 'Home' : [['Home'], ['FastToudi']],
      storage: SIGNED_IN,
      locker: lockerReply(),
      replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING, ...DELIVERY },
    });
    if (at === 'Home') await press('快速投递');
    fireEvent.changeText(screen.getByPlaceholderText('请输入快递单号'), 'SF001');
    fireEvent.changeText(screen.getByPlaceholderText('请输入收件人手机号'), '13800138000');
    fireEvent.press(screen.getByRole('radio', { name: '小箱' }));
    await press('开箱投递');
    expect(app.currentRoute()).toBe('OpenDelivery');
    return app;
  }

  // Three ways back to a form that stayed mounted under the box. They are functions, so the
  // presses happen inside the test, after rendering. The last one goes through Success and has to
  // skip the box screen on its way back.
  const backToForm: Array<[string, () => Promise<void>]> = [
    ['"重选"', () => press('重选')],
    ['the back arrow', async () => {
      fireEvent.press(screen.getByTestId('title-back'));
      await settle();
    }],
    ['"继续投递" after the delivery', async () => {
      await press('确认投递');
      await press('继续投递');
    }],
  ];

  // The form has already opened one box, so its guard against double taps must have been released
  // on the way, or nothing would be sent, and must still hold back the second tap.
  test.each(backToForm)('after %s a double tap on "开箱投递" sends each request once', async (_, leave) => {
    const app = await openFromForm('FastToudi');
    await leave();
    expect(app.stack()).toEqual(['Home', 'FastToudi']);
    app.server.clear();
    // Holding the first reply keeps the opening under way while both taps land and the overlay is
    // checked. Once it is released, openBoxTwo follows, and the log must show one request of each
    // kind.
    const check = app.server.hold('deliveryApp/checkOrderNumber');
    tap('开箱投递');
    tap('开箱投递');
    await settle();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await check.resolve({ code: 200, data: { rcode: 0 } });
    await settle();
    expect(app.server.paths()).toEqual(['deliveryApp/checkOrderNumber', 'deliveryApp/openBoxTwo']);
    expect(app.currentRoute()).toBe('OpenDelivery');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // The form was filled in with 13800138000 and the change is made on another screen. The form's
  // own field has to take over 13900000000, otherwise the next box would be opened for the old
  // number.
  test.each(backToForm)('a number corrected on the open box is the form\'s after %s, and the next box goes to it', async (_, leave) => {
    const app = await openFromForm('FastToudi');
    app.server.on('deliveryApp/updateMobile', { code: 200 });
    await press('修改');
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13900000000');
    await press('确定');
    expect(await screen.findByText('修改成功')).toBeTruthy();
    await leave();
    expect(app.currentRoute()).toBe('FastToudi');
    expect(screen.getByDisplayValue('13900000000')).toBeTruthy();
    app.server.clear();
    await press('开箱投递');
    expect(app.server.urls().find((url) => url.includes('openBoxTwo'))).toContain('getUserMobile=13900000000');
  });

  // Home, form and box have each had their turn with the overlay by now. Nothing they leave behind
  // may keep it from showing when Home loads its counters again.
  test("Home's reload shows the overlay after the form and the open box have come and gone", async () => {
    const app = await openFromForm('Home');
    await press('取消投递');
    expect(app.stack()).toEqual(['Home']);
    await press('快速投递');
    // The hold has to be in place before the arrow is pressed, because returning to Home is what
    // sends this request.
    const counters = app.server.hold('deliveryApp/getInfo');
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(app.currentRoute()).toBe('Home');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await counters.resolve({ today: 1, NotReceive: 2, overdue: 3 });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
