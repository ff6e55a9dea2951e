import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, type TextInputProps } from 'react-native';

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

// React Native's own TextInput, which turns `autoComplete` into iOS's content type (the tests' one only records props).
const NativeTextInput = jest.requireActual<{ default: (props: TextInputProps) => React.ReactNode }>(
  'react-native/Libraries/Components/TextInput/TextInput',
).default;

// What iOS's AutoFill offers the field; the courier's number gets no offer, since iOS would fill it in
// with its country code and the 11-character limit would cut it.
test.each<[RouteName, string, string]>([
  ['LogIn', '输入手机号', 'nothing'],
  ['LogIn', '输入验证码', 'oneTimeCode'],
  ['LogInTwo', '输入账号', 'username'],
  ['LogInTwo', '请输入密码', 'password'],
  ['Register', '输入手机号', 'nothing'],
  ['EditSecret', '新密码', 'newPassword'],
  ['EditSecret', '再次输入密码', 'newPassword'],
])('%s "%s": iOS AutoFill offers %s', async (route, placeholder, contentType) => {
  const app = await renderApp({ at: route, storage: storageFor(route) });
  const props: TextInputProps = screen.getByPlaceholderText(placeholder).props;
  app.unmount();
  render(<NativeTextInput {...props} />);
  // The native view it draws.
  expect(screen.root.props.textContentType ?? 'nothing').toBe(contentType);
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

  /** `keyboardGone` tells whether the keyboard was put away. */
  async function expectOutcome(app: Awaited<ReturnType<typeof renderApp>>, keyboardGone: () => boolean) {
    await settle();
    const focused = fieldInstance(placeholder).focus.mock.contexts;
    if (outcome === 'keyboard away') {
      expect({ sent: app.server.paths(), focused: focused.length, keyboardGone: keyboardGone() }).toEqual({ sent: [], focused: 0, keyboardGone: true });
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
    // The key blurs the field natively before it submits.
    await expectOutcome(app, () => field.props.submitBehavior === 'blurAndSubmit');
  });

  test("on iOS's number pad, from the bar over it, where the field has one", async () => {
    const { app, field } = await open();
    if (field.props.keyboardType !== 'number-pad') return;
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(screen.getByTestId(`return-${field.props.inputAccessoryViewID}`));
    await expectOutcome(app, () => dismiss.mock.calls.length > 0);
    dismiss.mockRestore();
  });
});
