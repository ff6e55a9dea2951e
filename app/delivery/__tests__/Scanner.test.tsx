import { act, fireEvent, screen } from '@testing-library/react-native';

import { getSaoMiao } from '../../shell/AppUtils';
import { BASE, NETWORK_DOWN } from '../../testing/fakeServer';
import { renderApp } from '../../testing/renderApp';
import { HOME_COUNTERS, NOTHING_PENDING, SIGNED_IN, deliveryUrls, lockerReply } from './fixtures';

const PREFIX = 'https://lockers.test';

async function openScanner(replies: Record<string, unknown> = {}) {
  return renderApp({
    at: [['Home'], ['Scanner']],
    storage: SIGNED_IN,
    replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING, ...replies },
  });
}

async function read(text: string, type = 'qr') {
  await act(async () => {
    // The camera goes on reading under a dialog, where the screen reader does not reach.
    fireEvent(screen.getByTestId('camera', { includeHiddenElements: true }), 'barcodeScanned', { type, data: text });
  });
}

describe('which codes reach the server', () => {
  test.each([
    ['exactly the prefix', PREFIX, `${BASE}deliveryApp/getBoxInfo?signToken=tok&QRInfo=https%3A%2F%2Flockers.test`],
    [
      'the prefix and more, with characters that need encoding',
      `${PREFIX}/bind?id=L-01&k=a b&城`,
      `${BASE}deliveryApp/getBoxInfo?signToken=tok&QRInfo=https%3A%2F%2Flockers.test%2Fbind%3Fid%3DL-01%26k%3Da%20b%26%E5%9F%8E`,
    ],
  ])('%s is sent whole as QRInfo', async (_, text, url) => {
    const app = await openScanner({ 'deliveryApp/getBoxInfo': lockerReply() });
    await read(text);
    expect(deliveryUrls(app)[0]).toBe(url);
  });

  test.each([
    ['19 characters of the prefix', PREFIX.slice(0, 19)],
    ['the prefix in other letter case', 'HTTPS://lockers.test/bind'],
    ['another site', 'https://example.com/lockers.test'],
    ['an empty text', ''],
  ])('%s gets the wrong-code dialog and sends nothing', async (_, text) => {
    const app = await openScanner();
    await read(text);
    expect(screen.getByText('二维码不是本产品的二维码')).toBeTruthy();
    expect(screen.getByText('请检查二维码的正确性')).toBeTruthy();
    expect(deliveryUrls(app)).toEqual([]);
  });
});

test('a code held in view sends one request, binds the locker and opens the form', async () => {
  const locker = lockerReply();
  const app = await openScanner();
  const held = app.server.hold('deliveryApp/getBoxInfo');
  await read(`${PREFIX}/a`);
  await read(`${PREFIX}/a`);
  await read(`${PREFIX}/b`);
  await act(() => held.resolve(locker));
  expect(app.server.paths().filter((path) => path === 'deliveryApp/getBoxInfo')).toHaveLength(1);
  expect(getSaoMiao()).toBe(locker);
  expect(app.stack()).toEqual(['Home', 'Scanner', 'FastToudi']);
});

