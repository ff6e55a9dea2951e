import { NOT_SCANNED, type BoundLocker, type BoxInfoEntry, type LockerData } from '../shell/AppUtils';

/** The bound locker's description, or null when none is bound or the reply has none. */
export function lockerData(bound: BoundLocker | typeof NOT_SCANNED): Partial<LockerData> | null {
  if (bound === NOT_SCANNED) return null;
  const data = bound?.data;
  return data && typeof data === 'object' ? data : null;
}

export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The box sizes a locker reports, in its order; entries that are not records are skipped. */
export function boxEntries(boxInfo: unknown): BoxInfoEntry[] {
  if (!Array.isArray(boxInfo)) return [];
  return boxInfo
    .filter((entry): entry is Record<string, unknown> => Boolean(entry) && typeof entry === 'object')
    .map((entry) => ({ boxAspectType: text(entry.boxAspectType), boxUnUseNum: Number(entry.boxUnUseNum) || 0 }));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}
