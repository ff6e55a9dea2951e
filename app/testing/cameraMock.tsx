import { View, type ViewProps } from 'react-native';

/**
 * The camera as a plain view: a test reads a code with
 * `fireEvent(screen.getByTestId('camera'), 'barcodeScanned', { type: 'qr', data: TEXT })`.
 */
function CameraView(props: ViewProps & Record<string, unknown>) {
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
