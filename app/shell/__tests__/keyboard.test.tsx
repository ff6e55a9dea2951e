import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, Platform, ScrollView, StyleSheet, TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NOTHING_PENDING, lockerReply } from '../../delivery/__tests__/fixtures';
import { HOME_COUNTERS, SIGNED_IN, page, record } from '../../records/__tests__/helpers';
import { NETWORK_DOWN } from '../../testing/fakeServer';
import { renderApp, settle, tap, type AppOptions } from '../../testing/renderApp';
import { REVEAL_MARGIN, revealOffset } from '../keyboard';
import { toast } from '../toast';

const WINDOW = { width: 390, height: 700 };
const KEYBOARD = 300;
const KEYBOARD_TOP = WINDOW.height - KEYBOARD;
/** A phone's system bars: a status bar and a three-button navigation bar, which the keyboard covers. */
const BARS = { top: 24, bottom: 48 };

/** The keyboard comes up over the bottom of the window, as both platforms report it. */
async function keyboardUp() {
  const event = {
    duration: 0,
    easing: 'keyboard',
    endCoordinates: { screenX: 0, screenY: KEYBOARD_TOP, width: WINDOW.width, height: KEYBOARD },
  };
  await act(async () => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', event);
    DeviceEventEmitter.emit('keyboardDidShow', event);
  });
  await settle();
}

afterEach(async () => {
  await act(async () => DeviceEventEmitter.emit('keyboardDidHide', null));
});

type Node = ReturnType<typeof screen.getByText>;

const hostParent = (node: Node): Node | null => {
  let up = node.parent;
  while (up && typeof up.type !== 'string') up = up.parent;
  return up;
};

/** The keyboard-avoiding view a control lies in. */
function roomOf(node: Node): Node {
  for (let up: Node | null = node; up; up = up.parent) if (typeof up.type === 'string' && up.props.testID === 'keyboard-safe') return up;
  throw new Error('not in a keyboard-avoiding view');
}

/**
 * The keyboard's position is given in window coordinates and the avoiding view measures itself
 * in its parent: it must be a screen's outermost view or fill a layer.
 */
function startsAtWindowTop(room: Node): boolean {
  const parent = hostParent(room);
  return parent?.type === 'RNSScreenContentWrapper' || (parent !== null && hostParent(parent)?.props.testID === 'layer');
}

const bottomOf = (style: unknown, side: 'padding' | 'margin') => {
  const box = StyleSheet.flatten(style as never) ?? {};
  return Number(box[`${side}Bottom`] ?? box[`${side}Vertical`] ?? box[side] ?? 0);
};

/**
 * Where a node's content ends in the window, for a node that sits at the bottom of every box up
 * to the room that fills the window: above the window's bottom edge by the bottom paddings on
 * the way (its own too) and the margins below it.
 */
function contentBottom(node: Node, room: Node): number {
  let raised = 0;
  for (let at: Node | null = node; at; at = at.parent) {
    if (typeof at.type !== 'string') continue;
    raised += bottomOf(at.props.style, 'padding') + (at === room ? 0 : bottomOf(at.props.style, 'margin'));
    if (at === room) return WINDOW.height - raised;
  }
  throw new Error('not in the room');
}

/**
 * What must end at the keyboard's top for the main button to be in sight: the button itself
 * where it sits at the bottom, the scroll area that brings it into sight, or the area a dialog's
 * card is centred in (the room's one child).
 */
type Clears = 'button' | 'scroll' | 'card';
function clearing(button: Node, room: Node, clears: Clears): Node {
  if (clears === 'button') return button;
  if (clears === 'card') {
    let area = room.children[0] as Node;
    while (typeof area.type !== 'string') area = area.children[0] as Node;
    return area;
  }
  for (let up: Node | null = button; up; up = up.parent) if (up.type === 'RCTScrollView') return up;
  throw new Error('not in a scroll area');
}

const press = async (text: string) => {
  await act(async () => tap(text));
  await settle();
};
const at = (stack: AppOptions['at'], replies: AppOptions['replies'] = {}, extra: Partial<AppOptions> = {}) => () =>
  renderApp({ at: stack, storage: SIGNED_IN, replies: { ...HOME_COUNTERS, ...replies }, ...extra });
const onForm = at([['Home'], ['FastToudi']], { 'deliveryApp/checkRecord': NOTHING_PENDING }, { locker: lockerReply() });
const byPlaceholder = (text: string) => () => screen.getByPlaceholderText(text);
const withBars = (open: () => Promise<unknown>) => () => {
  jest.mocked(useSafeAreaInsets).mockImplementation(() => ({ left: 0, right: 0, ...BARS }));
  return open();
};

