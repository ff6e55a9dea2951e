// Where a camera picture and the view showing it meet: the courier sees only the part of the
// picture that the view shows, and only text there may fill a field.
import type { TextLine } from './recipientNumber';

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of a picture that a view shows when it fills itself with the picture, cut to fit ("cover"). */
export function visibleRegion(pictureWidth: number, pictureHeight: number, viewWidth: number, viewHeight: number): Region {
  if (!(pictureWidth > 0 && pictureHeight > 0 && viewWidth > 0 && viewHeight > 0)) return { x: 0, y: 0, width: Math.max(0, pictureWidth), height: Math.max(0, pictureHeight) };
  const scale = Math.max(viewWidth / pictureWidth, viewHeight / pictureHeight);
  const width = Math.min(pictureWidth, Math.round(viewWidth / scale));
  const height = Math.min(pictureHeight, Math.round(viewHeight / scale));
  return { x: Math.round((pictureWidth - width) / 2), y: Math.round((pictureHeight - height) / 2), width, height };
}


/**
 * The lines whose middle the view shows, top to bottom (boxes side by side left to right). A
 * phone's picture may come sideways to the view (its width and height as the sensor has them):
 * the reader reads it upright, so the sizes are swapped to match the view's shape.
 */
export function linesInView<Line extends TextLine>(lines: readonly Line[], picture: { width: number; height: number }, view: { width: number; height: number }): Line[] {
  const sideways = picture.width > picture.height !== view.width > view.height;
  const [width, height] = sideways ? [picture.height, picture.width] : [picture.width, picture.height];
  const shown = visibleRegion(width, height, view.width, view.height);
  const middle = ({ frame }: TextLine) => (frame ? { x: frame.left + frame.width / 2, y: frame.top + frame.height / 2, h: frame.height } : null);
  return lines
    .map((line) => ({ line, at: middle(line) }))
    .filter(({ at }) => !at || (at.x >= shown.x && at.x <= shown.x + shown.width && at.y >= shown.y && at.y <= shown.y + shown.height))
    .sort(({ at: a }, { at: b }) => {
      if (!a || !b) return 0;
      // Boxes whose middles are within half a line of each other share a row.
      return Math.abs(a.y - b.y) < Math.min(a.h, b.h) / 2 ? a.x - b.x : a.y - b.y;
    })
    .map(({ line }) => line);
}
