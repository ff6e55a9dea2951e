import { act, fireEvent, screen } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import * as SplashScreen from 'expo-splash-screen';
import { Image } from 'react-native';

import { BASE, NETWORK_DOWN } from '../../testing/fakeServer';
import { renderApp } from '../../testing/renderApp';
import { NOT_SCANNED, getSaoMiao } from '../AppUtils';
import { onAppStateChange } from '../backgroundRule';

const signedIn = { login: 'true', signToken: 'tok' };
const locker = {
  code: 200,
  data: { deviceUid: 'D1', marketId: 1, marketAppsign: 'm', deviceAddress: '一号柜', deviceLine: 1, deviceStatus: 0, boxInfo: [] },
};

describe('launch', () => {
  test('signed out, it resets to LogIn without asking the server', async () => {
    const app = await renderApp();
    expect(app.stack()).toEqual(['LogIn']);
    expect(app.server.urls()).toEqual([]);
    expect(await app.pressBack()).toBe(false);
  });

  test('signed in, it resets to Home with the getInfo reply, and back then leaves the app', async () => {
    const reply = { code: 200, today: 7, NotReceive: 8, overdue: 9 };
    const app = await renderApp({ storage: signedIn, replies: { 'deliveryApp/getInfo': reply } });
    expect(app.server.urls()).toEqual([`${BASE}deliveryApp/getInfo?signToken=tok`]);
    expect(app.stack()).toEqual(['Home']);
    expect(app.currentParams()).toEqual(reply);
    expect(await app.pressBack()).toBe(false);
  });

  test('a login flag whose token the secure store has lost: LogIn, which stays, and nothing is sent', async () => {
    const app = await renderApp({ storage: { login: 'true' } });
    expect(app.stack()).toEqual(['LogIn']);
    expect(app.server.urls()).toEqual([]);
  });

  test('when getInfo never answers, it goes on to Home without parameters', async () => {
    const app = await renderApp({ storage: signedIn, replies: { 'deliveryApp/getInfo': NETWORK_DOWN } });
    expect(app.stack()).toEqual(['Home']);
    expect(app.currentParams()).toBeUndefined();
  });

  test('asks for the camera, then the microphone', async () => {
    const camera = Camera.requestCameraPermissionsAsync as jest.Mock;
    const microphone = Camera.requestMicrophonePermissionsAsync as jest.Mock;
    camera.mockClear();
    microphone.mockClear();
    await renderApp();
    expect(camera).toHaveBeenCalledTimes(1);
    expect(microphone).toHaveBeenCalledTimes(1);
    expect(camera.mock.invocationCallOrder[0]).toBeLessThan(microphone.mock.invocationCallOrder[0]);
  });

  test('a camera request that fails with an error skips the microphone', async () => {
    const camera = Camera.requestCameraPermissionsAsync as jest.Mock;
    const microphone = Camera.requestMicrophonePermissionsAsync as jest.Mock;
    camera.mockRejectedValueOnce(new Error('no camera'));
    microphone.mockClear();
    const app = await renderApp();
    expect(microphone).not.toHaveBeenCalled();
    expect(app.stack()).toEqual(['LogIn']);
  });
});

describe('the native splash', () => {
  const hide = jest.mocked(SplashScreen.hide);
  beforeEach(() => hide.mockClear());

  test('stays up from the first module load until the welcome picture is drawn, then goes once', async () => {
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    let answer!: (reply: unknown) => void;
    const counters = new Promise((resolve) => (answer = resolve));
    const app = await renderApp({ storage: signedIn, replies: { 'deliveryApp/getInfo': () => counters } });
    expect(app.stack()).toEqual(['Welcome']);
    expect(hide).not.toHaveBeenCalled();
    fireEvent(screen.UNSAFE_getByType(Image), 'loadEnd');
    expect(hide).toHaveBeenCalledTimes(1);
    await act(async () => answer({ code: 200, today: 1, NotReceive: 2, overdue: 3 }));
    expect(app.stack()).toEqual(['Home']);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  test('a launch that moves on before the picture has loaded takes it down too', async () => {
    const app = await renderApp();
    expect(app.stack()).toEqual(['LogIn']);
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe('the background rule', () => {
  // The rule reads the wall clock; the tests move it by hand.
  let now = 0;
  beforeEach(() => {
    now = new Date(2026, 0, 1, 9, 0).getTime();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());

  const away = (ms: number, returning: 'active' | 'inactive' = 'active') =>
    act(() => {
      onAppStateChange('background');
      now += ms;
      onAppStateChange(returning);
    });

  test('exactly three minutes away changes nothing', async () => {
    const app = await renderApp({ at: [['Home'], ['FastToudi']], locker });
    await away(180000);
    expect(app.stack()).toEqual(['Home', 'FastToudi']);
    expect(getSaoMiao()).not.toBe(NOT_SCANNED);
  });

  test('one millisecond more drops the locker and returns to Home', async () => {
    const app = await renderApp({ at: [['Home'], ['FastToudi'], ['OpenDelivery', {}]], locker });
    await away(180001);
    expect(getSaoMiao()).toBe(NOT_SCANNED);
    expect(app.stack()).toEqual(['Home']);
  });

  test('on the login screen Home is pushed above it', async () => {
    const app = await renderApp({ at: 'LogIn' });
    await away(200000);
    expect(app.stack()).toEqual(['LogIn', 'Home']);
  });

  test('short trips never add up, and inactive is not a return', async () => {
    const app = await renderApp({ at: [['Home'], ['Scanner']], locker });
    await away(120000);
    await away(120000);
    await away(500000, 'inactive');
    expect(app.stack()).toEqual(['Home', 'Scanner']);
    expect(getSaoMiao()).not.toBe(NOT_SCANNED);
  });
});