describe('every form and dialog keeps its field and its main button above the keyboard, and lets it be put away', () => {
  test.each([
    ['code login', () => renderApp({ at: 'LogIn' }), byPlaceholder('输入验证码'), '登陆', 'scroll'],
    ['password login', () => renderApp({ at: [['LogIn'], ['LogInTwo']] }), byPlaceholder('请输入密码'), '登陆', 'scroll'],
    // The title bar says "注册" too.
    ['registration', () => renderApp({ at: [['LogIn'], ['Register']] }), byPlaceholder('输入验证码'), () => screen.getByTestId('register-button'), 'scroll'],
    ['delivery form', onForm, byPlaceholder('请输入收件人手机号'), '开箱投递', 'button'],
    [
      'waybill scanner',
      async () => {
        await onForm();
        await press('扫描单号');
      },
      () => screen.getByTestId('waybill-phone'),
      '确定',
      'button',
    ],
    ['parcel booking', at([['Home'], ['ParcelBooking']]), byPlaceholder('请输入快递单号'), '立即预约', 'button'],
    ['fast scan', at([['Home'], ['FastScan']]), () => screen.getByLabelText('手机号码'), '结束扫描', 'button'],
    ['nickname editor', at([['Home'], ['EditNick']]), byPlaceholder('请输入新昵称'), '保存', 'button'],
    ['mobile number editor', at([['Home'], ['EditPhone']]), byPlaceholder('输入新手机号'), '保存', 'button'],
    ['password editor', at([['Home'], ['EditSecret']]), byPlaceholder('再次输入密码'), '保存', 'button'],
    [
      "open box's new-number dialog",
      async () => {
        await renderApp({
          at: [['Home'], ['FastToudi'], ['OpenDelivery', { boxName: 3, boxAspectType: 'S', orderNumber: 'SF1', getUserMobile: '13800138000', recordId: 5 }]],
          storage: SIGNED_IN,
          locker: lockerReply(),
          replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING },
        });
        await press('修改');
      },
      byPlaceholder('请输入手机号'),
      '确定',
      'card',
    ],
    [
      "card's new-number dialog",
      async () => {
        await at([['Home'], ['SubstituteParts']], { 'deliveryApp/getDeliveryRecords': page([record(41)], 1) })();
        await press('修改手机号码');
      },
      byPlaceholder('请输入手机号'),
      '确定',
      'card',
    ],
  ] as const)('%s', async (_, open, field, mainButton, clears) => {
    await withBars(open)();
    const room = roomOf(field());
    const button = typeof mainButton === 'string' ? screen.getByRole('button', { name: mainButton }) : mainButton();
    expect(roomOf(button)).toBe(room);
    expect(startsAtWindowTop(room)).toBe(true);

    await act(async () => fireEvent(room, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...WINDOW } }, persist: () => undefined }));
    fireEvent(field(), 'focus');
    await keyboardUp();
    // In sight, riding on the keyboard: the navigation bar under the keyboard is not kept clear of again.
    const bottom = contentBottom(clearing(button, room, clears), room);
    expect(bottom).toBeLessThanOrEqual(KEYBOARD_TOP);
    expect(KEYBOARD_TOP - bottom).toBeLessThan(BARS.bottom);

    // A tap beside the controls puts the keyboard away: the number pads have no return key.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    expect(room.props.onStartShouldSetResponder()).toBe(true);
    fireEvent(room, 'responderRelease');
    expect(dismiss).toHaveBeenCalledTimes(1);
    dismiss.mockRestore();
  });
});

