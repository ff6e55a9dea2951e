/*
 * Covers the profile editor and the four editors it and the account page lead to: nickname,
 * signature, mobile number and password. The profile editor reads the record and passes a
 * `refresh` function to the field editors it opens; the title bar arrow uses it to reload, while
 * the system back leaves the old values standing. A field editor sends its single field, reports
 * the outcome in a toast and stays open with the typed text. `type`, `save` and `bodies` carry
 * most tests: fill in, tap, then read what was sent. The last block follows the mobile editor's
 * alerts.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { BASE, NETWORK_DOWN } from '../../testing/fakeServer';
import { renderApp, settle, type AppOptions } from '../../testing/renderApp';

const signedIn = { login: 'true', signToken: 'tok' };
const appUser = { nickName: '快递小王', signName: '风雨无阻准时达，使命必达', appUserMobile: '13800138000' };
const user = (fields: Record<string, unknown> = {}) => ({ rcode: 0, appUser: { ...appUser, ...fields } });
const PROFILE_URL = `${BASE}app/user/getAppUser?signToken=tok`;
const UPDATE_URL = `${BASE}app/user/updateAppUser?signToken=tok`;
/**
 * A bound locker for the harness to start with; its `deviceAddress` is the text the mobile
 * editor's opening alert is expected to show.
 */
const bound = {
  code: 200,
  data: { deviceUid: 'L1001', marketId: 1, marketAppsign: 'm1', deviceAddress: '阳光花园3号门', boxInfo: [], deviceLine: 1, deviceStatus: 0 },
};

const counters = { today: 0, NotReceive: 0, overdue: 0 };
/**
 * Matches the start of the button's name, because a row's name continues with its current value
 * after the title.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Doesn't wait for a toast: tests look for that with `findByText`, which keeps retrying until it
 * appears.
 */
const save = async () => {
  fireEvent.press(screen.getByRole('button', { name: '保存' }));
  await settle();
};
/**
 * Leaves out requests for the record, so the result is the saved fields in the order they were
 * sent.
 */
const bodies = (app: { server: { sent: Array<{ path: string; body?: unknown }> } }) =>
  app.server.sent.filter((request) => request.path === 'app/user/updateAppUser').map((request) => request.body);

// Without this, alerts recorded in earlier tests would turn up in the exact alert lists of the
// last block.
beforeEach(() => jest.clearAllMocks());

