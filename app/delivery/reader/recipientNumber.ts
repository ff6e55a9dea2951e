// Picks the recipient's mobile number out of the text read off a waybill label, on phones and in
// the browser alike. A label carries other numbers too (the sender's, the waybill, a station's
// phone, a date), and text recognition misreads digits now and then: a number is filled only
// when it stands on the recipient's line and several pictures agree on it; a number whose owner
// the reading cannot tell is offered for the courier to tap, never filled.

/** A line of text read off a picture, as a recognizer hands it to these rules. */
export interface TextLine {
  text: string;
  /** Its box in the picture's pixels, where the recognizer gives one. */
  frame?: { left: number; top: number; width: number; height: number };
  /** How sure the recognizer is of each character of `text` (0-1), where it says. */
  confidence?: readonly number[];
}

/** What the text of one picture says about the recipient's number. */
export type LabelReading = (
  | {
      kind: 'number';
      number: string;
      /** Whether the recognizer was sure of every digit; unset where it does not say. */
      sure?: boolean;
    }
  | { kind: 'choices'; numbers: string[] }
  | { kind: 'nothing' }
) & {
  /** The camera picture read: readings of one picture are one reading. */
  frame?: number;
};

/** What the scanner shows: a number to fill, or numbers for the courier to choose from. */
export interface Settled {
  number?: string;
  choices: string[];
}

/** Readings kept to settle on: a steady label gives the same one picture after picture. */
export const RECENT_READINGS = 4;
// Pictures in a row that must agree before a number is filled. Where the recognizer says how
// sure it is of each digit, two sure readings are enough; without that, a blurred small digit
// can be misread the same way twice running (one label in 200 did), far more rarely three times.
const AGREEING_SURE = 2;
const AGREEING = 3;
// A digit read with less confidence than this is no ground for a fill.
const SURE_DIGIT = 0.9;

