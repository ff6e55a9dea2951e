import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { NOTHING_PENDING, lockerReply } from '../../delivery/__tests__/fixtures';
import { HOME_COUNTERS, SIGNED_IN, page, record } from '../../records/__tests__/helpers';
import { drawnAbove, layerTexts, textsOf } from '../../testing/layers';
import { renderApp, settle, tap } from '../../testing/renderApp';
import { ConfirmDialog } from '../ConfirmDialog';
import { EasyLoading, Loading } from '../EasyLoading';
import { LayerRoot } from '../layers';
import { toast } from '../toast';

const RECORDS = 'deliveryApp/getDeliveryRecords';
const PARCEL = record(41, { orderNumber: 'SF41', getUserMobile: '13800138000' });
const UNFINISHED = { code: 200, data: { force: 0, list: [], empty: { boxUid: 'box-9', boxName: 9, recordId: 77 } } };

/** The records tabs on the waiting tab, whose card keeps its new-number dialog up after a refusal. */
async function openWaitingTab() {
  const app = await renderApp({
    at: [['Home'], ['DeliveryJilu']],
    storage: SIGNED_IN,
    replies: { ...HOME_COUNTERS, [RECORDS]: page([PARCEL], 1) },
  });
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: '待领取' })));
  await settle();
  return app;
}

async function press(text: string) {
  await act(async () => tap(text));
  await settle();
}

describe('toasts are drawn above every layer', () => {
  test('a refusal shown while the new-number dialog stays up lies over the dialog', async () => {
    await openWaitingTab();
    await press('修改手机号码');
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '1390000111');
    await press('确定');

    // "完成": the bar over iOS's number pad.
    expect(layerTexts()).toEqual([['输入新手机号', '完成', '取消', '确定']]);
    const shown = screen.getByText('输入手机号码不正确');
    expect(drawnAbove(shown, screen.getByText('输入新手机号'))).toBe(true);
    expect(drawnAbove(shown, screen.getByTestId('layer'))).toBe(true);
  });

  test("the screen reader is told it: the dialog on top hides everything beside it, the toast host among them", async () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    await openWaitingTab();
    await press('修改手机号码');
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '1390000111');
    announce.mockClear();
    await press('确定');

    const dialog = screen.getByTestId('layer');
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    expect(drawnAbove(screen.getByTestId('toast-host'), dialog)).toBe(true);
    expect(announce.mock.calls).toEqual([['输入手机号码不正确']]);
  });

  test('over a layer opened after the toast, too: the host lies above all layers, not above the newest at the time', () => {
    render(<Text>screen</Text>, { wrapper: LayerRoot });
    act(() => toast('先出现的提示'));
    screen.rerender(<ConfirmDialog att={{ visi: true, title: '后来的对话框', cont: '内容' }} _sure={() => undefined} />);
    expect(drawnAbove(screen.getByText('先出现的提示'), screen.getByText('后来的对话框'))).toBe(true);
  });
});

