import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { barcodeAt, takePictureAsync } from '../../testing/cameraMock';
import { recognized } from '../../testing/mlKitMock';
import { renderApp, settle } from '../../testing/renderApp';
import { HOME_COUNTERS, NOTHING_PENDING, SIGNED_IN, lockerReply } from './fixtures';

// The phone's text recognition, as the build links it: each picture's text comes from `mockRecognize`.
const mockRecognize = jest.fn();
jest.mock('@react-native-ml-kit/text-recognition', () => ({
  __esModule: true,
  default: { recognize: (...args: unknown[]) => mockRecognize(...args) },
  TextRecognitionScript: { LATIN: 'Latin', CHINESE: 'Chinese' },
}));
const mockDeleted: string[] = [];
jest.mock('expo-file-system', () => ({
  File: jest.fn((mockUri: string) => ({ delete: () => mockDeleted.push(mockUri) })),
}));

async function openForm() {
  return renderApp({
    at: [['Home'], ['FastToudi']],
    storage: SIGNED_IN,
    locker: lockerReply(),
    replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING },
  });
}

// The band lies 187-347 points down the camera view, full width.
const IN_BAND = { x: 60, y: 230, width: 270, height: 80 };
const ABOVE_BAND = { x: 60, y: 60, width: 270, height: 80 };
const BELOW_BAND = { x: 60, y: 380, width: 270, height: 80 };

async function openScanner() {
  fireEvent.press(screen.getByText('扫描单号'));
  await settle();
  fireEvent(screen.getByTestId('waybill-band'), 'layout', { nativeEvent: { layout: { x: 0, y: 150, width: 390, height: 200 } } });
  fireEvent(screen.getByTestId('scan-frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 37, width: 390, height: 160 } } });
}

/** The camera reports a code, `times` frames in a row. */
async function read(data: string, { type = 'code128', at = IN_BAND, times = 2 } = {}) {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      fireEvent(screen.getByTestId('camera'), 'barcodeScanned', barcodeAt(data, at, type));
    });
  }
}

test('"扫描单号" reads the waybill barcode, takes the number, and fills the form on "确定"', async () => {
  const app = await openForm();
  await openScanner();
  expect(screen.getByTestId('camera').props.barcodeScannerSettings).toEqual({
    barcodeTypes: ['code128', 'code39', 'code93', 'ean13', 'ean8', 'upc_a', 'upc_e', 'itf14', 'codabar'],
  });
  expect(screen.getByTestId('camera').props.facing).toBe('back');
  expect(screen.getByText('请将条形码对准扫描框')).toBeTruthy();

  await read('SF1234567890');
  expect(screen.getByTestId('waybill-read')).toHaveTextContent('SF1234567890');
  fireEvent.changeText(screen.getByTestId('waybill-phone'), '13712345678');
  fireEvent.press(screen.getByText('确定'));
  await settle();

  expect(screen.queryByTestId('camera')).toBeNull();
  expect(screen.getByDisplayValue('SF1234567890')).toBeTruthy();
  expect(screen.getByDisplayValue('13712345678')).toBeTruthy();
  expect(app.stack()).toEqual(['Home', 'FastToudi']);
});

test.each<[string, () => Promise<void>]>([
  ['read once', () => read('YT2', { times: 1 })],
  ['above the band (a second code on the label)', () => read('YT2', { at: ABOVE_BAND })],
  ['below the band (the next parcel)', () => read('YT2', { at: BELOW_BAND })],
  ['taking turns with another code', async () => {
    for (const code of ['YT2', 'JD3', 'YT2', 'JD3']) await read(code, { times: 1 });
  }],
])('a code %s is not taken', async (_, reads) => {
  await openForm();
  await openScanner();
  await reads();
  expect(screen.getByTestId('waybill-read')).toHaveTextContent('请将条形码对准扫描框');
});

test('a second waybill read steadily is offered, not put in place of the first; the courier\'s tap takes it', async () => {
  await openForm();
  fireEvent.changeText(screen.getByPlaceholderText('请输入收件人手机号'), '13800138000');
  await openScanner();
  await read('111');
  await read('69012345', { type: 'ean8' });
  expect(screen.getByTestId('waybill-read')).toHaveTextContent('111');
  expect(screen.getByTestId('waybill-offer')).toHaveTextContent('识别到另一单号，点选替换69012345');

  fireEvent.press(screen.getByRole('button', { name: '69012345' }));
  expect(screen.getByTestId('waybill-read')).toHaveTextContent('69012345');
  expect(screen.queryByTestId('waybill-offer')).toBeNull();
  fireEvent.press(screen.getByText('确定'));
  await settle();
  // Only what was read or typed reaches the form.
  expect(screen.getByDisplayValue('69012345')).toBeTruthy();
  expect(screen.getByDisplayValue('13800138000')).toBeTruthy();
});

test.each([
  ['"取消"', async () => fireEvent.press(screen.getByText('取消'))],
  ['the back button', null],
])('%s closes the scanner and leaves the form as it was', async (_, close) => {
  const app = await openForm();
  await openScanner();
  await read('SF1');
  if (close) await close();
  else expect(await app.pressBack()).toBe(true);
  await settle();
  expect(screen.queryByTestId('camera')).toBeNull();
  expect(screen.queryByDisplayValue('SF1')).toBeNull();
  expect(app.stack()).toEqual(['Home', 'FastToudi']);
});

test('a native scanner of the phone build is used when there is one', async () => {
  const openNativeVC = jest.fn();
  NativeModules.OpenNativeModule = { openNativeVC };
  try {
    await openForm();
    fireEvent.press(screen.getByText('扫描单号'));
    await settle();
    expect(openNativeVC).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('camera')).toBeNull();
  } finally {
    delete NativeModules.OpenNativeModule;
  }
});

