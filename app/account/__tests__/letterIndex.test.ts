import { LABEL_COUNT, labelHeight, sectionUnder, stripFrame } from '../letterIndex';

// The phone of the worked example: H 800, S 24, so L = 25.44 and the labels span 114-750.
const W = 400;
const L = labelHeight(800, 24);
const strip = stripFrame(W, 800, 24);
const at = (y: number, x = 390) => sectionUnder({ x, y }, strip, L);

describe('the letter index', () => {
  it('has labels (H − S − 140) / 25 high, on a strip 24 wide from S + 40 down', () => {
    expect(labelHeight(800, 24)).toBeCloseTo(25.44, 10);
    expect(labelHeight(1940, 0)).toBe(72);
    expect(strip).toEqual({ x: 376, y: 64, width: 24, height: 776 });
  });

  it.each([
    // y, section index, what it is
    [200, 4, 'C: the worked example, label 3 spans 190.32-215.76'],
    [114, 1, 'the top edge: 热'],
    [190.33, 4, 'just inside the top of C'],
    [190.31, 3, 'just above C: B'],
    [215.75, 4, 'just inside the bottom of C'],
    [724.57, 25, 'the top of Z'],
    [724.55, 24, 'the bottom of Y'],
    [750, 25, 'the bottom edge is Z'],
  ])('maps y %p to section %p (%s)', (y, section) => {
    expect(at(y)).toBe(section);
  });

  it.each([
    [113.9, 390, 'above the labels'],
    [750.1, 390, 'below the labels'],
    [200, 375.9, 'left of the strip'],
    [200, 400.1, 'right of the strip'],
  ])('ignores y %p, x %p (%s)', (y, x) => {
    expect(at(y, x)).toBeNull();
  });

  it('takes the strip to its edges: x from W − 24 to W', () => {
    expect([at(200, 376), at(200, 400)]).toEqual([4, 4]);
  });

  it('follows where the strip was laid out, not where it was meant to be', () => {
    // A status bar the insets did not report: the strip lies 20 lower.
    const lower = { ...strip, y: strip.y + 20 };
    expect(sectionUnder({ x: 390, y: 114 }, lower, L)).toBeNull();
    expect(sectionUnder({ x: 390, y: 134 }, lower, L)).toBe(1);
    expect(sectionUnder({ x: 390, y: 220 }, lower, L)).toBe(4);
  });

  it('maps a finger running down the strip to each section in turn, each for one label height', () => {
    const seen: Array<[number, number]> = [];
    for (let y = 114; y <= 750; y += 0.5) {
      const i = at(y)!;
      if (seen.length === 0 || seen[seen.length - 1][0] !== i) seen.push([i, y]);
    }
    expect(seen.map(([i]) => i)).toEqual(Array.from({ length: LABEL_COUNT }, (_, k) => k + 1));
    seen.slice(1).forEach(([, y], k) => expect(y - seen[k][1]).toBeCloseTo(L, 0));
  });
});