describe('one layer closes and the next opens in the same moment: the next is up', () => {
  test.each([
    [
      "the record check's overlay, then the unfinished-delivery prompt",
      async () => {
        let answer!: (reply: unknown) => void;
        const check = () => new Promise((resolve) => (answer = resolve));
        await renderApp({ at: [['Home'], ['FastToudi']], storage: SIGNED_IN, locker: lockerReply(), replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': check as never } });
        expect(layerTexts()).toEqual([['加载中...']]);
        return async () => {
          await act(async () => answer(UNFINISHED));
          await settle();
        };
      },
      [['请先处理空单', '否则无法进行投递', '取消', '确定']],
    ],
    [
      'the unfinished-delivery prompt, then the overlay of its opening',
      async () => {
        const app = await renderApp({
          at: [['Home'], ['FastToudi']],
          storage: SIGNED_IN,
          locker: lockerReply(),
          replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': UNFINISHED },
        });
        app.server.hold('deliveryApp/justOpenOne');
        return () => press('确定');
      },
      [['加载中...']],
    ],
    [
      "a card's confirmation, then the overlay of its request",
      async () => {
        const app = await openWaitingTab();
        app.server.hold('deliveryApp/sendMsgAgain');
        await press('重发信息');
        return () => press('确定');
      },
      [['加载中...']],
    ],
    [
      "the open-box screen's new-number dialog, then the overlay of the change",
      async () => {
        const app = await renderApp({
          at: [['Home'], ['FastToudi'], ['OpenDelivery', { boxName: 3, boxAspectType: 'S', orderNumber: 'SF1', getUserMobile: '13800138000', recordId: 5 }]],
          storage: SIGNED_IN,
          locker: lockerReply(),
          replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING },
        });
        app.server.hold('deliveryApp/updateMobile');
        await press('修改');
        fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13900001111');
        return () => press('确定');
      },
      [['加载中...']],
    ],
  ] as const)('%s', async (_, arrange, up) => {
    const step = await arrange();
    await step();
    expect(layerTexts()).toEqual(up);
  });
});

describe('under a layer', () => {
  test("the screen is out of the screen reader's reach until the layer goes; the back button answers the layer", async () => {
    const app = await renderApp({
      at: [['Home'], ['FastToudi']],
      storage: SIGNED_IN,
      locker: lockerReply(),
      replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': UNFINISHED },
    });
    expect(screen.getByText('请先处理空单')).toBeVisible();
    expect(screen.queryByText('开箱投递')).toBeNull();
    expect(screen.getByText('开箱投递', { includeHiddenElements: true })).toBeTruthy();

    expect(await app.pressBack()).toBe(true);
    expect(app.alerts()).toEqual([['', 'Modal has been closed.']]);
    expect(app.currentRoute()).toBe('FastToudi');

    app.server.on('deliveryApp/justOpenOne', { rcode: 0 });
    await press('确定');
    expect(layerTexts()).toEqual([]);
    expect(screen.getByText('开箱投递')).toBeVisible();
  });

  test('a layer under another is out of reach too', () => {
    render(<ConfirmDialog att={{ visi: true, title: '下面的', cont: '一' }} _sure={() => undefined} />, { wrapper: LayerRoot });
    screen.rerender(
      <>
        <ConfirmDialog att={{ visi: true, title: '下面的', cont: '一' }} _sure={() => undefined} />
        <ConfirmDialog att={{ visi: true, title: '上面的', cont: '二' }} _sure={() => undefined} />
      </>,
    );
    expect(layerTexts().map(([title]) => title)).toEqual(['下面的', '上面的']);
    expect(screen.queryByText('下面的')).toBeNull();
    expect(screen.getByText('上面的')).toBeVisible();
  });
});

describe('the loading overlay fades away when taken down', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const fading = () => screen.queryAllByTestId('layer-leaving', { includeHiddenElements: true });

  function renderWithOverlay() {
    render(
      <>
        <Text>下面的屏幕</Text>
        <Loading />
      </>,
      { wrapper: LayerRoot },
    );
    act(() => EasyLoading.show());
    expect(screen.queryByText('下面的屏幕')).toBeNull();
  }

  test('the screen is back at once, under an overlay that nothing reaches until it has faded', () => {
    renderWithOverlay();
    act(() => EasyLoading.dismiss());

    expect(layerTexts()).toEqual([]);
    expect(screen.getByText('下面的屏幕')).toBeVisible();
    expect(fading().map(textsOf)).toEqual([['加载中...']]);
    expect(StyleSheet.flatten(fading()[0].props.style).pointerEvents).toBe('none');
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(drawnAbove(fading()[0], screen.getByText('下面的屏幕'))).toBe(true);

    act(() => jest.advanceTimersByTime(219));
    expect(fading()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(fading()).toHaveLength(0);
  });

  test('a toast shown as it fades lies over it', () => {
    renderWithOverlay();
    act(() => EasyLoading.dismiss());
    act(() => toast('网络请求失败，请检查网络连接'));
    expect(fading()).toHaveLength(1);
    expect(drawnAbove(screen.getByText('网络请求失败，请检查网络连接'), fading()[0])).toBe(true);
  });

  test('shown again while it fades, it is up again, and once only', () => {
    renderWithOverlay();
    act(() => EasyLoading.dismiss());
    act(() => jest.advanceTimersByTime(100));
    act(() => EasyLoading.show());

    expect(fading()).toHaveLength(0);
    expect(layerTexts()).toEqual([['加载中...']]);
    act(() => jest.advanceTimersByTime(500));
    expect(layerTexts()).toEqual([['加载中...']]);
  });

  test('a dialog goes in one frame', () => {
    render(<ConfirmDialog att={{ visi: true, title: '对话框', cont: '内容' }} _sure={() => undefined} />, { wrapper: LayerRoot });
    fireEvent.press(screen.getByText('取消'));
    expect(layerTexts()).toEqual([]);
    expect(fading()).toHaveLength(0);
  });
});

// A React Native Modal is a native window of its own: a toast host is drawn under it, and iOS
// loses one presented while another is being dismissed. Every layer goes through the one host.
describe('no source file of the app opens a native modal window', () => {
  const RN = `['"]react-native['"]`;
  /** What in a source file opens a native modal window: React Native's Modal however reached, a modal library, a modal screen. */
  function opensNativeModal(source: string): boolean {
    const code = source.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
    const named = new RegExp(`import\\s*(?:type\\s+)?\\{[^}]*\\bModal\\b[^}]*\\}\\s*from\\s*${RN}`);
    const required = new RegExp(`\\{[^}]*\\bModal\\b[^}]*\\}\\s*=\\s*require\\(\\s*${RN}\\s*\\)|require\\(\\s*${RN}\\s*\\)\\s*\\.\\s*Modal\\b`);
    const whole = [...code.matchAll(new RegExp(`import\\s+(?:\\*\\s+as\\s+)?(\\w+)[^;]*?from\\s*${RN}`, 'g'))].map((match) => match[1]);
    const member = whole.some((name) => new RegExp(`\\b${name}\\s*\\.\\s*Modal\\b`).test(code));
    const library = /(?:from\s*|require\(\s*)['"](?!\.)[^'"]*modal[^'"]*['"]/i.test(code);
    const screen = /presentation\s*:\s*['"](?:modal|transparentModal|fullScreenModal|formSheet|pageSheet)['"]/.test(code);
    return named.test(code) || required.test(code) || member || library || screen;
  }

  test.each([
    [true, `import { View, Modal } from 'react-native';`],
    [true, `import { Modal as Sheet } from "react-native";`],
    [true, `import {\n  Modal,\n  View,\n} from 'react-native';`],
    [true, `import * as RN from 'react-native';\nconst x = <RN.Modal visible />;`],
    [true, `import ReactNative, { View } from 'react-native';\nReactNative.Modal;`],
    [true, `const { Modal } = require('react-native');`],
    [true, `const M = require("react-native").Modal;`],
    [true, `import Modal from 'react-native-modal';`],
    [true, `import { Modalize } from 'react-native-modalize';`],
    [true, `<Stack.Screen options={{ presentation: 'transparentModal' }} />`],
    [false, `import { ModalLayer } from './ModalLayer';`],
    [false, `import { View } from 'react-native';\n// a Modal is a native window of its own`],
    [false, `import * as RN from 'react-native';\nconst x = <RN.View />;`],
  ])('%p for %j', (caught, source) => {
    expect(opensNativeModal(source)).toBe(caught);
  });

  test('in the app', () => {
    const app = path.join(__dirname, '..', '..');
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? sources(path.join(dir, entry.name)) : /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path.join(dir, entry.name)] : [],
      );
    const offenders = sources(app).filter((file) => opensNativeModal(readFileSync(file, 'utf8')));
    expect(offenders.map((file) => path.relative(app, file))).toEqual([]);
  });
});