describe('the recipient\'s number read off the label, on a phone with text recognition', () => {
  /** What the recognizer reads in every picture: one block of these lines, laid out top to bottom. */
  const label = (...lines: string[]) => mockRecognize.mockResolvedValue(recognized(lines));
  const phoneField = () => screen.getByTestId('waybill-phone');
  const readings = async (count: number) => {
    const before = mockRecognize.mock.calls.length;
    await waitFor(() => expect(mockRecognize.mock.calls.length).toBeGreaterThanOrEqual(before + count), { timeout: 5000 });
  };

  beforeEach(() => {
    NativeModules.TextRecognition = {};
    mockRecognize.mockReset();
    takePictureAsync.mockClear();
    mockDeleted.length = 0;
  });
  afterEach(() => {
    delete NativeModules.TextRecognition;
  });

  test('the scanner fills the recipient\'s number and the waybill; the form gets both; no picture is left behind', async () => {
    label('收件人：张伟 13812345678', '收件地址：广东省深圳市南山区科技园路88号', '寄件人：李娜 13987654321', '寄件地址：浙江省杭州市西湖区文三路100号');
    const app = await openForm();
    await openScanner();
    await read('YT4829301746581');
    await waitFor(() => expect(phoneField().props.value).toBe('13812345678'), { timeout: 5000 });
    expect(mockRecognize).toHaveBeenCalledWith(expect.stringMatching(/^file:\/\/\/cache\//), 'Chinese');
    // Pictures at the size the reader needs, not the sensor's full 12 MP, and not re-encoded at full quality.
    expect(screen.getByTestId('camera').props.pictureSize).toBe('1440x1080');
    expect(takePictureAsync).toHaveBeenCalledWith(expect.objectContaining({ shutterSound: false, quality: 0.7 }));
    expect(screen.queryByTestId('number-choices')).toBeNull();

    fireEvent.press(screen.getByText('确定'));
    await settle();
    expect(screen.getByDisplayValue('YT4829301746581')).toBeTruthy();
    expect(screen.getByDisplayValue('13812345678')).toBeTruthy();
    expect(app.stack()).toEqual(['Home', 'FastToudi']);
    // A picture still being read when the scanner closed is deleted as well.
    const pictures = await Promise.all(takePictureAsync.mock.results.map((result) => result.value as Promise<{ uri: string }>));
    expect(pictures.length).toBeGreaterThanOrEqual(2);
    await waitFor(() => expect(mockDeleted).toEqual(pictures.map((picture) => picture.uri)));
  });

  test.each([
    ['two numbers without labels', ['13812345678', '13987654321'], ['13812345678', '13987654321']],
    ['a starred-out number and a plain one (the recipient\'s may be the hidden one)', ['收件人：张伟 138****5678', '网点 13987654321'], ['13987654321']],
  ])('%s: choices are shown, nothing is filled; the courier\'s tap fills the number', async (_, lines, choices) => {
    label(...lines);
    await openForm();
    await openScanner();
    await waitFor(() => expect(screen.getByTestId('number-choices')).toBeTruthy(), { timeout: 5000 });
    for (const number of choices) expect(screen.getByRole('button', { name: number })).toBeTruthy();
    await readings(2);
    expect(phoneField().props.value).toBe('');

    fireEvent.press(screen.getByRole('button', { name: choices[choices.length - 1] }));
    expect(phoneField().props.value).toBe(choices[choices.length - 1]);
    expect(screen.queryByTestId('number-choices')).toBeNull();
    fireEvent.press(screen.getByText('确定'));
    await settle();
    expect(screen.getByDisplayValue(choices[choices.length - 1])).toBeTruthy();
  });

  test('a label whose only number is starred out fills nothing and offers nothing', async () => {
    label('收件人：张伟 138****5678', '寄件人：李娜 139****4321');
    await openForm();
    await openScanner();
    await readings(3);
    expect(phoneField().props.value).toBe('');
    expect(screen.queryByTestId('number-choices')).toBeNull();
  });

  test('what the courier typed stays: later readings change nothing, and reading stops', async () => {
    label('收件人：张伟 13812345678');
    await openForm();
    await openScanner();
    await waitFor(() => expect(phoneField().props.value).toBe('13812345678'), { timeout: 5000 });
    fireEvent.changeText(phoneField(), '13812345670');
    const taken = takePictureAsync.mock.calls.length;
    await act(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(phoneField().props.value).toBe('13812345670');
    // At most the picture already being taken when the courier typed.
    expect(takePictureAsync.mock.calls.length).toBeLessThanOrEqual(taken + 1);
  });

  test('strange replies and failures of the recognizer are passed over; the next good reading counts', async () => {
    for (const reply of [null, { blocks: 'x' }, { blocks: [null, { lines: [{ text: 5 }, null, { text: '收件人：张伟' }] }] }]) mockRecognize.mockResolvedValueOnce(reply);
    mockRecognize.mockRejectedValueOnce(new Error('model not downloaded'));
    takePictureAsync.mockRejectedValueOnce(new Error('camera not ready'));
    label('收件人：张伟 13812345678');
    await openForm();
    await openScanner();
    await waitFor(() => expect(phoneField().props.value).toBe('13812345678'), { timeout: 8000 });
    expect(mockRecognize.mock.calls.length).toBeGreaterThanOrEqual(6);
  });

  test('a build without text recognition takes no pictures; the courier types the number', async () => {
    delete NativeModules.TextRecognition;
    label('收件人：张伟 13812345678');
    await openForm();
    await openScanner();
    await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
    expect(takePictureAsync).not.toHaveBeenCalled();
    expect(phoneField().props.value).toBe('');
  });
});
