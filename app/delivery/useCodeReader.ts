import type { BarcodeScanningResult } from 'expo-camera';

import type { CodeReaderView } from './scanCameraView';

/**
 * Phones decode in the camera module, which reports each code with its corners in the view's
 * points: the camera view is handed `onCode` as it is.
 */
export function useCodeReader(_view: CodeReaderView, onCode: (code: BarcodeScanningResult) => void): ((code: BarcodeScanningResult) => void) | undefined {
  return onCode;
}
