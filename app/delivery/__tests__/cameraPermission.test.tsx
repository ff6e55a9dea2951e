import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Linking } from 'react-native';

import { CAMERA, cameraModule, cameraPermission } from '../../testing/cameraMock';
import { renderApp, settle } from '../../testing/renderApp';
import { HOME_COUNTERS, NOTHING_PENDING, SIGNED_IN, lockerReply } from './fixtures';

// Both scanners draw the same camera; each is opened the way the courier opens it.
const scanners = [
  [
    'the locker scanner',
    async () => {
      await renderApp({ at: [['Home'], ['Scanner']], storage: SIGNED_IN, replies: HOME_COUNTERS });
    },
  ],
  [
    'the waybill scanner',
    async () => {
      await renderApp({
        at: [['Home'], ['FastToudi']],
        storage: SIGNED_IN,
        locker: lockerReply(),
        replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING },
      });
      fireEvent.press(screen.getByText('扫描单号'));
      await settle();
    },
  ],
] as const;

const asked = () => jest.mocked(cameraModule.Camera.requestCameraPermissionsAsync).mock.calls.length;

/** The app goes to the background (the courier opens the settings) and comes back. */
async function leaveAndComeBack() {
  const listeners = () => jest.mocked(AppState.addEventListener).mock.calls.map(([, listener]) => listener as (state: string) => void);
  await act(async () => listeners().forEach((listener) => listener('background')));
  await act(async () => listeners().forEach((listener) => listener('active')));
}

let openSettings: jest.SpyInstance;
beforeEach(() => {
  jest.mocked(cameraModule.Camera.requestCameraPermissionsAsync).mockClear();
  jest.mocked(AppState.addEventListener).mockClear();
  openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
});
afterEach(() => openSettings.mockRestore());

describe.each(scanners)('%s', (_, openScanner) => {
  test('allowed: the camera, and nobody is asked', async () => {
    await openScanner();
    expect(screen.getByTestId('camera')).toBeTruthy();
    expect(asked()).toBe(0);
  });

  test('Android, refused at launch: the scanner asks once, and the camera comes up when the courier allows it', async () => {
    cameraPermission.set(CAMERA.notAskedByExpo, CAMERA.granted);
    await openScanner();
    expect(asked()).toBe(1);
    expect(screen.getByTestId('camera')).toBeTruthy();
  });

  test('refused again on the scanner: no camera, the words and "允许使用相机", which asks again', async () => {
    cameraPermission.set(CAMERA.notAskedByExpo, CAMERA.refused);
    await openScanner();
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByText('未获得相机权限，无法扫码')).toBeTruthy();
    expect(asked()).toBe(1);

    cameraPermission.answer = CAMERA.granted;
    fireEvent.press(screen.getByText('允许使用相机'));
    await settle();
    expect(asked()).toBe(2);
    expect(screen.getByTestId('camera')).toBeTruthy();
  });

  test.each([
    ['Android, "don\'t ask again" at launch: the scanner\'s question answers at once', CAMERA.notAskedByExpo, 1],
    ['iOS, refused at launch: the system is not asked again', CAMERA.refusedForGood, 0],
  ])('%s; "打开设置" opens the settings and the camera comes up once allowed there', async (_, before, questions) => {
    cameraPermission.set(before, CAMERA.refusedForGood);
    await openScanner();
    expect(asked()).toBe(questions);
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByText('未获得相机权限，无法扫码')).toBeTruthy();
    expect(screen.queryByText('允许使用相机')).toBeNull();
    fireEvent.press(screen.getByText('打开设置'));
    expect(openSettings).toHaveBeenCalledTimes(1);

    cameraPermission.set(CAMERA.granted);
    await leaveAndComeBack();
    expect(screen.getByTestId('camera')).toBeTruthy();
    expect(screen.queryByText('未获得相机权限，无法扫码')).toBeNull();
  });
});
