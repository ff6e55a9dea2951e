import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

/** Pictures are kept no larger than this, in pixels, on either side. */
export const LARGEST = 300;
const QUALITY = 0.8;

// Back camera, photos only, no editing. The Base64 text comes from the fitted copy: asking the
// picker for it too would encode the full-size photo only to throw it away.
export const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: 'images',
  cameraType: ImagePicker.CameraType.back,
  allowsEditing: false,
  quality: QUALITY,
  exif: false,
};

export type PhotoSource = 'camera' | 'album';

export const CAMERA_REFUSED = '未获得相机权限，无法拍照';

export interface PickedPhoto {
  /** The picker's result, its picture replaced by the fitted one. */
  result: ImagePicker.ImagePickerSuccessResult;
  /** The fitted picture as a JPEG data URI. */
  data: string;
}

/** The size that fits within LARGEST by LARGEST keeping the proportions, or null when it fits already. */
export function fitWithin(width: number, height: number, largest = LARGEST): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || (width <= largest && height <= largest)) return null;
  const scale = Math.min(largest / width, largest / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function fitPicture(uri: string) {
  const context = ImageManipulator.manipulate(uri);
  const images: ImageRef[] = [];
  try {
    const original = await context.renderAsync();
    images.push(original);
    const size = fitWithin(original.width, original.height);
    const image = size ? await context.resize(size).renderAsync() : original;
    if (image !== original) images.push(image);
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: QUALITY, base64: true });
    if (!saved.base64) throw new Error('the fitted picture has no data');
    return { ...saved, base64: saved.base64 };
  } finally {
    images.forEach((image) => image.release());
    context.release();
  }
}

/**
 * Takes or picks one photo and fits it. 'refused' when the camera may not be used; null when
 * the courier cancelled or the picker or the fitting failed.
 */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | 'refused' | null> {
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission?.granted) return 'refused';
    }
    const result = source === 'camera' ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS) : await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
    if (!result || result.canceled || !Array.isArray(result.assets)) return null;
    const asset = result.assets[0];
    if (typeof asset?.uri !== 'string' || asset.uri === '') return null;
    const fitted = await fitPicture(asset.uri);
    return {
      result: { ...result, assets: [{ ...asset, ...fitted }] },
      data: `data:image/jpeg;base64,${fitted.base64}`,
    };
  } catch {
    return null;
  }
}

const SHOWN = 64;

/**
 * The result as JSON text for the popup. Long texts (the picture's Base64 data, and on the web
 * its address, a data URI too) are cut to their beginning and length: whole, tens of thousands
 * of characters would push the popup's button off the screen.
 */
export function resultText(result: unknown): string {
  return JSON.stringify(result, (_key, value) =>
    typeof value === 'string' && value.length > SHOWN ? `${value.slice(0, SHOWN)}…（共${value.length}字符）` : value,
  );
}
