import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { BASE } from '../../testing/fakeServer';
import { renderApp, settle } from '../../testing/renderApp';

const NUMBER = '13700137000';
const DEFAULT_NICK = '%E9%BB%98%E8%AE%A4%E6%98%B5%E7%A7%B0'; // 默认昵称

const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const codeButton = () => screen.getByTestId('code-button');

test('shows the title bar and the three inputs', async () => {
  await renderApp({ at: [['LogIn'], ['Register']] });
  expect(within(screen.getByTestId('title-back')).getByText('注册')).toBeTruthy();
  expect(screen.getByTestId('register-button')).toHaveTextContent('注册');
  for (const label of ['昵称', '手机号']) expect(screen.getByText(label)).toBeTruthy();
  expect(screen.getByPlaceholderText('输入昵称')).toBeTruthy();
  expect(screen.getByPlaceholderText('输入手机号').props.maxLength).toBe(11);
  expect(screen.getByPlaceholderText('输入验证码').props.keyboardType).toBe('number-pad');
  expect(codeButton()).toHaveTextContent('获取验证码');
});

describe('the code button', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test('refuses a number of the wrong length', async () => {
    const app = await renderApp({ at: 'Register' });
    type('输入手机号', '137001370');
    fireEvent.press(codeButton());
    expect(await screen.findByText('输入手机号码位数不对')).toBeTruthy();
    expect(app.server.urls()).toEqual([]);
    expect(codeButton()).toHaveTextContent('获取验证码');
  });

  test('asks for a registration code and counts 3, 2, 1, ready again before any reply', async () => {
    const app = await renderApp({ at: 'Register' });
    const reply = app.server.hold('app/user/sendCode');
    type('输入手机号', NUMBER);
    fireEvent.press(codeButton());
    await settle();
    expect(app.server.urls()).toEqual([`${BASE}app/user/sendCode?sendType=1&mobile=13700137000`]);
    for (const left of ['3', '2', '1']) {
      expect(codeButton()).toHaveTextContent(left);
      expect(codeButton()).toBeDisabled();
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    expect(codeButton()).toHaveTextContent('获取验证码');
    expect(codeButton()).toBeEnabled();

    await reply.resolve({ rcode: 0, data: { message: '验证码已发送' } });
    expect(await screen.findByText('验证码已发送')).toBeTruthy();
  });

  test.each([
    ['without data', { rcode: 0, message: '成功' }],
    ['with data but no message', { data: {} }],
    ['a bare text', 'ok'],
  ])('a reply %s shows nothing', async (_case, reply) => {
    const app = await renderApp({ at: 'Register', replies: { 'app/user/sendCode': reply } });
    type('输入手机号', NUMBER);
    fireEvent.press(codeButton());
    await settle();
    expect(app.server.paths()).toEqual(['app/user/sendCode']);
    expect(app.toasts()).toEqual([]);
  });
});

describe('registering', () => {
  const register = () => fireEvent.press(screen.getByTestId('register-button'));

  test('without typing sends the start values, the nickname "默认昵称"', async () => {
    const app = await renderApp({ at: 'Register', replies: { 'app/user/register': { rcode: 1, message: '验证码错误' } } });
    register();
    await settle();
    expect(app.server.urls()).toEqual([`${BASE}app/user/register?mobile=1&nickName=${DEFAULT_NICK}&code=1`]);
  });

  test.each([
    ['typed and erased', '', ''],
    ['with a space and "&"', '张 三&李', '%E5%BC%A0%20%E4%B8%89%26%E6%9D%8E'],
  ])('a nickname %s reaches the server whole', async (_case, nick, sent) => {
    const app = await renderApp({ at: 'Register', replies: { 'app/user/register': { rcode: 1, message: '验证码错误' } } });
    type('输入昵称', '临时');
    type('输入昵称', nick);
    type('输入手机号', NUMBER);
    type('输入验证码', '2468');
    register();
    await settle();
    expect(app.server.urls()).toEqual([`${BASE}app/user/register?mobile=13700137000&nickName=${sent}&code=2468`]);
  });

  test.each([0, '0'])('rcode %p: the message, then back to the LogIn below, closing what lies between', async (rcode) => {
    const app = await renderApp({
      at: [['LogIn'], ['LogInTwo'], ['Register']],
      replies: { 'app/user/register': { rcode, message: '注册成功，请登陆' } },
    });
    register();
    expect(await screen.findByText('注册成功，请登陆')).toBeTruthy();
    expect(app.stack()).toEqual(['LogIn']);
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  test.each([
    ['its message', { rcode: 1, message: '该手机号已注册' }, '该手机号已注册'],
    ['no message', { rcode: 2 }, '注册失败'],
    ['no code', { message: '系统繁忙' }, '系统繁忙'],
    ['a bare text', 'error', '注册失败'],
  ])('a refusal with %s is told and the screen keeps its fields', async (_case, reply, text) => {
    const app = await renderApp({ at: [['LogIn'], ['Register']], replies: { 'app/user/register': reply } });
    type('输入手机号', NUMBER);
    register();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(app.stack()).toEqual(['LogIn', 'Register']);
    expect(screen.queryByText('加载中...')).toBeNull();
    register();
    await settle();
    expect(app.server.urls()[1]).toBe(`${BASE}app/user/register?mobile=13700137000&nickName=${DEFAULT_NICK}&code=1`);
  });

  test('the overlay covers the screen while the request runs', async () => {
    const app = await renderApp({ at: [['LogIn'], ['Register']] });
    const reply = app.server.hold('app/user/register');
    register();
    await settle();
    expect(screen.getByText('加载中...')).toBeVisible();
    await reply.resolve({ rcode: 0, message: 'ok' });
    await settle();
    expect(screen.queryByText('加载中...')).toBeNull();
  });
});
