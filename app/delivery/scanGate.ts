/**
 * The scanner's rule for the locker just bound when the courier comes back to the scanner: the
 * camera keeps reporting a code for as long as it is in view, so that code is not taken again
 * until it has been out of view for a moment, or a few seconds have passed. Any other code is
 * taken at once.
 */

/** How long a code held back stays held while it is in view. */
export const HOLD_MS = 3000;
/** A code not reported for this long has left the view; the cameras report one in view several times a second. */
export const GONE_MS = 1000;

interface Held {
  code: string;
  since: number;
  /** When the camera last reported it since it was held; undefined until it is seen. */
  seen?: number;
}

export interface ScanGate {
  /** Holds back `code`, dealt with at `now`; replaces any code held before. */
  hold(code: string, now: number): void;
  /** Whether a report of `code` at `now` is to be taken. */
  admits(code: string, now: number): boolean;
}

export function createScanGate(): ScanGate {
  let held: Held | null = null;
  return {
    hold(code, now) {
      held = { code, since: now };
    },
    admits(code, now) {
      if (!held || held.code !== code) return true;
      const lapsed = now - held.since >= HOLD_MS;
      const cameBack = held.seen !== undefined && now - held.seen >= GONE_MS;
      if (lapsed || cameBack) {
        held = null;
        return true;
      }
      held.seen = now;
      return false;
    },
  };
}
