import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { StorageHelper } from '../shell/storage';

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

/**
 * The picker reports the photo's size as shown (turned as its EXIF says, as the manipulator
 * loads it), so the fitting is part of the one decoding and no full-size copy is drawn. A size
 * the picker did not report is taken from the drawing, and fitted from the same decoding.
 */
async function fitPicture(asset: ImagePicker.ImagePickerAsset) {
  const context = ImageManipulator.manipulate(asset.uri);
  const images: ImageRef[] = [];
  try {
    const planned = fitWithin(asset.width, asset.height);
    if (planned) context.resize(planned);
    let image = await context.renderAsync();
    images.push(image);
    const size = fitWithin(image.width, image.height);
    if (size) {
      image = await context.resize(size).renderAsync();
      images.push(image);
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: QUALITY, base64: true });
    if (!saved.base64) throw new Error('the fitted picture has no data');
    return { ...saved, base64: saved.base64 };
  } finally {
    images.forEach((image) => image.release());
    context.release();
  }
}

/** The picker's result fitted, or null for a cancellation, an error result or no picture. */
async function fitted(result: ImagePicker.ImagePickerResult | ImagePicker.ImagePickerErrorResult | null): Promise<PickedPhoto | null> {
  if (!result || !('canceled' in result) || result.canceled || !Array.isArray(result.assets)) return null;
  const asset = result.assets[0];
  if (typeof asset?.uri !== 'string' || asset.uri === '') return null;
  const picture = await fitPicture(asset);
  return {
    result: { ...result, assets: [{ ...asset, ...picture }] },
    data: `data:image/jpeg;base64,${picture.base64}`,
  };
}

export type PhotoSide = 'front' | 'back';

// The side being picked for, stored until the picker answers: Android may end the app while the
// camera app is open, and the picker's answer then comes as its pending result to an app that
// started anew, when the identity screen is shown again.
export const PICKING_FOR_KEY = 'idPhotoPickingFor';

async function storedSide(): Promise<PhotoSide> {
  const stored = await StorageHelper.get(PICKING_FOR_KEY).catch(() => undefined);
  return stored === JSON.stringify('back') ? 'back' : 'front';
}

function forgetSide(): void {
  StorageHelper.delete(PICKING_FOR_KEY).catch(() => undefined);
}

/**
 * Takes or picks one photo for a side and fits it. 'refused' when the camera may not be used;
 * null when the courier cancelled or the picker or the fitting failed.
 */
export async function pickPhoto(source: PhotoSource, side: PhotoSide): Promise<PickedPhoto | 'refused' | null> {
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission?.granted) return 'refused';
    }
    // Stored before the picker opens: the app may be gone by the time it answers.
    await StorageHelper.update(PICKING_FOR_KEY, side).catch(() => undefined);
    const result = await (source === 'camera' ? ImagePicker.launchCameraAsync(PICKER_OPTIONS) : ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS)).finally(forgetSide);
    return await fitted(result);
  } catch {
    return null;
  }
}

/**
 * The picker's answer that came back without its screen (Android only; elsewhere there is
 * none), fitted, with the side it was picked for (the front when that could not be kept).
 */
export async function pendingPhoto(): Promise<{ side: PhotoSide; picked: PickedPhoto } | null> {
  try {
    const result = await ImagePicker.getPendingResultAsync();
    if (!result) return null;
    const side = await storedSide();
    forgetSide();
    const picked = await fitted(result);
    return picked ? { side, picked } : null;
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
