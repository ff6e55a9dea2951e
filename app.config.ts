// Lets this file import the project's own TypeScript (the config loader transpiles only this file).
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { LAUNCH_BACKGROUND } from './app/shell/launchLook';
import { withCameraStorage } from './native/withCameraStorage';
import { withFullWidthSplash } from './native/withFullWidthSplash';
import { withNoForceDark } from './native/withNoForceDark';
import { withTelQuery } from './native/withTelQuery';

// The native projects that prebuild writes come from this file alone: nothing under android/ or
// ios/ is kept. Library config plugins go in `plugins`, one entry each.

// What iOS shows when it asks; it must say why (store review reads these).
const USAGE = {
  camera: '扫描快递柜二维码和运单条码、拍摄身份证照片时需要使用相机',
  // Asked for at launch; nothing in the app records.
  microphone: '启动时需要申请麦克风权限，但本应用不会录音，拒绝也不影响使用',
  photos: '从相册选择身份证照片时需要访问您的照片',
};

// The app's own manifest, and the library manifests merged into it, may not add these: reading
// shared storage (the album goes through the system photo picker), drawing over other apps,
// vibration. Writing it stays for the camera on old phones (withCameraStorage).
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

const SPLASH_PICTURE = './assets/splash.png';

export default ({ config }: ConfigContext): ExpoConfig => {
  const app: ExpoConfig = {
    ...config,
    name: '快递柜投递',
    slug: 'locker-courier',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: LAUNCH_BACKGROUND,
    ios: {
      supportsTablet: false,
      bundleIdentifier: 'app.lockercourier',
      // "拨号" asks canOpenURL first, which iOS answers only for declared schemes.
      infoPlist: { LSApplicationQueriesSchemes: ['tel'] },
    },
    android: {
      package: 'app.lockercourier',
      permissions: ['CAMERA', 'RECORD_AUDIO'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon-foreground.png',
        backgroundImage: './assets/adaptive-icon-background.png',
      },
      predictiveBackGestureEnabled: false,
    },
    web: { favicon: './assets/favicon.png', bundler: 'metro' },
    plugins: [
      ['expo-camera', { cameraPermission: USAGE.camera, microphonePermission: USAGE.microphone }],
      ['expo-image-picker', { photosPermission: USAGE.photos, cameraPermission: USAGE.camera, microphonePermission: USAGE.microphone }],
      // The token is read without biometrics, so no Face ID string.
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-splash-screen',
        {
          image: SPLASH_PICTURE,
          backgroundColor: LAUNCH_BACKGROUND,
          resizeMode: 'contain',
          // Android draws the splash picture inside a 192 dp circle; iOS as wide as the screen
          // (withFullWidthSplash), at most 440 pt.
          android: { image: SPLASH_PICTURE, imageWidth: 180 },
          ios: { image: SPLASH_PICTURE, imageWidth: 440 },
        },
      ],
    ],
  };
  // The project's own plugins. Applied here, before prebuild applies `plugins`, their mods are
  // added first and so run after the libraries' mods of the same file (withFullWidthSplash needs it).
  return withNoForceDark(withCameraStorage(withTelQuery(withFullWidthSplash(app))));
};
