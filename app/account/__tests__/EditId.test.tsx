import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { ActionSheetIOS, AppState } from 'react-native';

import { pictures } from '../../res';
import { open } from '../../shell/navigation';
import { stored as storedValue } from '../../testing/phoneStore';
import { renderApp, settle } from '../../testing/renderApp';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CAMERA_REFUSED, PICKING_FOR_KEY, fitWithin, resultText } from '../idPhoto';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

// Pictures by address: "file:///W x H/name.jpg" is W by H pixels. Saving gives its Base64 text
// as "<name>@<W>x<H>", so a test sees which picture, fitted to which size, reached the screen.
jest.mock('expo-image-manipulator', () => {
  const image = (name: string, width: number, height: number) => ({
    width,
    height,
    release: jest.fn(),
    saveAsync: jest.fn(async (options: { base64?: boolean }) => ({
      uri: `file:///cache/${name}-fitted.jpg`,
      width,
      height,
      base64: options.base64 ? `${name}@${width}x${height}` : undefined,
    })),
  });
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate: jest.fn((uri: string) => {
        const [, w, h, name] = /^file:\/\/\/(\d+)x(\d+)\/(.+)\.jpg$/.exec(uri) ?? [];
        let size = { width: Number(w), height: Number(h) };
        const context: { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock } = {
          resize: jest.fn((next: { width: number; height: number }) => {
            size = next;
            return context;
          }),
          renderAsync: jest.fn(async () => image(name, size.width, size.height)),
          release: jest.fn(),
        };
        return context;
      }),
    },
  };
});

const picker = jest.mocked(ImagePicker);
const SIGNED_IN = { login: 'true', signToken: 'tok' };
const GRANTED = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as ImagePicker.PermissionResponse;
const DENIED = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' } as ImagePicker.PermissionResponse;

function chosen(uri: string, width: number, height: number): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: [{ uri, width, height, type: 'image', fileName: 'p.jpg', base64: null }] };
}

/** Each tap on a slot opens the sheet; the courier answers with this button. */
let answer = '从相册选取';
let sheets: Array<{ title?: string; options: string[]; cancelButtonIndex?: number }> = [];

beforeEach(() => {
  jest.clearAllMocks();
  answer = '从相册选取';
  sheets = [];
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, callback) => {
    sheets.push(options as (typeof sheets)[number]);
    callback(options.options.indexOf(answer));
  });
  picker.requestCameraPermissionsAsync.mockResolvedValue(GRANTED);
  // As on a phone whose app was not ended: no pending result.
  picker.getPendingResultAsync.mockResolvedValue(null);
});

async function openEditId(storage: Record<string, string> = {}) {
  return renderApp({ at: [['Home'], ['EditId']], storage: { ...SIGNED_IN, ...storage }, replies: { 'deliveryApp/getInfo': { today: 0, NotReceive: 0, overdue: 0 } } });
}

async function tap(slot: 'id-front' | 'id-back') {
  fireEvent.press(screen.getByTestId(slot));
  await settle();
}

const shown = (slot: 'id-front' | 'id-back') => screen.getByTestId(`${slot}-picture`).props.source;

describe('fitting within 300 by 300', () => {
  test.each([
    [1200, 800, { width: 300, height: 200 }],
    [800, 1200, { width: 200, height: 300 }],
    [4000, 3000, { width: 300, height: 225 }],
    [301, 10, { width: 300, height: 10 }],
    [3000, 1, { width: 300, height: 1 }],
    [300, 300, null],
    [120, 80, null],
    [0, 0, null],
  ])('%i x %i gives %j', (width, height, size) => {
    expect(fitWithin(width, height)).toEqual(size);
  });
});