describe('a layer that comes up while the keyboard is up on the screen below takes the keyboard away', () => {
  const UNFINISHED = { code: 200, data: { force: 0, list: [], empty: { boxUid: 'b-12', boxName: 12, recordId: 88 } } };
  test.each([
    ['the waybill scanner, from the delivery form', onForm, () => press('扫描单号'), '扫描单号'],
    [
      'the unfinished-delivery prompt, after a cut-off opening',
      at(
        [['Home'], ['FastToudi']],
        {
          'deliveryApp/checkRecord': [NOTHING_PENDING, UNFINISHED],
          'deliveryApp/checkOrderNumber': { code: 200, data: {} },
          'deliveryApp/openBoxTwo': NETWORK_DOWN,
        },
        { locker: lockerReply() },
      ),
      async () => {
        fireEvent.changeText(screen.getByPlaceholderText('请输入快递单号'), 'SF001');
        fireEvent.press(screen.getByRole('radio', { name: '小箱' }));
        await press('开箱投递');
      },
      '请先处理空单',
    ],
  ] as const)('%s', async (_, open, bringUp, shown) => {
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入收件人手机号'), '13800138000');
    fireEvent(screen.getByPlaceholderText('请输入收件人手机号'), 'focus');
    await keyboardUp();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      await bringUp();
      expect(screen.getByText(shown)).toBeVisible();
      expect(dismiss).toHaveBeenCalled();
    } finally {
      dismiss.mockRestore();
    }
  });

  test("typing in the layer's own field keeps the keyboard: only a layer that comes up takes it", async () => {
    await onForm();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      await press('扫描单号');
      expect(dismiss).toHaveBeenCalledTimes(1);
      fireEvent(screen.getByTestId('waybill-phone'), 'focus');
      await keyboardUp();
      for (const text of ['1', '13', '138']) fireEvent.changeText(screen.getByTestId('waybill-phone'), text);
      await settle();
      expect(screen.getByTestId('waybill-phone').props.value).toBe('138');
      expect(dismiss).toHaveBeenCalledTimes(1);
    } finally {
      dismiss.mockRestore();
    }
  });
});

describe('a toast shown while the keyboard is up', () => {
  /**
   * How far above its host's bottom edge the library draws the toast once it has slid in: the end
   * of its slide (which on iOS takes the keyboard's height into account when told to).
   */
  function toastLift(): number {
    for (let at: Node | null = screen.getByTestId('toastAnimatedContainer'); at; at = at.parent) {
      const styles = [at.props.style].flat(Infinity) as Array<{ transform?: Array<{ translateY?: { _config?: { outputRange: number[] } } }> }>;
      const slide = styles.find((style) => style?.transform?.[0]?.translateY?._config)?.transform?.[0].translateY?._config;
      if (slide) return -slide.outputRange.at(-1)!;
    }
    throw new Error('no slide');
  }

  test.each(['android', 'ios'] as const)('stands just above it on %s, and back in its place once the keyboard has gone', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await withBars(at([['Home'], ['EditNick']]))();
    const host = screen.getByTestId('above-keyboard');
    await act(async () => fireEvent(host, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...WINDOW } }, persist: () => undefined }));
    fireEvent(screen.getByPlaceholderText('请输入新昵称'), 'focus');
    await keyboardUp();
    await act(async () => toast('修改失败'));

    const bottom = contentBottom(screen.getByTestId('toast-host'), host) - toastLift();
    expect(bottom).toBeLessThanOrEqual(KEYBOARD_TOP);
    expect(bottom).toBeGreaterThan(KEYBOARD_TOP - 72);

    // With the keyboard gone, it stands where it always does.
    await act(async () => DeviceEventEmitter.emit(os === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', null));
    await act(async () => toast('修改失败'));
    expect(contentBottom(screen.getByTestId('toast-host'), host) - toastLift()).toBe(WINDOW.height - 72);
  });
});

describe('where a form scrolls to keep the field in sight', () => {
  test.each([
    ['in sight already', 0, { top: 100, bottom: 140 }, undefined, undefined],
    ['under the keyboard', 0, { top: 500, bottom: 540 }, undefined, 540 + REVEAL_MARGIN - 300],
    ['scrolled past', 400, { top: 100, bottom: 140 }, undefined, 100 - REVEAL_MARGIN],
    ['near the top, scrolled past', 50, { top: 5, bottom: 45 }, undefined, 0],
    ["with the main button below it, both fitting", 0, { top: 100, bottom: 140 }, { top: 310, bottom: 360 }, 360 + REVEAL_MARGIN - 300],
    ['with the main button too far below to fit: the field alone', 0, { top: 100, bottom: 140 }, { top: 600, bottom: 650 }, undefined],
  ] as const)('a field %s', (_, offset, field, button, expected) => {
    expect(revealOffset(offset, 300, field, button)).toBe(expected);
  });

  const layoutOf = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
  test.each<[string, number[], () => Promise<void>]>([
    ['the keyboard shrinks it', [560, 260], async () => undefined],
    // iOS: a field switching keyboard type brings another keyboard over an area already shrunk.
    ['a keyboard comes up over it while its size stays', [260], keyboardUp],
  ])('the delivery form scrolls the focused field out from under the keyboard when %s', async (_, heights, after) => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const content = { measureLayout: jest.fn() };
    const inner = jest.spyOn(ScrollView.prototype as unknown as { getInnerViewRef(): unknown }, 'getInnerViewRef').mockReturnValue(content);
    const focused = jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({
      measureLayout: (relative: unknown, onSuccess: (x: number, y: number, w: number, h: number) => void) => {
        expect(relative).toBe(content);
        onSuccess(0, 460, 300, 40);
      },
    } as never);
    try {
      await onForm();
      const scroll = screen.UNSAFE_getByType(ScrollView);
      fireEvent(scroll, 'layout', layoutOf(heights[0]));
      expect(scrollTo).not.toHaveBeenCalled();
      for (const height of heights.slice(1)) fireEvent(scroll, 'layout', layoutOf(height));
      await after();
      expect(scrollTo).toHaveBeenCalledWith({ y: 460 + 40 + REVEAL_MARGIN - 260, animated: true });
    } finally {
      scrollTo.mockRestore();
      inner.mockRestore();
      focused.mockRestore();
    }
  });
});

