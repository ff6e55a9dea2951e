/*
 * Opens the FastScan screen on a stack above Home and the booking form, then drives it by firing
 * the camera's barcodeScanned event with hand-made events. The first code swaps the camera for the
 * event printed as JSON, and the tests pin that a visit takes a single code even after the screen
 * has been left and shown again. The text fields and the end button answer with alerts, read back
 * through the harness. The last block calls readEventText directly, without a screen, for events
 * that cannot be written as JSON.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { open } from '../../shell/navigation';
import { renderApp, settle } from '../../testing/renderApp';
import { readEventText } from '../readEvent';
import { HOME_COUNTERS, SIGNED_IN } from './fixtures';

// The harness's alert spy outlives a test: start each with no alerts recorded.
beforeEach(() => jest.clearAllMocks());

/**
 * ParcelBooking sits beneath FastScan so that the back arrow has a booking form to return to.
 */
async function openFastScan() {
  return renderApp({ at: [['Home'], ['ParcelBooking'], ['FastScan']], storage: SIGNED_IN, replies: HOME_COUNTERS });
}

/**
 * Looks the camera up at call time, so it throws if a code has already replaced the camera.
 */
async function read(event: Record<string, unknown>) {
  await act(async () => {
    fireEvent(screen.getByTestId('camera'), 'barcodeScanned', event);
  });
}

const CODE128 = { type: 'code128', data: 'SF1234567890', cornerPoints: [{ x: 1, y: 2 }], bounds: { origin: { x: 1, y: 2 }, size: { width: 30, height: 9 } } };

test('the camera reads waybill barcodes and QR codes', async () => {
  await openFastScan();
  const types = screen.getByTestId('camera').props.barcodeScannerSettings.barcodeTypes;
  expect(types).toEqual(expect.arrayContaining(['code128', 'code39', 'ean13', 'qr']));
  expect(screen.getByText('<运单条形码>')).toBeTruthy();
});

test('the first code replaces the camera by the read event as JSON; codes held in view after it are dropped', async () => {
  const app = await openFastScan();
  // Both events go to the same camera inside one act, before React has re-rendered, so the second
  // reaches a handler that is still mounted. Dropping it therefore cannot depend on the camera
  // having disappeared.
  await act(async () => {
    const camera = screen.getByTestId('camera');
    fireEvent(camera, 'barcodeScanned', CODE128);
    fireEvent(camera, 'barcodeScanned', { type: 'qr', data: 'second' });
  });
  expect(screen.queryByTestId('camera')).toBeNull();
  expect(JSON.parse(screen.getByTestId('scan-result').props.children)).toEqual(CODE128);
  // Reading a code sends nothing: getInfo is filtered out and no other path may remain.
  expect(app.server.paths().filter((path) => path !== 'deliveryApp/getInfo')).toEqual([]);
});

test('shown again, the camera is back, but the visit has had its one code', async () => {
  await openFastScan();
  await read(CODE128);
  await act(async () => open('UserCase'));
  await settle();
  await act(async () => open('FastScan'));
  await settle();
  expect(screen.getByTestId('camera')).toBeTruthy();
  await read({ type: 'code128', data: 'YT999' });
  // The handler ignores YT999 because CODE128 used up this visit. Had it been accepted, the camera
  // would have given way to the result.
  expect(screen.getByTestId('camera')).toBeTruthy();
});

test.each([
  ['快递单号', 'SF001'],
  ['手机号码', '13800138000'],
  ['快递单号', ''],
])('ending the editing of %s shows its text ("%s")', async (label, text) => {
  const app = await openFastScan();
  const input = screen.getByLabelText(label);
  fireEvent.changeText(input, text);
  fireEvent(input, 'endEditing', { nativeEvent: { text } });
  // The alert has an empty title and the text as its message. An empty field still alerts, giving
  // ['', ''].
  expect(app.alerts()).toEqual([['', text]]);
  expect(input.props.value).toBe(text);
});

test('"结束扫描" shows "结束扫描" and the camera stays', async () => {
  const app = await openFastScan();
  fireEvent.press(screen.getByRole('button', { name: '结束扫描' }));
  await settle();
  expect(app.alerts()).toEqual([['', '结束扫描']]);
  expect(screen.getByTestId('camera')).toBeTruthy();
  expect(app.currentRoute()).toBe('FastScan');
});

test('the back arrow returns to the booking form', async () => {
  const app = await openFastScan();
  fireEvent.press(screen.getByTestId('title-back'));
  await settle();
  expect(app.stack()).toEqual(['Home', 'ParcelBooking']);
});

describe('the read event as text', () => {
  test.each([
    ['a plain event, whole', CODE128, JSON.stringify(CODE128)],
    ['an event with a cycle, as its type and text', (() => { const e: Record<string, unknown> = { type: 'qr', data: 'A' }; e.self = e; return e; })(), '{"type":"qr","data":"A"}'],
    ['an event with a big integer, as its type and text', { type: 'qr', data: 'B', n: BigInt(1) }, '{"type":"qr","data":"B"}'],
    ['no event at all, as its type and text', undefined, '{"type":"qr","data":"C"}'],
  ])('%s', (_, event, text) => {
    // The row without an event has no data to read, so the text argument falls back to 'C', which
    // is the data its expected JSON shows.
    const record = event as { data?: string } | undefined;
    // JSON.stringify throws on a cycle and on a BigInt, and returns undefined for undefined. In
    // those three cases the result is built from the separate text and type arguments instead.
    expect(readEventText(event, record?.data ?? 'C', 'qr')).toBe(text);
  });
});
