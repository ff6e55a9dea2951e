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

/** Height of all the labels together: H − S − 100 − 40. */
function labelSpan(H: number, S: number): number {
  return H - S - 2 * STRIP_MARGIN - 40;
}

/** Height of one label: (H − S − 100 − 40) / 25. */
export function labelHeight(H: number, S: number): number {
  return labelSpan(H, S) / LABEL_COUNT;
}

export interface IndexTouch {
  x: number;
  y: number;
  W: number;
  H: number;
  S: number;
}

/**
 * The section (0-25, the current city included) that a touch on the index maps to, or null
 * when the touch is off the labels or maps past the last section. The status bar does not
 * shift the mapping, only the test of the strip's extent.
 */
export function sectionAt({ x, y, W, H, S }: IndexTouch): number | null {
  const span = labelSpan(H, S); // LABEL_COUNT × L, kept exact
  const onStrip = y >= LABELS_TOP + S && y <= S + LABELS_TOP + span && x >= W - STRIP_WIDTH && x <= W;
  if (!onStrip || span <= 0) return null;
  // (y − 90) / L, with halves going up.
  const i = Math.floor((LABEL_COUNT * (y - LABELS_TOP)) / span + 0.5);
  return i >= 0 && i <= LABEL_COUNT ? i : null;
}
