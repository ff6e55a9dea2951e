import type { ConfigContext, ExpoConfig } from 'expo/config';

// The native projects that prebuild writes come from this file alone: nothing under android/ or
// ios/ is kept. Library config plugins go in `plugins`, one entry each.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '快递柜投递',
  slug: 'locker-courier',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: false, bundleIdentifier: 'app.lockercourier' },
  android: {
    package: 'app.lockercourier',
    permissions: ['CAMERA', 'RECORD_AUDIO'],
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro' },
  plugins: [
    ['expo-camera', { cameraPermission: '没权限我不能工作，同意就好了', microphonePermission: '没权限我不能工作，同意就好了' }],
    'expo-secure-store',
  ],
});