describe('the profile editor', () => {
  const openMyEdit = (replies: AppOptions['replies']) =>
    renderApp({ at: [['Home', counters], ['MyEdit']], storage: signedIn, replies });

  test('shows the server\'s values without an overlay, the signature whole', async () => {
    let answer!: (reply: unknown) => void;
    // The first entry holds the opening load back until the test calls `answer`; the plain record
    // after it is there for a later load.
    const app = await openMyEdit({
      'app/user/getAppUser': [() => new Promise((resolve) => (answer = resolve)), user()],
    });
    expect(app.server.urls()).toEqual([PROFILE_URL]);
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getByText('编辑')).toBeTruthy();
    answer(user());
    await settle();
    expect(row('昵称')).toHaveTextContent('快递小王', { exact: false });
    expect(row('手机号码')).toHaveTextContent('13800138000', { exact: false });
    // All 12 characters show here, where the account page would cut after 5.
    expect(row('个性签名')).toHaveTextContent('风雨无阻准时达，使命必达', { exact: false });
    expect(screen.getByTestId('avatar')).toBeTruthy();
  });

  test('a courier without a signature sees "暂无签名"; the avatar row is no button', async () => {
    await openMyEdit({ 'app/user/getAppUser': user({ signName: '' }) });
    expect(row('个性签名')).toHaveTextContent('暂无签名', { exact: false });
    expect(screen.queryByRole('button', { name: /头像/ })).toBeNull();
  });

  // A refusal shows the server's own text, but a reply without a usable record gets the general
  // message even if it brings "成功" along.
  test.each([
    ['a refusal', { rcode: 1, message: '登录已失效' }, '登录已失效'],
    ['a list', [[user()]], '获取资料失败'],
    ['rcode 0 with its success message but no appUser', { rcode: 0, message: '成功' }, '获取资料失败'],
    ['lost in transit', NETWORK_DOWN, '网络请求失败，请检查网络连接'],
  ])('%s on the first load shows a toast and leaves the rows empty', async (_case, reply, message) => {
    const app = await openMyEdit({ 'app/user/getAppUser': reply as never });
    expect(await screen.findByText(message)).toBeTruthy();
    expect(app.toasts()).toEqual([message]);
    // The exact match on the title proves that no value follows it: with no earlier record there
    // is nothing to fall back on.
    expect(row('昵称')).toHaveTextContent('昵称', { exact: true });
  });

  test('left before the record arrives, a refusal that comes later shows nothing', async () => {
    let answer!: (reply: unknown) => void;
    const app = await openMyEdit({ 'app/user/getAppUser': () => new Promise((resolve) => (answer = resolve)) });
    // Leaves while the request is still open, so the refusal below arrives for a screen that is
    // gone and must not put a toast over Home.
    await app.pressBack();
    expect(app.stack()).toEqual(['Home']);
    answer({ rcode: 1, message: '登录已失效' });
    await settle();
    expect(app.toasts()).toEqual([]);
  });

  test('a nickname saved in its editor shows after the editor\'s back arrow, not after the system back', async () => {
    // One reply per load: the opening, then the reload after the back arrow. The third would
    // betray a surplus load, because the row would read "更新的昵称" instead of "新昵称".
    const app = await openMyEdit({
      'app/user/getAppUser': [user(), user({ nickName: '新昵称' }), user({ nickName: '更新的昵称' })],
      'app/user/updateAppUser': { rcode: 0, message: '修改成功' },
    });
    fireEvent.press(row('昵称'));
    await settle();
    expect(app.stack()).toEqual(['Home', 'MyEdit', 'EditNick']);
    expect(Object.keys(app.currentParams() ?? {})).toEqual(['refresh']);
    type('请输入新昵称', '新昵称');
    await save();
    expect(await screen.findByText('修改成功')).toBeTruthy();

    await app.pressBack();
    expect(app.stack()).toEqual(['Home', 'MyEdit']);
    // The save succeeded, yet the row keeps the old name: the system back bypasses `refresh`, as
    // the single load counted below confirms.
    expect(row('昵称')).toHaveTextContent('快递小王', { exact: false });
    expect(app.server.paths().filter((path) => path === 'app/user/getAppUser')).toHaveLength(1);

    fireEvent.press(row('昵称'));
    await settle();
    // Nothing is saved on this second visit. The arrow calls `refresh` regardless, and this is
    // what brings in the name saved earlier.
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(app.stack()).toEqual(['Home', 'MyEdit']);
    expect(app.server.urls().at(-1)).toBe(PROFILE_URL);
    expect(row('昵称')).toHaveTextContent('新昵称', { exact: false });
  });

  test('a failed reload keeps the earlier values', async () => {
    // The second reply answers the reload that the signature editor's back arrow starts. Its
    // refusal adds a toast and must not empty the rows.
    const app = await openMyEdit({ 'app/user/getAppUser': [user(), { rcode: 1, message: '服务繁忙' }] });
    fireEvent.press(row('个性签名'));
    await settle();
    expect(app.stack().at(-1)).toBe('EditSign');
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(await screen.findByText('服务繁忙')).toBeTruthy();
    expect(row('昵称')).toHaveTextContent('快递小王', { exact: false });
  });

  test('"手机号码" opens the mobile editor with refresh', async () => {
    const app = await openMyEdit({ 'app/user/getAppUser': user() });
    fireEvent.press(row('手机号码'));
    await settle();
    expect(app.stack().at(-1)).toBe('EditPhone');
    expect(app.currentParams()?.refresh).toEqual(expect.any(Function));
  });
});

