import { NOT_SCANNED, type BoundLocker, type BoxInfoEntry, type LockerData } from '../shell/AppUtils';
import { isRecord, textOf } from '../shell/reply';

/** The bound locker's description, or null when none is bound or the reply has none. */
export function lockerData(bound: BoundLocker | typeof NOT_SCANNED): Partial<LockerData> | null {
  if (bound === NOT_SCANNED) return null;
  const data = bound?.data;
  return isRecord(data) ? data : null;
}

/** The box sizes a locker reports, in its order; entries that are not records are skipped. */
export function boxEntries(boxInfo: unknown): BoxInfoEntry[] {
  if (!Array.isArray(boxInfo)) return [];
  return boxInfo
    .filter(isRecord)
    .map((entry) => ({ boxAspectType: textOf(entry.boxAspectType), boxUnUseNum: Number(entry.boxUnUseNum) || 0 }));
}

// A box opening or a confirmation cut off in transit (a phone suspends a backgrounded app
// within seconds): the server may have acted on it. Until a record check has answered, the
// delivery form asks it first, so the courier is brought back to the box the server may have
// opened instead of having a second one opened for the same parcel.
let inDoubt = false;

export const deliveryInDoubt = {
  mark(): void {
    inDoubt = true;
  },
  clear(): void {
    inDoubt = false;
  },
  get(): boolean {
    return inDoubt;
  },
};
