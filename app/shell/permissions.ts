import { Camera } from 'expo-camera';
import { PermissionsAndroid, Platform } from 'react-native';

const RATIONALE = '没权限我不能工作，同意就好了';

/** Camera first, then the microphone; a refusal changes nothing and is not reported. */
export async function askLaunchPermissions(): Promise<void> {
  if (Platform.OS === 'android') {
    try {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, {
        title: '我要相机权限',
        message: RATIONALE,
        buttonPositive: '确定',
      });
    } catch {
      return;
    }
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, {
      title: '我要录音权限',
      message: RATIONALE,
      buttonPositive: '确定',
    }).catch(() => undefined);
    return;
  }
  // iOS shows the rationale from the app's manifest strings.
  try {
    await Camera.requestCameraPermissionsAsync();
  } catch {
    return;
  }
  await Camera.requestMicrophonePermissionsAsync().catch(() => undefined);
}