describe('what keyboard each field brings up', () => {
  const numberPad = (maxLength: number) => ({ keyboardType: 'number-pad', maxLength });
  const smsCode = { keyboardType: 'number-pad', textContentType: 'oneTimeCode', autoComplete: 'one-time-code' };
  const waybill = { keyboardType: 'ascii-capable', autoCapitalize: 'characters', autoCorrect: false, spellCheck: false };
  test.each([
    ['code login', () => renderApp({ at: 'LogIn' }), { 输入手机号: numberPad(11), 输入验证码: smsCode }],
    ['registration', () => renderApp({ at: [['LogIn'], ['Register']] }), { 输入手机号: numberPad(11), 输入验证码: smsCode }],
    ['password login', () => renderApp({ at: [['LogIn'], ['LogInTwo']] }), { 输入账号: numberPad(11) }],
    ['delivery form', onForm, { 请输入快递单号: waybill, 请输入收件人手机号: numberPad(11) }],
    ['parcel booking', at([['Home'], ['ParcelBooking']]), { 请输入快递单号: waybill, 请输入收件人手机号: numberPad(11) }],
    ['mobile number editor', at([['Home'], ['EditPhone']]), { 输入旧手机号: numberPad(11), 输入新手机号: numberPad(11) }],
    [
      "card's new-number dialog",
      async () => {
        await at([['Home'], ['SubstituteParts']], { 'deliveryApp/getDeliveryRecords': page([record(41)], 1) })();
        await press('修改手机号码');
      },
      { 请输入手机号: numberPad(11) },
    ],
  ] as const)('%s', async (_, open, fields) => {
    await open();
    for (const [placeholder, props] of Object.entries(fields)) expect(screen.getByPlaceholderText(placeholder).props).toMatchObject(props);
  });

  // Nothing follows the recipient's number but a deliberate tap: the keyboard goes away.
  test.each([
    ['delivery form', onForm, byPlaceholder('请输入收件人手机号')],
    [
      "card's new-number dialog",
      async () => {
        await at([['Home'], ['SubstituteParts']], { 'deliveryApp/getDeliveryRecords': page([record(41)], 1) })();
        await press('修改手机号码');
      },
      byPlaceholder('请输入手机号'),
    ],
    [
      'waybill scanner',
      async () => {
        await onForm();
        await press('扫描单号');
      },
      () => screen.getByTestId('waybill-phone'),
    ],
  ] as const)("the %s's number field puts the keyboard away from its key and from the bar over iOS's number pad", async (_, open, field) => {
    await open();
    expect(field().props).toMatchObject({ returnKeyType: 'done', submitBehavior: 'blurAndSubmit' });
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(screen.getByTestId(`return-${field().props.inputAccessoryViewID}`));
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
  });

  test('the SMS code inputs take a code of any length: a server may send longer ones than six digits', async () => {
    const screens: Array<Parameters<typeof renderApp>[0]> = [{ at: 'LogIn' }, { at: [['LogIn'], ['Register']] }];
    for (const start of screens) {
      const app = await renderApp(start);
      expect(screen.getByPlaceholderText('输入验证码').props.maxLength).toBeUndefined();
      app.unmount();
    }
  });

  test('on Android the waybill gets the ASCII keyboard without suggestions, and codes the SMS autofill', () => {
    jest.isolateModules(() => {
      jest.replaceProperty(jest.requireActual<typeof import('react-native')>('react-native').Platform, 'OS', 'android');
      const kinds = jest.requireActual<typeof import('../inputKinds')>('../inputKinds');
      expect(kinds.WAYBILL).toMatchObject({ keyboardType: 'visible-password', autoCapitalize: 'characters', autoCorrect: false });
      expect(kinds.SMS_CODE).toMatchObject({ keyboardType: 'number-pad', autoComplete: 'sms-otp' });
    });
  });
});
