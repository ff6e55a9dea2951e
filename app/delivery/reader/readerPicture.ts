import type { CameraView } from 'expo-camera';
import { useCallback, useState, type RefObject } from 'react';

// ML Kit reads Chinese best at 16-24 px a character; a label's line of some twenty characters
// across a picture's short side of 1080 px leaves that with room for a label held further off.
// More pixels only cost: the capture, the file, and the decode of the whole picture per reading.
const SHORT_SIDE = 1080;

/** JPEG quality of the reader's pictures where the platform re-encodes them (iOS; Android keeps the sensor's JPEG). */
export const READER_QUALITY = 0.7;

const parse = (size: string) => {
  const match = /^(\d+)x(\d+)$/.exec(size);
  return match ? { size, long: Math.max(+match[1], +match[2]), short: Math.min(+match[1], +match[2]) } : null;
};

/**
 * The camera's picture size for the reader, from the sizes it offers ("1920x1080"; iOS's named
 * presets are passed over): of those with a short side of at least 1080 px the one shaped most
 * like the view (the least cut off), then the smallest; the largest where none is that big.
 * Undefined where none is given as pixels: the camera keeps its own.
 */
export function readerPictureSize(available: readonly string[], view: { width: number; height: number }): string | undefined {
  const sizes = available.map(parse).filter((s) => s !== null);
  if (sizes.length === 0) return undefined;
  const big = sizes.filter((s) => s.short >= SHORT_SIDE);
  if (big.length === 0) return sizes.reduce((a, b) => (b.long * b.short > a.long * a.short ? b : a)).size;
  const shape = view.width > 0 && view.height > 0 ? Math.max(view.width, view.height) / Math.min(view.width, view.height) : 4 / 3;
  const off = (s: { long: number; short: number }) => Math.abs(Math.log(s.long / s.short / shape));
  return big.reduce((a, b) => {
    const d = off(b) - off(a);
    return d < -1e-3 || (Math.abs(d) <= 1e-3 && b.long * b.short < a.long * a.short) ? b : a;
  }).size;
}

/**
 * The camera's `pictureSize` while the reader takes pictures: asked of the camera once it is
 * ready (before then it knows none), with the view's size as then laid out.
 */
export function useReaderPictureSize(camera: RefObject<CameraView | null>, size: RefObject<{ width: number; height: number }>, reading: boolean) {
  const [pictureSize, setPictureSize] = useState<string | undefined>(undefined);
  const onCameraReady = useCallback(() => {
    if (!reading || pictureSize !== undefined) return;
    camera.current
      ?.getAvailablePictureSizesAsync()
      .then((sizes) => setPictureSize(readerPictureSize(Array.isArray(sizes) ? sizes : [], size.current)))
      .catch(() => undefined);
  }, [camera, size, reading, pictureSize]);
  // Kept once chosen: a change of size restarts the camera on Android.
  return { pictureSize, onCameraReady };
}
