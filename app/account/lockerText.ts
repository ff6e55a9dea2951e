import { NOT_SCANNED, type BoundLocker } from '../shell/AppUtils';
import { fieldOf, textOf } from '../shell/reply';
import { shorten } from './characters';

// An alert is no place for a whole address book entry: long texts are cut.
const LONGEST = 40;

/** A bound locker whose reply named neither its address nor its id. */
export const BOUND_UNNAMED = '已扫描柜机';

/** A short plain text for the bound locker: its address, else its id; "未扫描" while none is bound. */
export function lockerText(locker: BoundLocker | typeof NOT_SCANNED): string {
  if (locker === NOT_SCANNED) return NOT_SCANNED;
  const data = fieldOf(locker, 'data');
  const text = textOf(fieldOf(data, 'deviceAddress')).trim() || textOf(fieldOf(data, 'deviceUid')).trim();
  return text ? shorten(text, LONGEST) : BOUND_UNNAMED;
}
