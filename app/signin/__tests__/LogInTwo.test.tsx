import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { stored } from '../../testing/phoneStore';
import { BASE } from '../../testing/fakeServer';
import { renderApp, settle } from '../../testing/renderApp';
import { secureStoreContents } from '../../testing/secureStoreMock';

const counters = { today: 1, NotReceive: 2, overdue: 3 };

test('shows the account and the masked password rows', async () => {
  await renderApp({ at: 'LogInTwo' });
  expect(screen.getByText('账号密码登陆')).toBeTruthy();
  expect(screen.getByText('账号')).toBeTruthy();
  expect(screen.getByText('密码')).toBeTruthy();
  const account = screen.getByPlaceholderText('输入账号');
  expect(account.props.maxLength).toBe(11);
  expect(account.props.keyboardType).toBe('number-pad');
  expect(screen.getByPlaceholderText('请输入密码').props.secureTextEntry).toBe(true);
});

test('without typing sends "1", "1" and loginType 1', async () => {
  const app = await renderApp({ at: 'LogInTwo', replies: { 'app/user/login': { message: '密码错误' } } });
  fireEvent.press(screen.getByText('登陆'));
  expect(await screen.findByText('密码错误')).toBeTruthy();
  expect(app.server.urls()).toEqual([`${BASE}app/user/login?mobile=1&pwdOrCode=1&loginType=1`]);
  expect(app.stack()).toEqual(['LogInTwo']);
});

test('an accepted password signs in and starts over at Home', async () => {
  const app = await renderApp({
    at: [['LogIn'], ['LogInTwo']],
    replies: { 'app/user/login': { signToken: 'tok-2' }, 'deliveryApp/getInfo': counters },
  });
  fireEvent.changeText(screen.getByPlaceholderText('输入账号'), '13900139000');
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'p&ss w=d');
  fireEvent.press(screen.getByText('登陆'));
  await settle();
  expect(app.server.urls()[0]).toBe(`${BASE}app/user/login?mobile=13900139000&pwdOrCode=p%26ss%20w%3Dd&loginType=1`);
  expect(await stored('login')).toBe('true');
  expect(secureStoreContents.get('signToken')).toBe('tok-2');
  expect(app.stack()).toEqual(['Home']);
  // Only the flag and the token are kept; the password is not.
  expect(await AsyncStorage.getAllKeys()).toEqual(['login']);
  expect([...secureStoreContents.keys()]).toEqual(['signToken']);
});

test('does not look at the signed-in flag', async () => {
  const app = await renderApp({ at: 'LogInTwo', storage: { login: 'true', signToken: 'tok' } });
  expect(app.stack()).toEqual(['LogInTwo']);
});

test('"手机号登陆" returns to the LogIn below as it was left, its countdown still running', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    const app = await renderApp({ at: 'LogIn', replies: { 'app/user/sendCode': {} } });
    fireEvent.changeText(screen.getByPlaceholderText('输入手机号'), '13800138000');
    fireEvent.press(screen.getByTestId('code-button'));
    fireEvent.press(screen.getByText('账号密码登陆'));
    await settle();
    expect(app.stack()).toEqual(['LogIn', 'LogInTwo']);
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    fireEvent.press(screen.getByText('手机号登陆'));
    await settle();
    expect(app.stack()).toEqual(['LogIn']);
    expect(screen.getByTestId('code-button')).toHaveTextContent('15');
  } finally {
    jest.useRealTimers();
  }
});

test('"新用户注册" opens Register', async () => {
  const app = await renderApp({ at: [['LogIn'], ['LogInTwo']] });
  fireEvent.press(screen.getByText('新用户注册'));
  await settle();
  expect(app.stack()).toEqual(['LogIn', 'LogInTwo', 'Register']);
});
