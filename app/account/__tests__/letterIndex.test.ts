import { labelHeight, sectionAt } from '../letterIndex';

// The phone of the worked example: H 800, S 24, so L = 25.44 and the labels span 114-750.
const phone = { W: 400, H: 800, S: 24 };
const at = (y: number, x = 390) => sectionAt({ ...phone, x, y });

describe('the letter index', () => {
  it('has labels (H − S − 140) / 25 high', () => {
    expect(labelHeight(800, 24)).toBeCloseTo(25.44, 10);
    expect(labelHeight(1940, 0)).toBe(72);
  });

  it.each([
    // y, section index, what it is
    [200, 4, 'C: round(4.32)'],
    [114, 1, 'the top edge: 热 (section 0 cannot be reached past the status bar)'],
    [700, 24, 'Y: round(23.98)'],
    [724, 25, 'Z: round(24.92)'],
  ])('maps y %p to section %p (%s)', (y, section) => {
    expect(at(y)).toBe(section);
  });

  // H 1940 without a status bar gives L = 72, so halves fall on whole y values.
  it.each([
    [198, 2, '1.5 goes up to A'],
    [197.9, 1, 'just under 1.5 stays on 热'],
    [90 + 72 * 24.5, 25, '24.5 goes up to Z'],
    [90 + 72 * 25, 25, 'the bottom edge is Z'],
  ])('rounds halves up: y %p gives section %p (%s)', (y, section) => {
    expect(sectionAt({ W: 400, H: 1940, S: 0, x: 390, y })).toBe(section);
  });

  it.each([
    [745, 390, 'i = 26, past Z'],
    [750, 390, 'the bottom edge maps past Z too'],
    [113.9, 390, 'above the labels'],
    [750.1, 390, 'below the labels'],
    [200, 375.9, 'left of the strip'],
    [200, 400.1, 'right of the window'],
  ])('ignores y %p, x %p (%s)', (y, x) => {
    expect(at(y, x)).toBeNull();
  });

  it('takes the strip to its edges: x from W − 24 to W', () => {
    expect([at(200, 376), at(200, 400)]).toEqual([4, 4]);
  });

  it('ignores the status bar in the mapping but not in the bounds', () => {
    // Without a status bar the labels start at 90 and section 0 is reachable.
    const flat = { W: 400, H: 800, S: 0 };
    expect(sectionAt({ ...flat, x: 390, y: 90 })).toBe(0);
    expect(sectionAt({ ...flat, x: 390, y: 89 })).toBeNull();
    expect(sectionAt({ ...flat, x: 390, y: 200 })).toBe(4); // round(110 / 26.4)
  });

  it('maps a finger running down the strip to each section in turn', () => {
    const seen: number[] = [];
    for (let y = 114; y <= 750; y += 1) {
      const i = at(y);
      if (i !== null && seen[seen.length - 1] !== i) seen.push(i);
    }
    expect(seen).toEqual(Array.from({ length: 25 }, (_, k) => k + 1));
  });
});
