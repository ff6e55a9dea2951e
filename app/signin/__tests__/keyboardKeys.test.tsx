import { fireEvent, screen } from '@testing-library/react-native';

import type { RouteName } from '../../shell/navigation';
import { renderApp, settle } from '../../testing/renderApp';

// Signed in for the account editors only: the login screens would go on to Home.
const storageFor = (route: RouteName): Record<string, string> => (route.startsWith('Edit') ? { login: 'true', signToken: 'tok' } : {});

/** The component instance behind a field, whose `focus` the screen calls. */
type Instance = { instance?: { focus?: jest.Mock }; parent: Instance | null };
function fieldInstance(placeholder: string): { focus: jest.Mock } {
  let at: Instance | null = screen.getByPlaceholderText(placeholder) as unknown as Instance;
  while (at && !at.instance?.focus) at = at.parent;
  return at!.instance as { focus: jest.Mock };
}

test.each<[RouteName, string, string, string]>([
  ['LogIn', '输入手机号', 'telephoneNumber', 'tel-national'],
  ['LogIn', '输入验证码', 'oneTimeCode', 'one-time-code'],
  ['LogInTwo', '输入账号', 'username', 'username'],
  ['LogInTwo', '请输入密码', 'password', 'current-password'],
  ['Register', '输入手机号', 'telephoneNumber', 'tel-national'],
  ['EditSecret', '新密码', 'newPassword', 'new-password'],
  ['EditSecret', '再次输入密码', 'newPassword', 'new-password'],
])('%s "%s" is filled by AutoFill as %s / %s', async (route, placeholder, contentType, autoComplete) => {
  await renderApp({ at: route, storage: storageFor(route) });
  const field = screen.getByPlaceholderText(placeholder);
  expect([field.props.textContentType, field.props.autoComplete]).toEqual([contentType, autoComplete]);
});

type Outcome = { focus: string } | { sends: string } | 'keyboard away';

describe.each<[RouteName, string, string, Outcome]>([
  ['LogIn', '输入手机号', 'next', { focus: '输入验证码' }],
  ['LogIn', '输入验证码', 'go', { sends: 'app/user/login' }],
  ['LogInTwo', '输入账号', 'next', { focus: '请输入密码' }],
  ['LogInTwo', '请输入密码', 'go', { sends: 'app/user/login' }],
  ['Register', '输入昵称', 'next', { focus: '输入手机号' }],
  ['Register', '输入手机号', 'next', { focus: '输入验证码' }],
  ['Register', '输入验证码', 'done', 'keyboard away'],
  ['EditPhone', '输入旧手机号', 'next', { focus: '输入新手机号' }],
  ['EditPhone', '输入新手机号', 'done', 'keyboard away'],
  ['EditSecret', '新密码', 'next', { focus: '再次输入密码' }],
  ['EditSecret', '再次输入密码', 'done', 'keyboard away'],
])('%s "%s": the return key "%s"', (route, placeholder, key, outcome) => {
  async function open() {
    const app = await renderApp({ at: route, storage: storageFor(route), replies: { 'app/user/login': { message: '用户不存在' } } });
    const field = screen.getByPlaceholderText(placeholder);
    expect(field.props.returnKeyType).toBe(key);
    fieldInstance(placeholder).focus.mockClear();
    app.server.clear();
    return { app, field };
  }

  async function expectOutcome(app: Awaited<ReturnType<typeof renderApp>>) {
    await settle();
    const focused = fieldInstance(placeholder).focus.mock.contexts;
    if (outcome === 'keyboard away') {
      expect({ sent: app.server.paths(), focused: focused.length }).toEqual({ sent: [], focused: 0 });
    } else if ('focus' in outcome) {
      expect(focused).toEqual([fieldInstance(outcome.focus)]);
      expect(app.server.paths()).toEqual([]);
    } else {
      expect(app.server.paths()).toEqual([outcome.sends]);
    }
  }

  test('on the keyboard', async () => {
    const { app, field } = await open();
    fireEvent(field, 'submitEditing', { nativeEvent: { text: '' } });
    await expectOutcome(app);
  });

  test("on iOS's number pad, from the bar over it, where the field has one", async () => {
    const { app, field } = await open();
    if (field.props.keyboardType !== 'number-pad') return;
    fireEvent.press(screen.getByTestId(`return-${field.props.inputAccessoryViewID}`));
    await expectOutcome(app);
  });
});