describe('identity photos', () => {
  test('shows both placeholders; a tap asks "拍照" / "从相册选取" / "取消" first', async () => {
    await openEditId();
    expect(screen.getByText('证件上传')).toBeTruthy();
    expect(shown('id-front')).toBe(pictures.zhenmian);
    expect(shown('id-back')).toBe(pictures.fanmian);
    answer = '取消';
    await tap('id-front');
    expect(sheets).toEqual([expect.objectContaining({ title: '选择图片', options: ['拍照', '从相册选取', '取消'], cancelButtonIndex: 2 })]);
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(shown('id-front')).toBe(pictures.zhenmian);
  });

  test('a photo from the album is fitted, shown in its own slot from a JPEG data URI, and its result popped up', async () => {
    const app = await openEditId();
    picker.launchImageLibraryAsync.mockResolvedValue(chosen('file:///1200x800/front.jpg', 1200, 800));
    await tap('id-front');
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: 'images', cameraType: 'back', allowsEditing: false, quality: 0.8 }),
    );
    expect(shown('id-front')).toEqual({ uri: 'data:image/jpeg;base64,front@300x200' });
    expect(shown('id-back')).toBe(pictures.fanmian);
    const [[, message]] = app.alerts();
    expect(JSON.parse(message)).toEqual({
      canceled: false,
      assets: [expect.objectContaining({ uri: 'file:///cache/front-fitted.jpg', width: 300, height: 200, base64: 'front@300x200' })],
    });
  });

  test('a small picture keeps its size; picking twice for a slot shows the second', async () => {
    await openEditId();
    picker.launchImageLibraryAsync.mockResolvedValueOnce(chosen('file:///120x80/one.jpg', 120, 80)).mockResolvedValueOnce(chosen('file:///640x640/two.jpg', 640, 640));
    await tap('id-back');
    expect(shown('id-back')).toEqual({ uri: 'data:image/jpeg;base64,one@120x80' });
    await tap('id-back');
    expect(shown('id-back')).toEqual({ uri: 'data:image/jpeg;base64,two@300x300' });
    expect(shown('id-front')).toBe(pictures.zhenmian);
  });

  test('"拍照" asks for the camera and takes the photo with the back camera', async () => {
    await openEditId();
    answer = '拍照';
    picker.launchCameraAsync.mockResolvedValue(chosen('file:///3000x4000/back.jpg', 3000, 4000));
    await tap('id-back');
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back', mediaTypes: 'images' }));
    expect(shown('id-back')).toEqual({ uri: 'data:image/jpeg;base64,back@225x300' });
  });

  test('the camera refused is said in words, and no picker opens', async () => {
    const app = await openEditId();
    answer = '拍照';
    picker.requestCameraPermissionsAsync.mockResolvedValue(DENIED);
    await tap('id-front');
    expect(app.alerts()).toEqual([['', CAMERA_REFUSED]]);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(shown('id-front')).toBe(pictures.zhenmian);
  });

  test.each([
    ['a cancelled picker', () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null })],
    ['a picker error', () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('no activity'))],
    ['a result without a picture', () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [] })],
    [
      'a picture that cannot be read',
      () => {
        picker.launchImageLibraryAsync.mockResolvedValue(chosen('file:///800x600/bad.jpg', 800, 600));
        jest.mocked(ImageManipulator.manipulate).mockImplementationOnce(() => {
          throw new Error('unreadable');
        });
      },
    ],
  ])('%s leaves the slot as it was, with no message', async (_, arrange) => {
    const app = await openEditId();
    arrange();
    await tap('id-front');
    expect(shown('id-front')).toBe(pictures.zhenmian);
    expect(app.alerts()).toEqual([]);
  });

  test('"保存" changes nothing and sends nothing; leaving drops the pictures', async () => {
    const app = await openEditId();
    picker.launchImageLibraryAsync.mockResolvedValue(chosen('file:///500x500/front.jpg', 500, 500));
    await tap('id-front');
    const stored = await storedValue('signToken');
    app.server.clear();
    jest.clearAllMocks();
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(app.server.urls()).toEqual([]);
    expect(app.alerts()).toEqual([]);
    expect(await storedValue('signToken')).toBe(stored);
    expect(shown('id-front')).toEqual({ uri: 'data:image/jpeg;base64,front@300x300' });

    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    await act(async () => open('EditId'));
    await settle();
    expect(shown('id-front')).toBe(pictures.zhenmian);
    expect(shown('id-back')).toBe(pictures.fanmian);
  });
});

describe('decoding a photo once', () => {
  /** The manipulator's contexts opened so far. */
  const contexts = () => jest.mocked(ImageManipulator.manipulate).mock.results.map((result) => result.value);

  test('with the size the picker reports, the photo is fitted in its first drawing: no full-size copy', async () => {
    await openEditId();
    picker.launchImageLibraryAsync.mockResolvedValue(chosen('file:///4000x3000/front.jpg', 4000, 3000));
    await tap('id-front');
    expect(contexts()).toHaveLength(1);
    const [context] = contexts();
    expect(context.resize.mock.calls).toEqual([[{ width: 300, height: 225 }]]);
    expect(context.renderAsync).toHaveBeenCalledTimes(1);
    expect(shown('id-front')).toEqual({ uri: 'data:image/jpeg;base64,front@300x225' });
  });

  test('without a size from the picker, the drawing gives it, and the fitting works on the same decoding', async () => {
    await openEditId();
    picker.launchImageLibraryAsync.mockResolvedValue(chosen('file:///1200x800/front.jpg', 0, 0));
    await tap('id-front');
    expect(contexts()).toHaveLength(1);
    expect(contexts()[0].resize.mock.calls).toEqual([[{ width: 300, height: 200 }]]);
    expect(shown('id-front')).toEqual({ uri: 'data:image/jpeg;base64,front@300x200' });
  });
});