describe('the field editors', () => {
  // Places the editor directly above Home without parameters, so there is no `refresh` and going
  // back loads nothing.
  const openEditor = (route: 'EditNick' | 'EditSign' | 'EditPhone' | 'EditSecret', replies: AppOptions['replies'] = {}) =>
    renderApp({ at: [['Home', counters], [route]], storage: signedIn, replies });

  test.each([
    ['EditNick', '更改昵称', ['请输入新昵称']],
    ['EditSign', '更改个性签名', ['请输入个性签名']],
    ['EditPhone', '更改手机号', ['输入旧手机号', '输入新手机号']],
    ['EditSecret', '更改密码', ['新密码', '再次输入密码']],
  ] as const)('%s: the title "%s", empty inputs %j', async (route, title, placeholders) => {
    await openEditor(route);
    expect(screen.getByText(title)).toBeTruthy();
    // The pattern matches any placeholder that isn't empty, so an unexpected extra input would
    // make the list differ.
    expect(screen.getAllByPlaceholderText(/./).map((node) => node.props.placeholder)).toEqual(placeholders);
    for (const placeholder of placeholders) {
      const input = screen.getByPlaceholderText(placeholder);
      expect(input.props.value ?? '').toBe('');
      expect(input.props.secureTextEntry).toBe(route === 'EditSecret');
      // Only the mobile number has a keyboard of its own: the number pad (the phone pad takes
      // + * # and contacts' "+86 ..."), 11 digits at most.
      expect(input.props.keyboardType).toBe(route === 'EditPhone' ? 'number-pad' : undefined);
      expect(input.props.maxLength).toBe(route === 'EditPhone' ? 11 : undefined);
    }
    // `queryByText` gives null when the hint is absent, and `expect.anything()` accepts everything
    // but null and undefined, so one line covers both cases.
    expect(screen.queryByText('密码必须是8-16位字母、数字组合')).toEqual(route === 'EditSecret' ? expect.anything() : null);
  });

  // An empty nickname and the password "x1" both go out: the editors check neither content nor
  // length and leave that to the server. The mobile editor sends the new number alone, and the
  // repeated password isn't sent. An rcode of "0" as text counts as success like the number.
  test.each([
    ['EditNick', [['请输入新昵称', '']], { nickName: '' }],
    ['EditSign', [['请输入个性签名', '随叫随到 😀']], { signName: '随叫随到 😀' }],
    ['EditPhone', [['输入旧手机号', '13800138000'], ['输入新手机号', '13900139000']], { appUserMobile: '13900139000' }],
    ['EditSecret', [['新密码', 'x1'], ['再次输入密码', 'x1']], { appUserPwd: 'x1' }],
  ] as const)('%s sends the one field and says "修改成功"; the texts stay', async (route, typed, body) => {
    const app = await openEditor(route, { 'app/user/updateAppUser': { rcode: '0', message: '修改成功' } });
    typed.forEach(([placeholder, text]) => type(placeholder, text));
    await save();
    // The whole list is compared, so a second request or an extra field in the body would fail.
    expect(app.server.sent.map((request) => [request.url, request.body])).toEqual([[UPDATE_URL, body]]);
    expect(await screen.findByText('修改成功')).toBeTruthy();
    expect(app.stack().at(-1)).toBe(route);
    typed.forEach(([placeholder, text]) => expect(screen.getByPlaceholderText(placeholder).props.value).toBe(text));
  });

  // The two checks run in opposite directions: passwords are refused when they differ, mobile
  // numbers when they are equal. Two untouched mobile inputs are equal as well, both being empty,
  // so that case is refused too.
  test.each([
    ['EditSecret', [['新密码', 'abc12345'], ['再次输入密码', 'abc12346']], '两次密码不一致'],
    ['EditPhone', [['输入旧手机号', '13800138000'], ['输入新手机号', '13800138000']], '两者手机号应保持不一致'],
    ['EditPhone', [], '两者手机号应保持不一致'],
  ] as const)('%s refuses %j with "%s" and sends nothing', async (route, typed, toast) => {
    const app = await openEditor(route);
    typed.forEach(([placeholder, text]) => type(placeholder, text));
    await save();
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(app.server.sent).toEqual([]);
  });

  test('a refused password shows the server\'s message, and a corrected one is saved with the next tap', async () => {
    const app = await openEditor('EditSecret', {
      'app/user/updateAppUser': [{ rcode: 1, message: '密码必须是8-16位字母、数字组合' }, { rcode: 0, message: '修改成功' }],
    });
    type('新密码', 'short');
    type('再次输入密码', 'short');
    // "short" passes the editor's own check because both inputs agree, so it is the server that
    // turns it down.
    await save();
    // The toast under the hint of the same words.
    expect(await screen.findAllByText('密码必须是8-16位字母、数字组合')).toHaveLength(2);
    expect(screen.getByPlaceholderText('新密码').props.value).toBe('short');
    type('新密码', 'abc12345');
    type('再次输入密码', 'abc12345');
    await save();
    expect(await screen.findByText('修改成功')).toBeTruthy();
    // Both attempts reached the server, each with the text typed at that moment.
    expect(bodies(app)).toEqual([{ appUserPwd: 'short' }, { appUserPwd: 'abc12345' }]);
  });

  // Success needs an rcode of 0 at the top level of the reply: the same value inside `data` isn't
  // taken for it.
  test.each([
    ['without a message', { rcode: 1 }, '修改失败'],
    ['as a bare error page', '<html>500</html>', '修改失败'],
    ['with rcode 0 inside data only', { data: { rcode: 0 } }, '修改失败'],
    ['lost in transit', NETWORK_DOWN, '网络请求失败，请检查网络连接'],
  ])('a reply %s is no success', async (_case, reply, toast) => {
    await openEditor('EditNick', { 'app/user/updateAppUser': reply });
    type('请输入新昵称', '小李');
    await save();
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(screen.queryByText('修改成功')).toBeNull();
  });

  test('every tap of "保存" sends again, as the button stays enabled', async () => {
    const app = await openEditor('EditSign', { 'app/user/updateAppUser': { rcode: 0 } });
    type('请输入个性签名', '准时');
    await save();
    await save();
    // The success of the first save neither locks the button nor clears the text, so the second
    // body is identical.
    expect(bodies(app)).toEqual([{ signName: '准时' }, { signName: '准时' }]);
  });

  test('the password editor\'s back arrow only goes back: it was opened without refresh', async () => {
    const app = await openEditor('EditSecret');
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(app.stack()).toEqual(['Home']);
    expect(app.server.sent).toEqual([]);
  });
});