// Eleven digits, 1 then 3-9, grouped 3-4-4 by spaces or hyphens (one of the gaps may be lost),
// optionally after the country code (+86, (+86)).
const MOBILE = /(?:(\(\+?86\)|\+86)[ -]?)?(1[3-9]\d([ -]?)\d{4}([ -]?)\d{4})/g;
// A privacy waybill prints the number with its middle starred out; recognizers read the stars as
// other signs or letters, or drop them.
const MASKED = /(?<![\d-])1[3-9]\d[ -]?(?:[*%+xXkK×#]{1,6}[ -]?)?\d{4}(?![ -]?\d)/;
// The words that say whose a number is. "收" alone stands for 收件人 / 收货人 as "寄" does for
// 寄件人; 签收 (the signature box) is nobody's.
const LABEL = /(?<!签)收(?:件人|货人|件)?|寄(?:件人|件)?|发(?:件人|货人)/g;

type Role = 'recipient' | 'sender' | 'unknown';

// Full-width forms, one character for one so that confidences stay aligned with the text.
const FULL_WIDTH = /[０-９－＋（）＊　]/g;
const halfWidth = (text: string) =>
  text.replace(FULL_WIDTH, (c) => (c === '＊' ? '*' : c === '　' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0)));

const roleOf = (label: string | undefined): Role => (label === undefined ? 'unknown' : label.startsWith('收') ? 'recipient' : 'sender');
const lastLabel = (text: string): string | undefined => [...text.matchAll(LABEL)].pop()?.[0];

// The waybill's number is printed under its barcode, and a letter before its digits is easily
// read as "1" ("YT8292625524" as "Y18292625524"): a number holding ten digits in a row of the
// waybill's is that print, not anyone's mobile.
function printOf(waybill: string): (number: string) => boolean {
  const digits = waybill.replace(/\D/g, '');
  if (digits.length < 10) return () => false;
  return (number) => digits.includes(number.slice(1)) || digits.includes(number.slice(0, 10));
}

// Digits glued to a number make it no number: one right before or after it, one beyond a hyphen
// (noise often glues a "20" or a "1"), and for a number grouped by spaces one beyond a space
// (it is part of a longer grouping).
function standsAlone(before: string, after: string, spaced: boolean, prefixed: boolean): boolean {
  if (!prefixed && /\d-?$/.test(before)) return false;
  if (/^-?\d/.test(after)) return false;
  return !spaced || ((prefixed || !/\d $/.test(before)) && !/^ \d/.test(after));
}

type Frame = NonNullable<TextLine['frame']>;
const middleY = (frame: Frame) => frame.top + frame.height / 2;

/**
 * Whose number a line begins with when it has no label word before the number: the label of a
 * line right above it (a name and its number often come as two lines), or of a label standing to
 * its left across its height (a box layout: a large 收 beside the recipient's block).
 */
function labelAround(lines: readonly TextLine[], i: number, numberFirst: boolean): string | undefined {
  const own = lines[i].frame;
  if (!own) return numberFirst && i > 0 ? lastLabel(lines[i - 1].text) : undefined;
  // Of the labels to its left that share some of its height, the nearest.
  let beside: TextLine | undefined;
  for (const line of lines) {
    const frame = line.frame;
    if (!frame || line === lines[i] || frame.left + frame.width > own.left + own.height / 2 || lastLabel(line.text) === undefined) continue;
    if (frame.top >= own.top + own.height || frame.top + frame.height <= own.top) continue;
    if (!beside || Math.abs(middleY(frame) - middleY(own)) < Math.abs(middleY(beside.frame!) - middleY(own))) beside = line;
  }
  if (beside) return lastLabel(beside.text);
  if (!numberFirst) return undefined;
  // The nearest line above that overlaps it across, no more than a line's height away.
  let above: TextLine | undefined;
  for (const line of lines) {
    const frame = line.frame;
    if (!frame || line === lines[i]) continue;
    const gap = own.top - (frame.top + frame.height);
    const across = Math.min(frame.left + frame.width, own.left + own.width) - Math.max(frame.left, own.left);
    if (middleY(frame) < own.top && gap <= own.height && across > 0 && (!above || frame.top > above.frame!.top)) above = line;
  }
  return above ? lastLabel(above.text) : undefined;
}

/** Reads one picture's lines of text, top to bottom; `waybill` is what its barcode gave, if read yet. */
export function readLabel(lines: readonly TextLine[], waybill = ''): LabelReading {
  const isWaybill = printOf(waybill);
  const texts = lines.map((line) => halfWidth(line.text));
  const found: Array<{ number: string; role: Role; sure?: boolean }> = [];
  const maskedRoles = new Set<Role>();
  texts.forEach((text, i) => {
    const masked = MASKED.exec(text);
    if (masked) maskedRoles.add(roleOf(lastLabel(text.slice(0, masked.index)) ?? labelAround(lines, i, text.slice(0, masked.index).trim() === '')));
    for (const match of text.matchAll(MOBILE)) {
      const [whole, prefix, digits, gap1, gap2] = match;
      const end = match.index + whole.length;
      // Both gaps alike, or one of them lost.
      if (gap1 && gap2 && gap1 !== gap2) continue;
      if (!standsAlone(text.slice(0, match.index), text.slice(end), (gap1 || gap2) === ' ', prefix !== undefined)) continue;
      const number = digits.replace(/[ -]/g, '');
      if (isWaybill(number)) continue;
      const before = text.slice(0, match.index);
      const role = roleOf(lastLabel(before) ?? labelAround(lines, i, before.trim() === ''));
      const confidence = lines[i].confidence?.slice(match.index, end);
      const sure = confidence && confidence.length === whole.length ? [...whole].every((c, k) => !/\d/.test(c) || confidence[k] >= SURE_DIGIT) : undefined;
      found.push({ number, role, sure });
    }
  });
  const distinct = (role: Role) => [...new Set(found.filter((f) => f.role === role).map((f) => f.number))];

  const recipients = distinct('recipient');
  // Not the sender's: the recipient's numbers first, then those whose owner cannot be told.
  const offered = [...new Set([...recipients, ...distinct('unknown')])];
  // A starred-out number that may be the recipient's: no other number is taken for theirs.
  const hidden = maskedRoles.has('recipient') || maskedRoles.has('unknown');
  if (recipients.length === 1 && offered.length === 1 && !hidden) {
    const readings = found.filter((f) => f.number === recipients[0] && f.role === 'recipient');
    const sure = readings.some((f) => f.sure === false) ? false : readings.every((f) => f.sure === true) ? true : undefined;
    return sure === undefined ? { kind: 'number', number: recipients[0] } : { kind: 'number', number: recipients[0], sure };
  }
  return offered.length > 0 ? { kind: 'choices', numbers: offered } : { kind: 'nothing' };
}

/**
 * Settles the latest readings, oldest first (one per camera picture: a picture read twice counts
 * once): a number once the last pictures agree on it alone (two sure readings, or three where the
 * recognizer does not say how sure it is) and none of the latest readings saw another (the
 * label's other number, missed in a picture or two, or a misread digit); else the numbers seen
 * in at least two of them as choices, when more than one such number stays, the latest reading
 * asks for a choice, or its digits were not sure enough to fill.
 */
export function settle(readings: readonly LabelReading[]): Settled {
  const recent: LabelReading[] = [];
  for (const reading of readings) {
    if (reading.frame !== undefined && recent.some((r) => r.frame === reading.frame)) continue;
    recent.push(reading);
  }
  const seen = new Map<string, number>();
  for (const reading of recent.slice(-RECENT_READINGS)) {
    const numbers = reading.kind === 'number' ? [reading.number] : reading.kind === 'choices' ? reading.numbers : [];
    for (const number of numbers) seen.set(number, (seen.get(number) ?? 0) + 1);
  }
  const last = recent[recent.length - 1];
  const needed = last?.kind === 'number' && last.sure === true ? AGREEING_SURE : AGREEING;
  const agreeing = recent.slice(-needed);
  if (agreeing.length === needed && seen.size === 1 && agreeing.every((reading) => reading.kind === 'number' && reading.sure !== false && (needed === AGREEING || reading.sure === true))) {
    return { number: (last as { number: string }).number, choices: [] };
  }
  const steady = [...seen].filter(([, count]) => count >= 2).map(([number]) => number);
  const unsure = last?.kind === 'number' && last.sure === false;
  return { choices: steady.length > 1 || last?.kind === 'choices' || unsure ? steady : [] };
}