// Android may end the app's activity while the camera app is open: the photo then comes back
// as the picker's pending result, not as the answer to the launch.
describe('a photo taken while the app was ended', () => {
  const foreground = async () => {
    const [, listener] = jest.mocked(AppState.addEventListener).mock.calls.filter(([type]) => type === 'change').at(-1)!;
    await act(async () => listener('active'));
    await settle();
  };

  test('is read when the app comes back and shown in the slot it was taken for', async () => {
    const app = await openEditId();
    answer = '拍照';
    picker.launchCameraAsync.mockReturnValue(new Promise(() => undefined));
    await tap('id-back');
    picker.getPendingResultAsync.mockResolvedValue(chosen('file:///3000x4000/back.jpg', 3000, 4000));
    await foreground();
    expect(shown('id-back')).toEqual({ uri: 'data:image/jpeg;base64,back@225x300' });
    expect(shown('id-front')).toBe(pictures.zhenmian);
    expect(JSON.parse(app.alerts()[0][1])).toMatchObject({ canceled: false, assets: [{ width: 225, height: 300 }] });
  });

  test('the side is in the store while the picker is open, and gone once it has answered', async () => {
    await openEditId();
    answer = '拍照';
    let taken!: (result: ImagePicker.ImagePickerResult) => void;
    picker.launchCameraAsync.mockReturnValue(new Promise((resolve) => (taken = resolve)));
    await tap('id-back');
    expect(await AsyncStorage.getItem(PICKING_FOR_KEY)).toBe('"back"');
    await act(async () => taken({ canceled: true, assets: null }));
    await settle();
    expect(await AsyncStorage.getItem(PICKING_FOR_KEY)).toBeNull();
  });

  // The app started anew: nothing of the last run is left but the store.
  test.each([
    ['the back, as stored before the picker opened', { [PICKING_FOR_KEY]: '"back"' }, 'id-back', 'id-front'],
    ['the front, as stored', { [PICKING_FOR_KEY]: '"front"' }, 'id-front', 'id-back'],
    ['the front, when nothing was stored', {}, 'id-front', 'id-back'],
  ] as const)('is read when the screen is drawn anew, into %s', async (_, storage, slot, other) => {
    picker.getPendingResultAsync.mockResolvedValue(chosen('file:///1200x800/photo.jpg', 1200, 800));
    const app = await openEditId(storage);
    expect(shown(slot)).toEqual({ uri: 'data:image/jpeg;base64,photo@300x200' });
    expect(shown(other)).toBe(other === 'id-front' ? pictures.zhenmian : pictures.fanmian);
    expect(app.alerts()).toHaveLength(1);
    expect(await AsyncStorage.getItem(PICKING_FOR_KEY)).toBeNull();
  });

  test.each([
    ['none', null],
    ['an error', { code: 'ERR', message: 'the camera failed' }],
    ['a cancellation', { canceled: true, assets: null }],
  ])('%s pending changes nothing and says nothing', async (_, pending) => {
    const app = await openEditId();
    picker.getPendingResultAsync.mockResolvedValue(pending as never);
    await foreground();
    expect(shown('id-front')).toBe(pictures.zhenmian);
    expect(shown('id-back')).toBe(pictures.fanmian);
    expect(app.alerts()).toEqual([]);
  });
});

test('the popup shows long texts cut to their beginning and length, short ones whole', () => {
  const base64 = 'A'.repeat(40000);
  const uri = `data:image/jpeg;base64,${'B'.repeat(100)}`;
  const text = resultText({ canceled: false, assets: [{ uri, fileName: 'p.jpg', base64, width: 300 }] });
  expect(JSON.parse(text)).toEqual({
    canceled: false,
    assets: [{ uri: `${uri.slice(0, 64)}…（共123字符）`, fileName: 'p.jpg', base64: `${'A'.repeat(64)}…（共40000字符）`, width: 300 }],
  });
});
