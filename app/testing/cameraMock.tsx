import { useImperativeHandle, type Ref } from 'react';
import { View, type ViewProps } from 'react-native';

let pictures = 0;

/** The camera's still pictures: each a new file in the cache folder, upright. */
export const takePictureAsync = jest.fn(async (_options?: unknown) => ({ uri: `file:///cache/Camera/${++pictures}.jpg`, width: 720, height: 1280 }));

/**
 * The camera as a plain view: a test reads a code with
 * `fireEvent(screen.getByTestId('camera'), 'barcodeScanned', { type: 'qr', data: TEXT })`.
 */
function CameraView({ ref, ...props }: ViewProps & { ref?: Ref<unknown> } & Record<string, unknown>) {
  useImperativeHandle(ref, () => ({ takePictureAsync }), []);
  return <View testID="camera" {...props} />;
}

const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };

export const cameraModule = {
  CameraView,
  Camera: {
    requestCameraPermissionsAsync: jest.fn(async () => granted),
    requestMicrophonePermissionsAsync: jest.fn(async () => granted),
  },
  // [status, ask, read again]
  useCameraPermissions: () => [granted, jest.fn(async () => granted), jest.fn(async () => granted)],
};
