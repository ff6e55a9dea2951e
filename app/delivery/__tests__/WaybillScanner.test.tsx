import { act, fireEvent, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { renderApp, settle } from '../../testing/renderApp';
import { HOME_COUNTERS, NOTHING_PENDING, SIGNED_IN, lockerReply } from './fixtures';

async function openForm() {
  return renderApp({
    at: [['Home'], ['FastToudi']],
    storage: SIGNED_IN,
    locker: lockerReply(),
    replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING },
  });
}

async function openScanner() {
  fireEvent.press(screen.getByText('扫描单号'));
  await settle();
}

async function read(data: string, type = 'code128') {
  await act(async () => {
    fireEvent(screen.getByTestId('camera'), 'barcodeScanned', { type, data });
  });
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

test('a later read replaces the first; only what was read or typed reaches the form', async () => {
  await openForm();
  fireEvent.changeText(screen.getByPlaceholderText('请输入收件人手机号'), '13800138000');
  await openScanner();
  await read('111');
  await read('69012345', 'ean8');
  expect(screen.getByTestId('waybill-read')).toHaveTextContent('69012345');
  fireEvent.press(screen.getByText('确定'));
  await settle();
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
    await openScanner();
    expect(openNativeVC).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('camera')).toBeNull();
  } finally {
    delete NativeModules.OpenNativeModule;
  }
});
