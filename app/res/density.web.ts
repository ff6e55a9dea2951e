import { PixelRatio } from 'react-native';

// The web build refers to each picture by its 1x file alone, so a phone's browser would draw them
// blurred. Every picture has its @2x and @3x files beside it (scripts/render-pictures.mjs): take the
// smallest that is at least the screen's density, as the page's own srcset does.
const SCALES = [1, 2, 3];

interface WebPicture {
  uri: string;
  width?: number;
  height?: number;
}

const isWebPicture = (value: unknown): value is WebPicture =>
  typeof value === 'object' && value !== null && typeof (value as WebPicture).uri === 'string';

export function atDensity<T extends object>(pictures: T): T {
  const ratio = PixelRatio.get();
  const scale = SCALES.find((s) => s >= ratio) ?? SCALES[SCALES.length - 1];
  if (scale === 1) return pictures;
  return Object.fromEntries(
    Object.entries(pictures).map(([name, picture]) => [
      name,
      isWebPicture(picture) ? { ...picture, uri: picture.uri.replace(/(\.\w+)$/, `@${scale}x$1`) } : picture,
    ]),
  ) as T;
}
