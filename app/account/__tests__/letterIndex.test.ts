import { labelHeight, sectionAt } from '../letterIndex';

// The phone of the worked example: H 800, S 24, so L = 25.44 and the labels span 114-750.
const PHONE = { W: 400, H: 800, S: 24 };
// No status bar: L = 26.4, the labels span 90-750.
const FLAT = { W: 400, H: 800, S: 0 };
// H 1940 without a status bar gives L = 72, so halves fall on whole y values.
const TALL = { W: 400, H: 1940, S: 0 };

describe('the letter index', () => {
  it('has labels (H − S − 140) / 25 high', () => {
    expect(labelHeight(800, 24)).toBeCloseTo(25.44, 10);
    expect(labelHeight(1940, 0)).toBe(72);
  });

  it.each([
    ['the worked example: round(4.32) is C', PHONE, 200, 390, 4],
    ['the worked example: i = 26 is ignored', PHONE, 745, 390, null],
    ['the top edge: 热, section 0 lies past the status bar', PHONE, 114, 390, 1],
    ['Y: round(23.98)', PHONE, 700, 390, 24],
    ['Z: round(24.92)', PHONE, 724, 390, 25],
    ['the bottom edge maps past Z', PHONE, 750, 390, null],
    ['above the labels', PHONE, 113.9, 390, null],
    ['below the labels', PHONE, 750.1, 390, null],
    ['left of the strip', PHONE, 200, 375.9, null],
    ['the strip’s left edge', PHONE, 200, 376, 4],
    ['the window’s right edge', PHONE, 200, 400, 4],
    ['right of the window', PHONE, 200, 400.1, null],
    ['section 0 at the top without a status bar', FLAT, 90, 390, 0],
    ['just above the labels without a status bar', FLAT, 89, 390, null],
    ['round(110 / 26.4) without a status bar', FLAT, 200, 390, 4],
    ['1.5 goes up to A', TALL, 198, 390, 2],
    ['just under 1.5 stays on 热', TALL, 197.9, 390, 1],
    ['24.5 goes up to Z', TALL, 90 + 72 * 24.5, 390, 25],
    ['the bottom edge is Z', TALL, 90 + 72 * 25, 390, 25],
  ])('%s', (_case, phone, y, x, section) => {
    expect(sectionAt({ ...phone, x, y })).toBe(section);
  });

  it('maps a finger running down the strip to each section in turn', () => {
    const seen: number[] = [];
    for (let y = 114; y <= 750; y += 1) {
      const i = sectionAt({ ...PHONE, x: 390, y });
      if (i !== null && seen[seen.length - 1] !== i) seen.push(i);
    }
    expect(seen).toEqual(Array.from({ length: 25 }, (_, k) => k + 1));
  });
});
