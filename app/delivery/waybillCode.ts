/**
 * Which barcode the waybill scanner takes. The cameras report every code they decode, also one on
 * a neighbouring parcel or a second code on the label, and a single misread now and then: a code
 * counts only inside the scan band, a number is taken once the same code is read twice in a row,
 * and a number the courier already has is never replaced unseen (a different one is offered).
 */

/** A rectangle in the camera view's coordinates (points, as the view is laid out). */
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Point {
  x: number;
  y: number;
}

/** Where a read code lies, as the cameras report it (already in view coordinates). */
export interface CodePosition {
  cornerPoints?: Point[] | null;
  bounds?: { origin: Point; size: { width: number; height: number } } | null;
}

const finite = (p: Point | null | undefined): p is Point => !!p && Number.isFinite(p.x) && Number.isFinite(p.y);

/** The code's centre, or null where the platform gives no position (iOS for some types: empty points, a zero rectangle). */
export function codeCentre({ cornerPoints, bounds }: CodePosition): Point | null {
  const points = (cornerPoints ?? []).filter(finite);
  if (points.length > 0) {
    return { x: points.reduce((s, p) => s + p.x, 0) / points.length, y: points.reduce((s, p) => s + p.y, 0) / points.length };
  }
  if (bounds && finite(bounds.origin) && bounds.size?.width > 0 && bounds.size?.height > 0) {
    return { x: bounds.origin.x + bounds.size.width / 2, y: bounds.origin.y + bounds.size.height / 2 };
  }
  return null;
}

/**
 * Whether a read code counts for `area`: absent, the whole view counts; null (not laid out yet),
 * nothing does. A code without a position counts, as nothing tells where it was.
 */
export function inArea(code: CodePosition, area: Area | null | undefined): boolean {
  if (area === undefined) return true;
  if (area === null) return false;
  const centre = codeCentre(code);
  if (!centre) return true;
  return centre.x >= area.x && centre.x <= area.x + area.width && centre.y >= area.y && centre.y <= area.y + area.height;
}

export interface WaybillRead {
  /** The number the scanner shows and hands to the form. */
  number: string;
  /** Another number read steadily while one was shown: the courier may take it. */
  offered: string;
  /** The code read last, waiting for a second read. */
  last: string;
}

export const NOTHING_READ: WaybillRead = { number: '', offered: '', last: '' };

/** The scanner's state after one more code read inside the band. */
export function readCode(state: WaybillRead, code: string): WaybillRead {
  if (code === '') return state;
  if (code !== state.last) return { ...state, last: code };
  if (state.number === '') return { ...state, number: code, offered: '' };
  if (code === state.number) return state;
  return { ...state, offered: code };
}

/** The courier took the offered number. */
export function takeOffered(state: WaybillRead): WaybillRead {
  return state.offered === '' ? state : { ...state, number: state.offered, offered: '' };
}
