import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp, settle, tap } from '../../testing/renderApp';

type PointerEvents = 'auto' | 'none' | 'box-none' | 'box-only';
type ReactTestInstance = { type: unknown; props: Record<string, any>; children: Array<ReactTestInstance | string> };

function pointerEventsOf(node: ReactTestInstance): PointerEvents {
  return node.props.pointerEvents ?? StyleSheet.flatten(node.props.style)?.pointerEvents ?? 'auto';
}

/**
 * The native views under `node` that a touch can land on, as the phones' hit test finds them: a
 * view takes touches unless it or a view above it says `none`, or a view above it `box-only`.
 */
function touchTargets(node: ReactTestInstance, blocked = false): ReactTestInstance[] {
  const own = pointerEventsOf(node);
  const native = typeof node.type === 'string';
  const self = native && !blocked && (own === 'auto' || own === 'box-only') ? [node] : [];
  const below = blocked || own === 'none' || own === 'box-only';
  return [...self, ...node.children.flatMap((child) => (typeof child === 'string' ? [] : touchTargets(child, below)))];
}

test('a toast takes no touch: "注册" under "验证码已发送，请注意查收" still gets the tap', async () => {
  await renderApp({
    at: [['LogIn'], ['Register']],
    replies: { 'app/user/sendCode': { rcode: 0, data: { message: '验证码已发送，请注意查收' } } },
  });
  fireEvent.changeText(screen.getByPlaceholderText('输入手机号'), '13700137000');
  tap('获取验证码');
  await settle();
  expect(screen.getByText('验证码已发送，请注意查收')).toBeTruthy();
  const hosts = screen.getAllByTestId('toast-host', { includeHiddenElements: true }) as unknown as ReactTestInstance[];
  expect(hosts.flatMap((host) => touchTargets(host)).map((node) => node.props.testID ?? node.type)).toEqual([]);
});
