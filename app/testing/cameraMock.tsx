import { createPermissionHook, type PermissionResponse } from 'expo-modules-core';
import { useEffect, useImperativeHandle, type Ref } from 'react';
import { View, type ViewProps } from 'react-native';

let pictures = 0;

/** The camera's still pictures: each a new file in the cache folder, upright. */
export const takePictureAsync = jest.fn(async (_options?: unknown) => ({ uri: `file:///cache/Camera/${++pictures}.jpg`, width: 720, height: 1280 }));

/** The JPEG sizes an Android phone's back camera offers (expo-camera lists them once the camera runs). */
export const getAvailablePictureSizesAsync = jest.fn(async () => ['4000x3000', '4000x2250', '3264x2448', '1920x1440', '1920x1080', '1440x1080', '1280x960', '1280x720', '640x480']);

/**
 * A code as expo-camera reports it on Android: the corners (top left first) and their bounding
 * box, already in the camera view's points.
 */
export function barcodeAt(data: string, { x, y, width, height }: { x: number; y: number; width: number; height: number }, type = 'code128') {
  const corners = [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + height },
    { x, y: y + height },
  ];
  return { type, data, raw: data, cornerPoints: corners, bounds: { origin: { x, y }, size: { width, height } } };
}

/**
 * The camera as a plain view: a test reads a code with
 * `fireEvent(screen.getByTestId('camera'), 'barcodeScanned', { type: 'qr', data: TEXT })`.
 */
function CameraView({ ref, ...props }: ViewProps & { ref?: Ref<unknown> } & Record<string, unknown>) {
  useImperativeHandle(ref, () => ({ takePictureAsync, getAvailablePictureSizesAsync }), []);
  // The camera has started.
  const { onCameraReady } = props;
  useEffect(() => (onCameraReady as (() => void) | undefined)?.(), [onCameraReady]);
  return <View testID="camera" {...props} />;
}

const permission = (status: 'granted' | 'denied' | 'undetermined', canAskAgain: boolean): PermissionResponse =>
  ({ granted: status === 'granted', status, canAskAgain, expires: 'never' }) as PermissionResponse;

/** The camera permission as the phone's system answers for it. */
export const CAMERA = {
  granted: permission('granted', true),
  /** Android, refused through the launch screen's question: expo-camera never asked, so it cannot tell. */
  notAskedByExpo: permission('undetermined', true),
  /** Android, refused once through expo-camera: the system would ask again. */
  refused: permission('denied', true),
  /** Android's "don't ask again", or any refusal on iOS: only the settings give it back. */
  refusedForGood: permission('denied', false),
};

/**
 * The phone's camera permission: `now` is what a read reports, `answer` what the courier answers
 * to the next system question (granted, or a refusal). Put back to granted after each test.
 */
export const cameraPermission = {
  now: CAMERA.granted,
  answer: CAMERA.granted,
  set(now: PermissionResponse, answer: PermissionResponse = now) {
    cameraPermission.now = now;
    cameraPermission.answer = answer;
  },
};

const getCameraPermissionsAsync = jest.fn(async () => cameraPermission.now);
/** The system's question: only asked while it can be; a permission refused for good answers at once. */
const requestCameraPermissionsAsync = jest.fn(async () => {
  if (!cameraPermission.now.granted && cameraPermission.now.canAskAgain) cameraPermission.now = cameraPermission.answer;
  return cameraPermission.now;
});

export const cameraModule = {
  CameraView,
  Camera: {
    getCameraPermissionsAsync,
    requestCameraPermissionsAsync,
    requestMicrophonePermissionsAsync: jest.fn(async () => CAMERA.granted),
  },
  // The library's own hook over the system's answers: null until the first read has come back.
  useCameraPermissions: createPermissionHook({ getMethod: getCameraPermissionsAsync, requestMethod: requestCameraPermissionsAsync }),
};
