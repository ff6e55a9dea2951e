import { Linking } from 'react-native';

import { showAlert } from '../shell/alert';

/** Whether the dialer came up. A refusal to ask or to open counts as a phone that cannot dial. */
async function dialled(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Brings the phone's dialer up with the number, or gives the courier the number to dial by hand.
 * The platform's refusals carry English developer messages ("Unable to open URL ..."), which a
 * courier is never shown.
 */
export async function callnumber(number: string): Promise<void> {
  if (!(await dialled(`tel:${number}`))) {
    showAlert(`您的设备不支持该功能，请手动拨打 ${number}`, '提示', [{ text: '确定' }]);
  }
}
