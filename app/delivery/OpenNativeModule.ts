import { NativeModules } from 'react-native';

import { openWaybillScanner } from './WaybillScanner';

interface NativeWaybillScanner {
  openNativeVC?: () => void;
}

/**
 * Opens the waybill scanner: the phone build's native one when it has it, else the app's own.
 * Either reports through the device events `number` (waybill) and `phone` (mobile number).
 */
export function openNativeVC(): void {
  const native = NativeModules.OpenNativeModule as NativeWaybillScanner | undefined;
  if (typeof native?.openNativeVC === 'function') native.openNativeVC();
  else openWaybillScanner();
}

export const OpenNativeModule = { openNativeVC };
