import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { BASE, NETWORK_DOWN } from '../../testing/fakeServer';
import { renderApp, settle } from '../../testing/renderApp';
import { secureStoreContents } from '../../testing/secureStoreMock';

const signedIn = { login: 'true', signToken: 'tok&1' };
const appUser = { nickName: '快递小王', signName: '风雨无阻准时达', appUserMobile: '13800138000' };
const user = (fields: Record<string, unknown> = {}) => ({ rcode: 0, message: '成功', appUser: { ...appUser, ...fields } });
const PROFILE_URL = `${BASE}app/user/getAppUser?signToken=tok%261`;
const LOGOUT_URL = `${BASE}app/user/loginOut?signToken=tok%261`;

const openPage = (reply: unknown = user(), extra: Record<string, unknown> = {}) =>
  renderApp({
    at: [['Home', { today: 1, NotReceive: 2, overdue: 3 }], ['Page']],
    storage: signedIn,
    replies: { 'app/user/getAppUser': reply, ...extra },
  });

// Also under the overlay, where the screen reader does not reach.
const signature = () => screen.getByTestId('signature', { includeHiddenElements: true });
const rowTitles = ['身份验证', '手机号', '修改密码', '退出登陆'];

beforeEach(() => jest.clearAllMocks());

describe('the profile card and the menu', () => {
  test('load once under the overlay: nickname, shortened signature and the four rows', async () => {
    let answer!: (reply: unknown) => void;
    const app = await openPage(() => new Promise((resolve) => (answer = resolve)));
    expect(app.server.urls()).toEqual([PROFILE_URL]);
    expect(screen.getByText('加载中...')).toBeVisible();
    expect(screen.getByText('昵称限定字数', { includeHiddenElements: true })).toBeTruthy();
    expect(signature()).toHaveTextContent('个性签名,...', { exact: true });
    rowTitles.forEach((title) => expect(screen.queryByText(title, { includeHiddenElements: true })).toBeNull());

    answer(user());
    await settle();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getByText('快递小王')).toBeTruthy();
    expect(signature()).toHaveTextContent('风雨无阻准...', { exact: true });
    const titles = screen.getAllByText(/^(身份验证|手机号|修改密码|退出登陆)$/).map((node) => node.props.children);
    expect(titles).toEqual(rowTitles);
    expect(screen.getByRole('button', { name: /^身份验证/ })).toBeTruthy();
    expect(screen.getByText('13800138000')).toBeTruthy();
  });

  test.each([
    ['empty', ''],
    ['missing', undefined],
  ])('a signature that is %s shows "暂无签名"', async (_case, signName) => {
    await openPage(user({ signName }));
    expect(signature()).toHaveTextContent('暂无签名', { exact: true });
  });

  test.each([
    ['5 characters shows whole', '准时送达好', '准时送达好'],
    ['6 characters shows 5 and "..."', '准时送达好评', '准时送达好...'],
    ['emoji count as one each', '📦😀📦😀📦😀', '📦😀📦😀📦...'],
  ])('a signature of %s', async (_case, signName, shown) => {
    await openPage(user({ signName }));
    expect(signature()).toHaveTextContent(shown, { exact: true });
  });

  test('coming back after a nickname was changed in the profile editor, the card and the rows keep what was loaded', async () => {
    const changed = user({ nickName: '快递小李', signName: '使命必达', appUserMobile: '13900000000' });
    const app = await openPage([user(), user(), changed], { 'app/user/updateAppUser': { rcode: 0, message: '修改成功' } });
    fireEvent.press(screen.getByRole('button', { name: '编辑' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^昵称/ }));
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('请输入新昵称'), '快递小李');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await settle();
    // The editor's back arrow reloads the profile editor; its own back arrow returns here.
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(screen.getByRole('button', { name: /^昵称/ })).toHaveTextContent('快递小李', { exact: false });
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();

    expect(app.stack()).toEqual(['Home', 'Page']);
    expect(app.server.paths().filter((path) => path === 'app/user/getAppUser')).toHaveLength(3);
    expect(screen.getByText('快递小王')).toBeTruthy();
    expect(signature()).toHaveTextContent('风雨无阻准...', { exact: true });
    expect(screen.getByText('13800138000')).toBeTruthy();
    expect(screen.queryByText('快递小李')).toBeNull();
  });

  test('a refusal shows the server\'s message and keeps the placeholders without rows; the edit picture still works', async () => {
    const app = await openPage({ rcode: 1, message: '登录已失效，请重新登录' });
    expect(await screen.findByText('登录已失效，请重新登录')).toBeTruthy();
    expect(screen.getByText('昵称限定字数', { includeHiddenElements: true })).toBeTruthy();
    expect(signature()).toHaveTextContent('个性签名,...', { exact: true });
    rowTitles.forEach((title) => expect(screen.queryByText(title, { includeHiddenElements: true })).toBeNull());
    expect(screen.queryByText('加载中...')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '编辑' }));
    await settle();
    expect(app.stack()).toEqual(['Home', 'Page', 'MyEdit']);
    expect(app.currentParams()).toBeUndefined();
  });

  test.each([
    ['null', null],
    // A list of replies is a queue to the fake server: this one answers with a list.
    ['a list', [[user()]]],
    ['a 100 KB text', 'x'.repeat(100_000)],
    ['rcode 0 without appUser', { rcode: 0 }],
    // Its success message must not be shown as the failure.
    ['rcode 0 with its message but no appUser', { rcode: 0, message: '成功' }],
    ['appUser as a text', { rcode: 0, appUser: 'x', message: '成功' }],
  ])('%s as the reply leaves the placeholders, no rows and no overlay', async (_case, reply) => {
    const app = await openPage(reply);
    expect(await screen.findByText('获取资料失败')).toBeTruthy();
    expect(app.toasts()).toEqual(['获取资料失败']);
    expect(screen.getByText('昵称限定字数')).toBeTruthy();
    expect(screen.queryByText('退出登陆')).toBeNull();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  test('a reply lost in transit says so and takes the overlay down', async () => {
    await openPage(NETWORK_DOWN);
    expect(await screen.findByText('网络请求失败，请检查网络连接')).toBeTruthy();
    expect(screen.getByText('昵称限定字数')).toBeTruthy();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  test('a long nickname stays on one line of the card', async () => {
    await openPage(user({ nickName: '长'.repeat(500) }));
    expect(screen.getByText('长'.repeat(500)).props.numberOfLines).toBe(1);
  });
});

describe('where the rows and buttons lead', () => {
  test.each([
    [/^身份验证/, 'EditId'],
    [/^修改密码$/, 'EditSecret'],
  ])('%s opens %s without parameters', async (name, route) => {
    const app = await openPage();
    fireEvent.press(screen.getByRole('button', { name }));
    await settle();
    expect(app.stack()).toEqual(['Home', 'Page', route]);
    expect(app.currentParams()).toBeUndefined();
  });

  test('the "手机号" row shows the number without an arrow and is no button', async () => {
    const app = await openPage();
    expect(screen.queryByRole('button', { name: /手机号/ })).toBeNull();
    fireEvent.press(screen.getByText('13800138000'));
    await settle();
    expect(app.stack()).toEqual(['Home', 'Page']);
  });

  test.each([
    ['identity verification', /^身份验证/],
    ['the password editor', '修改密码'],
  ])('coming back from %s does not load the record again', async (_case, name) => {
    const app = await openPage();
    fireEvent.press(screen.getByRole('button', { name }));
    await settle();
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(app.stack()).toEqual(['Home', 'Page']);
    expect(app.server.paths()).toEqual(['app/user/getAppUser']);
    expect(screen.getByText('快递小王')).toBeTruthy();
  });

  test('the bottom bar: "我的" is the picked one and stays, "首页" returns to Home, "扫一扫" opens the scanner', async () => {
    const app = await openPage();
    expect(screen.getByLabelText('我的', { exact: true }).props['aria-current']).toBe('page');
    expect(screen.getByLabelText('首页', { exact: true }).props['aria-current']).toBeUndefined();
    fireEvent.press(screen.getByLabelText('我的', { exact: true }));
    await settle();
    expect(app.stack()).toEqual(['Home', 'Page']);

    fireEvent.press(screen.getByRole('button', { name: '扫一扫' }));
    await settle();
    expect(app.stack()).toEqual(['Home', 'Page', 'Scanner']);
    expect(app.currentParams()).toBeUndefined();
    app.unmount();

    const again = await openPage();
    fireEvent.press(screen.getByLabelText('首页', { exact: true }));
    await settle();
    expect(again.stack()).toEqual(['Home']);
  });

  test('the header\'s back arrow goes back to Home', async () => {
    const app = await openPage();
    fireEvent.press(screen.getByRole('button', { name: '返回 我的' }));
    await settle();
    expect(app.stack()).toEqual(['Home']);
  });
});

describe('sign-out', () => {
  const dialog = () => within(screen.getByText('确认退出登陆').parent!.parent!);

  test('"取消" closes the question and keeps everything; the question shows the same texts each time', async () => {
    const app = await openPage();
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByRole('button', { name: '退出登陆' }));
      await settle();
      expect(screen.getByText('确认退出登陆')).toBeVisible();
      expect(screen.getByText('你确认退出登陆APP？')).toBeVisible();
      fireEvent.press(dialog().getByRole('button', { name: '取消' }));
      await settle();
      expect(screen.queryByText('确认退出登陆')).toBeNull();
    }
    expect(app.stack()).toEqual(['Home', 'Page']);
    expect(app.server.paths()).toEqual(['app/user/getAppUser']);
    expect(await AsyncStorage.getItem('login')).toBe('true');
    expect(secureStoreContents.get('signToken')).toBe('tok&1');
  });

  test.each([
    ['accepted', { rcode: 0, message: '已退出登录' }],
    ['refused', { rcode: 401, message: '登录已失效' }],
    ['answered with an error page', '<html>502</html>'],
    ['lost in transit', NETWORK_DOWN],
  ])('"确定" with the sign-out %s empties the whole store and leaves only the code login', async (_case, reply) => {
    const app = await openPage(user(), { 'app/user/loginOut': reply });
    await AsyncStorage.setItem('someOtherKey', 'x');
    fireEvent.press(screen.getByRole('button', { name: '退出登陆' }));
    await settle();
    fireEvent.press(dialog().getByRole('button', { name: '确定' }));
    await settle();
    await settle();

    expect(app.server.urls()).toEqual([PROFILE_URL, LOGOUT_URL]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect([...secureStoreContents.keys()]).toEqual([]);
    // The code login read the flag after the clear: it stayed instead of going on to Home.
    expect(app.stack()).toEqual(['LogIn']);
    expect(screen.getByText('手机登陆')).toBeTruthy();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(await app.pressBack()).toBe(false);
    expect(app.stack()).toEqual(['LogIn']);
  });

  test('sign-out waits for the server\'s answer before leaving', async () => {
    const app = await openPage();
    const held = app.server.hold('app/user/loginOut');
    fireEvent.press(screen.getByRole('button', { name: '退出登陆' }));
    await settle();
    fireEvent.press(dialog().getByRole('button', { name: '确定' }));
    await settle();
    await held.request;
    expect(app.stack()).toEqual(['Home', 'Page']);
    expect(await AsyncStorage.getItem('login')).toBe('true');
    await held.resolve({ rcode: 0 });
    await settle();
    expect(app.stack()).toEqual(['LogIn']);
  });
});