describe('the mobile editor\'s alerts', () => {
  test.each([
    ['"未扫描" while no locker is bound', undefined, '未扫描'],
    ['the bound locker\'s address', bound, '阳光花园3号门'],
  ])('on opening it shows %s', async (_case, locker, text) => {
    const app = await renderApp({ at: [['Home', counters], ['MyEdit'], ['EditPhone']], storage: signedIn, replies: { 'app/user/getAppUser': user() }, locker });
    // A list of exactly one alert: the profile editor underneath adds none of its own.
    expect(app.alerts()).toEqual([['', text]]);
  });

  test('"保存" comes up at every tap, before the check, and the check still runs', async () => {
    const app = await renderApp({ at: [['Home', counters], ['EditPhone']], storage: signedIn, replies: { 'app/user/updateAppUser': { rcode: 0 } } });
    await save();
    // The alert comes before the comparison, so it appears even for this save, which is refused
    // because both inputs are empty.
    expect(app.alerts()).toEqual([['', '未扫描'], ['', '保存']]);
    expect(await screen.findByText('两者手机号应保持不一致')).toBeTruthy();
    type('输入新手机号', '13900139000');
    await save();
    expect(app.alerts()).toEqual([['', '未扫描'], ['', '保存'], ['', '保存']]);
    // The old number is still empty, but it now differs from the new one, which is all the check
    // asks. The refused first save left no request behind.
    expect(bodies(app)).toEqual([{ appUserMobile: '13900139000' }]);
  });
});
