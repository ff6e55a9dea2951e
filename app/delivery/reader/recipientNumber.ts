// Picks the recipient's mobile number out of the text read off a waybill label. A label carries
// other numbers too (the sender's, the waybill, a station's phone, a date), and text recognition
// misreads digits now and then: a number is filled only when it is the one mobile number the
// label offers (or the one on the recipient's line) and three pictures in a row agree on it.

/** What the text of one picture says about the recipient's number. */
export type LabelReading =
  | { kind: 'number'; number: string }
  | { kind: 'choices'; numbers: string[] }
  | { kind: 'nothing' };

/** What the scanner shows: a number to fill, or numbers for the courier to choose from. */
export interface Settled {
  number?: string;
  choices: string[];
}

/** Readings kept to settle on: a steady label gives the same one picture after picture. */
export const RECENT_READINGS = 4;
// Readings in a row that must agree before a number is filled: a blurred small digit can be
// misread the same way twice running (one label in 200 did), far more rarely three times.
const AGREEING = 3;

// Eleven digits, 1 then 3-9, optionally grouped 3-4-4 by one kind of separator. Standing alone:
// no digit right before or after it, nor one beyond a hyphen (noise often glues a "20" or a "1"),
// nor, for a number grouped by spaces, one beyond a space (it may be part of a longer grouping).
const MOBILE = /(?<!\d-?)1[3-9]\d([ -]?)\d{4}\1\d{4}(?!-?\d)/g;
const GROUPED_ON = /\d $|^ \d/;
// A privacy waybill prints the number with its middle starred out.
const MASKED = /\d[ -]?[*＊]{3,}|[*＊]{3,}[ -]?\d/;
// The words before a number that say whose it is. "收" alone also stands for 收件人 / 收货人.
const LABEL = /收件人|收货人|收|寄件人|发件人|发货人|寄/g;

type Role = 'recipient' | 'sender' | 'unknown';

const FULL_WIDTH = /[０-９－]/g;
const halfWidth = (text: string) => text.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));

function roleOf(label: string | undefined): Role {
  if (label === undefined) return 'unknown';
  return label.startsWith('收') ? 'recipient' : 'sender';
}

function lastLabel(text: string): string | undefined {
  return [...text.matchAll(LABEL)].pop()?.[0];
}

// The waybill's number is printed under its barcode, and a letter before its digits is easily
// read as "1" ("YT8292625524" as "Y18292625524"): a number holding ten digits in a row of the
// waybill's is that print, not anyone's mobile.
function printOf(waybill: string): (number: string) => boolean {
  const digits = waybill.replace(/\D/g, '');
  if (digits.length < 10) return () => false;
  return (number) => digits.includes(number.slice(1)) || digits.includes(number.slice(0, 10));
}

/** Reads one picture's lines of text, top to bottom; `waybill` is what its barcode gave, if read yet. */
export function readLabel(lines: readonly string[], waybill = ''): LabelReading {
  const isWaybill = printOf(waybill);
  const texts = lines.map(halfWidth);
  const found: Array<{ number: string; role: Role }> = [];
  texts.forEach((line, i) => {
    for (const match of line.matchAll(MOBILE)) {
      const end = match.index + match[0].length;
      if (match[1] === ' ' && (GROUPED_ON.test(line.slice(0, match.index)) || GROUPED_ON.test(line.slice(end)))) continue;
      // The nearest label before it on its line, else the last one on the line above
      // (a name and its number are often read as two lines).
      const before = lastLabel(line.slice(0, match.index));
      const role = roleOf(before ?? (i > 0 && line.slice(0, match.index).trim() === '' ? lastLabel(texts[i - 1]) : undefined));
      const number = match[0].replace(/[ -]/g, '');
      if (!isWaybill(number)) found.push({ number, role });
    }
  });
  const distinct = (role: Role) => [...new Set(found.filter((f) => f.role === role).map((f) => f.number))];

  const recipients = distinct('recipient');
  if (recipients.length === 1) return { kind: 'number', number: recipients[0] };
  if (recipients.length > 1) return { kind: 'choices', numbers: recipients };

  // Numbers without a label. One alone is the recipient's only where nothing on the label could
  // make it someone else's: no label words were read (whose number it is cannot be told), and no
  // starred-out number (a privacy waybill hides the recipient's, so a plain one may be the sender's).
  const unknown = distinct('unknown');
  if (unknown.length === 0) return { kind: 'nothing' };
  const text = texts.join('\n');
  if (unknown.length === 1 && !MASKED.test(text) && lastLabel(text) === undefined) return { kind: 'number', number: unknown[0] };
  return { kind: 'choices', numbers: unknown };
}

/**
 * Settles the latest readings, oldest first: a number once the last three agree on it alone and
 * none of the latest readings saw another (the label's other number, missed in a picture or
 * two, or a misread digit); else the numbers seen in at least two of them as choices, when more
 * than one such number stays or the latest reading itself asks for a choice.
 */
export function settle(recent: readonly LabelReading[]): Settled {
  const seen = new Map<string, number>();
  for (const reading of recent.slice(-RECENT_READINGS)) {
    const numbers = reading.kind === 'number' ? [reading.number] : reading.kind === 'choices' ? reading.numbers : [];
    for (const number of numbers) seen.set(number, (seen.get(number) ?? 0) + 1);
  }
  const last = recent[recent.length - 1];
  const agreeing = recent.slice(-AGREEING);
  if (agreeing.length === AGREEING && agreeing.every((reading) => reading.kind === 'number') && seen.size === 1) {
    return { number: (last as { number: string }).number, choices: [] };
  }
  const steady = [...seen].filter(([, count]) => count >= 2).map(([number]) => number);
  return { choices: steady.length > 1 || last?.kind === 'choices' ? steady : [] };
}
