import { Linking } from 'react-native';

import { showAlert } from '../shell/alert';

/**
 * Brings the phone's dialer up with the number. A phone that answers that it cannot dial gives
 * the courier the number to dial by hand; a failure to ask or to open is shown with its text.
 */
export async function callnumber(number: string): Promise<void> {
  const url = `tel:${number}`;
  try {
    if (await Linking.canOpenURL(url)) {
      await Linking.openURL(url);
    } else {
      showAlert(`您的设备不支持该功能，请手动拨打 ${number}`, '提示', [{ text: '确定' }]);
    }
  } catch (error) {
    showAlert('', `出错了：${error instanceof Error ? error.message : String(error)}`);
  }
}
