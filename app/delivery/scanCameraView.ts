import type { BarcodeType } from 'expo-camera';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { Area } from './waybillCode';

/** The id of the view the scanning camera fills (the browser's reader styles its video by it). */
export const SCAN_CAMERA_ID = 'scan-camera';

/** The scanning camera as the code reader finds it. */
export interface CodeReaderView {
  /** The view the camera fills. */
  host: RefObject<View | null>;
  /** Where codes count, in the view's points (see `inArea`). */
  area: RefObject<Area | null | undefined>;
  barcodeTypes: BarcodeType[];
}
