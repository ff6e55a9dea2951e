import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 9: from Android 10 on the camera app writes the photo through a content URI. */
const LAST_SDK_NEEDING_IT = '28';

/**
 * The image picker asks for shared storage before it opens the camera app on Android 9 and
 * older, and refuses the photo without it; the libraries declare it up to Android 12. Keep it
 * only where the camera needs it (the merge takes this maxSdkVersion over theirs).
 */
export const withCameraStorage: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const { manifest } = config.modResults;
    const others = (manifest['uses-permission'] ?? []).filter((permission) => permission.$['android:name'] !== WRITE);
    const write: { $: { 'android:name': string } & Record<string, string> } = {
      $: { 'android:name': WRITE, 'android:maxSdkVersion': LAST_SDK_NEEDING_IT, 'tools:replace': 'android:maxSdkVersion' },
    };
    manifest['uses-permission'] = [...others, write];
    return config;
  });
