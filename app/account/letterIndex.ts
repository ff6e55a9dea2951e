// Geometry of the letter index beside the city list, in layout units. H is the window's
// height, W its width, S the status bar's height.

/** Labels on the index: every section but the current city. */
export const LABEL_COUNT = 25;
/** Width of the index strip at the right edge. */
export const STRIP_WIDTH = 24;
/** Inner margin of the strip above and below its labels. */
export const STRIP_MARGIN = 50;
/** Where the labels start below the status bar: a 40-unit title bar and the strip's margin. */
export const LABELS_TOP = 40 + STRIP_MARGIN;

/** Height of one label: (H − S − 100 − 40) / 25. */
export function labelHeight(H: number, S: number): number {
  return (H - S - 2 * STRIP_MARGIN - 40) / LABEL_COUNT;
}

/** A box in the screen's own coordinates. */
export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the strip is drawn, until the platform reports its layout: the right edge, S + 40 down, H − S high. */
export function stripFrame(W: number, H: number, S: number): Frame {
  return { x: W - STRIP_WIDTH, y: S + LABELS_TOP - STRIP_MARGIN, width: STRIP_WIDTH, height: H - S };
}

/**
 * The section (1-25: 热, A … Z) whose label lies under a point of the screen, or null off the
 * labels. The labels are taken where the strip lays them out, L high each below its top
 * margin, so the letter shown is the letter touched whatever the status bar's height.
 */
export function sectionUnder(point: { x: number; y: number }, strip: Frame, L: number): number | null {
  if (!(L > 0) || point.x < strip.x || point.x > strip.x + strip.width) return null;
  const offset = point.y - (strip.y + STRIP_MARGIN);
  if (offset < 0 || offset > LABEL_COUNT * L) return null;
  // The bottom edge of the last label still belongs to it.
  return Math.min(Math.floor(offset / L), LABEL_COUNT - 1) + 1;
}