test('after a bind the camera gives way to the waiting text until the scanner is shown again', async () => {
  const app = await openScanner({ 'deliveryApp/getBoxInfo': lockerReply() });
  await read(`${PREFIX}/a`);
  // The scanner now lies under the form.
  expect(screen.queryByTestId('camera', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('正在绑定机箱', { includeHiddenElements: true })).toBeTruthy();

  await app.pressBack();
  expect(app.currentRoute()).toBe('Scanner');
  await read(`${PREFIX}/b`);
  expect(app.server.paths().filter((path) => path === 'deliveryApp/getBoxInfo')).toHaveLength(2);
});

describe('a code just dealt with', () => {
  let clock = 0;
  let now: jest.SpyInstance;
  beforeEach(() => {
    clock = 1_000_000;
    now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
  });
  afterEach(() => now.mockRestore());

  /** The camera reporting what it sees every 200 ms for `ms`. */
  async function keepInView(text: string, ms: number) {
    for (let t = 0; t < ms; t += 200) {
      await read(text);
      clock += 200;
    }
  }
  const binds = (app: { server: { paths(): string[] } }) => app.server.paths().filter((path) => path === 'deliveryApp/getBoxInfo').length;

  test("back from the form with the bound locker's code still in view: not bound again while the courier goes back to Home", async () => {
    const app = await openScanner({ 'deliveryApp/getBoxInfo': lockerReply() });
    await read(`${PREFIX}/a`);
    expect(app.currentRoute()).toBe('FastToudi');
    await app.pressBack();
    expect(app.currentRoute()).toBe('Scanner');

    await keepInView(`${PREFIX}/a`, 2800);
    expect(binds(app)).toBe(1);
    expect(app.currentRoute()).toBe('Scanner');
    await app.pressBack();
    expect(app.stack()).toEqual(['Home']);
  });

  test.each([
    ['that stays in view past the hold is bound again', [[`${PREFIX}/a`, 3200]], 2],
    ['that leaves the view for a second and comes back is bound again', [[`${PREFIX}/a`, 400], ['', 1200], [`${PREFIX}/a`, 200]], 2],
    ['out of view for less than a second is not', [[`${PREFIX}/a`, 400], ['', 600], [`${PREFIX}/a`, 600]], 1],
    ["of another locker is bound at once", [[`${PREFIX}/b`, 200]], 2],
  ] as const)('back from the form, the code %s', async (_, views, count) => {
    const app = await openScanner({ 'deliveryApp/getBoxInfo': lockerReply() });
    await read(`${PREFIX}/a`);
    await app.pressBack();
    for (const [text, ms] of views) {
      if (text === '') clock += ms;
      else await keepInView(text, ms);
    }
    expect(binds(app)).toBe(count);
  });
});

describe('the dialogs', () => {
  test.each([
    ['offline', { deviceLine: 0, deviceStatus: 0 }, '设备不在线'],
    ['expired', { deviceLine: 1, deviceStatus: 1 }, '服务已到期'],
    ['offline and expired', { deviceLine: 0, deviceStatus: 1 }, '设备不在线'],
    ['offline, codes as texts', { deviceLine: '0', deviceStatus: '1' }, '设备不在线'],
  ])('a locker %s gets its dialog and the form does not open', async (_, state, title) => {
    const app = await openScanner({ 'deliveryApp/getBoxInfo': lockerReply(state) });
    await read(`${PREFIX}/a`);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('请联系管理员')).toBeTruthy();
    expect(app.currentRoute()).toBe('Scanner');
  });

  test.each([
    ['a reply without data', { code: 500 }],
    ['a reply that is a bare text', 'error'],
    ['a reply whose data is a list', { code: 200, data: [] }],
    ['a failed request', NETWORK_DOWN],
  ])('%s says the locker could not be read, and the next code is taken', async (_, reply) => {
    const app = await openScanner({ 'deliveryApp/getBoxInfo': [reply, lockerReply()] });
    await read(`${PREFIX}/a`);
    expect(screen.getByText('无法读取机箱信息')).toBeTruthy();
    expect(screen.getByText('请重新扫描二维码')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await read(`${PREFIX}/a`);
    expect(app.server.paths().filter((path) => path === 'deliveryApp/getBoxInfo')).toHaveLength(2);
    expect(app.currentRoute()).toBe('FastToudi');
  });

  test('while a dialog is up further codes are dropped; "取消" with the same code still in view shows the dialog again at once', async () => {
    const app = await openScanner();
    await read('wrong');
    await read('wrong');
    expect(screen.getAllByText('二维码不是本产品的二维码')).toHaveLength(1);
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('二维码不是本产品的二维码')).toBeNull();
    await read('wrong');
    expect(screen.getByText('二维码不是本产品的二维码')).toBeTruthy();
    expect(app.currentRoute()).toBe('Scanner');
  });

  test('"确定" goes home', async () => {
    const app = await openScanner({ 'deliveryApp/getBoxInfo': lockerReply({ deviceLine: 0 }) });
    await read(`${PREFIX}/a`);
    fireEvent.press(screen.getByText('确定'));
    await act(async () => undefined);
    expect(app.stack()).toEqual(['Home']);
  });
});

test('the torch button switches the camera torch on and off', async () => {
  await openScanner();
  expect(screen.getByTestId('camera').props.enableTorch).toBe(false);
  fireEvent.press(screen.getByLabelText('打开手电筒'));
  expect(screen.getByTestId('camera').props.enableTorch).toBe(true);
  fireEvent.press(screen.getByLabelText('关闭手电筒'));
  expect(screen.getByTestId('camera').props.enableTorch).toBe(false);
});

describe('without a usable camera', () => {
  // A refused permission, on both scanners: cameraPermission.test.tsx.
  test('a camera that cannot start is said in words', async () => {
    await openScanner();
    await act(async () => {
      fireEvent(screen.getByTestId('camera'), 'mountError', { message: 'no device' });
    });
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByText('无法打开相机，请检查相机是否可用')).toBeTruthy();
  });
});
