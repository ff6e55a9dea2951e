import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { BASE, NETWORK_DOWN } from '../../testing/fakeServer';
import { stored } from '../../testing/phoneStore';
import { renderApp, settle } from '../../testing/renderApp';
import { secureStoreContents, secureStoreFaults } from '../../testing/secureStoreMock';

const NUMBER = '13800138000';
const counters = { today: 7, NotReceive: 8, overdue: 9 };

const codeButton = () => screen.getByTestId('code-button');
const typeNumber = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('输入手机号'), text);

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

test('shows the empty inputs with their placeholders and the code button ready', async () => {
  await renderApp({ at: 'LogIn' });
  expect(screen.getByText('手机登陆')).toBeTruthy();
  expect(screen.getByText('+86')).toBeTruthy();
  const phone = screen.getByPlaceholderText('输入手机号');
  expect(phone.props.value ?? '').toBe('');
  expect(phone.props.maxLength).toBe(11);
  expect(phone.props.keyboardType).toBe('number-pad');
  expect(screen.getByPlaceholderText('输入验证码').props.keyboardType).toBe('number-pad');
  expect(codeButton()).toHaveTextContent('获取验证码');
  expect(codeButton()).toBeEnabled();
});

describe('the code button', () => {
  test.each([
    ['nothing typed (the start value "1")', null],
    ['10 digits', '1380013800'],
    ['an erased number', ''],
  ])('with %s refuses with a toast, no request and no countdown', async (_case, typed) => {
    const app = await renderApp({ at: 'LogIn' });
    if (typed !== null) typeNumber(typed);
    fireEvent.press(codeButton());
    await settle();
    expect(await screen.findByText('输入手机号码位数不对')).toBeTruthy();
    expect(app.server.urls()).toEqual([]);
    expect(codeButton()).toHaveTextContent('获取验证码');
    expect(codeButton()).toBeEnabled();
  });

  test('sends a login code, says so, and counts 20 down to 1 before it is ready again', async () => {
    const app = await renderApp({ at: 'LogIn', replies: { 'app/user/sendCode': { rcode: 0 } } });
    typeNumber(NUMBER);
    fireEvent.press(codeButton());
    await settle();
    expect(app.server.urls()).toEqual([`${BASE}app/user/sendCode?sendType=2&mobile=13800138000`]);
    expect(await screen.findByText('发送成功')).toBeTruthy();

    for (let left = 20; left >= 1; left--) {
      expect(codeButton()).toHaveTextContent(String(left));
      expect(codeButton()).toBeDisabled();
      fireEvent.press(codeButton());
      await tick(1000);
    }
    expect(codeButton()).toHaveTextContent('获取验证码');
    expect(codeButton()).toBeEnabled();
    // The presses while it counted sent nothing.
    expect(app.server.urls()).toHaveLength(1);

    fireEvent.press(codeButton());
    await settle();
    expect(app.server.urls()).toHaveLength(2);
    expect(codeButton()).toHaveTextContent('20');
  });

  test('"发送成功" is shown for any reply, even a bare text', async () => {
    await renderApp({ at: 'LogIn', replies: { 'app/user/sendCode': 'ok' } });
    typeNumber(NUMBER);
    fireEvent.press(codeButton());
    expect(await screen.findByText('发送成功')).toBeTruthy();
  });

  test('a request lost in transit shows the network failure, not "发送成功", and still counts down', async () => {
    await renderApp({ at: 'LogIn', replies: { 'app/user/sendCode': NETWORK_DOWN } });
    typeNumber(NUMBER);
    fireEvent.press(codeButton());
    expect(await screen.findByText('网络请求失败，请检查网络连接')).toBeTruthy();
    expect(screen.queryByText('发送成功')).toBeNull();
    expect(codeButton()).toHaveTextContent('20');
    await tick(5000);
    expect(codeButton()).toHaveTextContent('15');
  });

  test('a twelfth digit cannot be typed', async () => {
    const app = await renderApp({ at: 'LogIn', replies: { 'app/user/sendCode': {} } });
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.type(screen.getByPlaceholderText('输入手机号'), '138001380001');
    fireEvent.press(codeButton());
    await settle();
    expect(app.server.urls()).toEqual([`${BASE}app/user/sendCode?sendType=2&mobile=13800138000`]);
  });

  test('the countdown is released when the screen goes', async () => {
    const app = await renderApp({
      at: 'LogIn',
      replies: { 'app/user/sendCode': {}, 'app/user/login': { signToken: 'new' }, 'deliveryApp/getInfo': counters },
    });
    typeNumber(NUMBER);
    fireEvent.press(codeButton());
    await settle();
    fireEvent.press(screen.getByText('登陆'));
    await settle();
    expect(app.stack()).toEqual(['Home']);
    // The toast's own timers run out well within the 20 seconds.
    await tick(3000);
    await tick(1000);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('logging in', () => {
  test('without typing sends the start values "1" and "1"', async () => {
    const app = await renderApp({ at: 'LogIn', replies: { 'app/user/login': { message: '用户不存在' } } });
    fireEvent.press(screen.getByText('登陆'));
    await settle();
    expect(app.server.urls()).toEqual([`${BASE}app/user/login?mobile=1&pwdOrCode=1&loginType=2`]);
  });

  test('an accepted code stores the flag and the token and starts over at Home, which loads its counters', async () => {
    const app = await renderApp({
      at: 'LogIn',
      replies: { 'app/user/login': { rcode: 0, signToken: 'tok-1' }, 'deliveryApp/getInfo': counters },
    });
    typeNumber(NUMBER);
    fireEvent.changeText(screen.getByPlaceholderText('输入验证码'), '4321');
    const login = app.server.hold('app/user/login');
    fireEvent.press(screen.getByText('登陆'));
    await settle();
    expect(screen.getByText('加载中...')).toBeVisible();
    await login.resolve({ rcode: 0, signToken: 'tok-1' });
    await settle();

    expect(app.server.urls()).toEqual([
      `${BASE}app/user/login?mobile=13800138000&pwdOrCode=4321&loginType=2`,
      `${BASE}deliveryApp/getInfo?signToken=tok-1`,
    ]);
    expect(await stored('login')).toBe('true');
    expect(secureStoreContents.get('signToken')).toBe('tok-1');
    expect(app.stack()).toEqual(['Home']);
    expect(screen.getByText('7')).toBeTruthy();
    expect(await app.pressBack()).toBe(false);
  });

  test.each([
    // The flag is the first value the login writes.
    ['login', () => jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'))],
    ['signToken', () => (secureStoreFaults.writesFail = true)],
  ])('a failed write of "%s" still starts over at Home', async (key, failWrite) => {
    const app = await renderApp({
      at: 'LogIn',
      replies: { 'app/user/login': { signToken: 'tok-1' }, 'deliveryApp/getInfo': counters },
    });
    failWrite();
    fireEvent.press(screen.getByText('登陆'));
    await settle();
    expect(await stored(key)).toBeNull();
    expect(await stored(key === 'login' ? 'signToken' : 'login')).not.toBeNull();
    expect(app.stack()).toEqual(['Home']);
  });

  test.each([
    ['its message', { rcode: 1, message: '验证码错误' }, '验证码错误'],
    ['an empty token', { signToken: '', message: '验证码已过期' }, '验证码已过期'],
    ['no message', { rcode: 1 }, '登陆失败'],
    ['a bare text', 'error', '登陆失败'],
    ['a list', [[]], '登陆失败'], // one queued reply, which is a list
    ['a token that is not a text', { signToken: { a: 1 } }, '登陆失败'],
  ])('a refusal with %s is told in a toast, stores nothing and stays', async (_case, reply, text) => {
    const app = await renderApp({ at: 'LogIn', replies: { 'app/user/login': reply } });
    fireEvent.press(screen.getByText('登陆'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(app.stack()).toEqual(['LogIn']);
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(await stored('login')).toBeNull();
    expect(secureStoreContents.has('signToken')).toBe(false);
  });

  test('a login lost in transit takes the overlay down and says so', async () => {
    const app = await renderApp({ at: 'LogIn', replies: { 'app/user/login': NETWORK_DOWN } });
    fireEvent.press(screen.getByText('登陆'));
    expect(await screen.findByText('网络请求失败，请检查网络连接')).toBeTruthy();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(app.stack()).toEqual(['LogIn']);
  });
});

test('a courier already signed in goes straight to Home', async () => {
  const app = await renderApp({ at: 'LogIn', storage: { login: 'true', signToken: 'tok' }, replies: { 'deliveryApp/getInfo': counters } });
  expect(app.stack()).toEqual(['Home']);
});

test.each([
  ['账号密码登陆', 'LogInTwo'],
  ['新用户注册', 'Register'],
])('"%s" opens %s above this screen', async (link, route) => {
  const app = await renderApp({ at: 'LogIn' });
  fireEvent.press(screen.getByText(link));
  await settle();
  expect(app.stack()).toEqual(['LogIn', route]);
});
