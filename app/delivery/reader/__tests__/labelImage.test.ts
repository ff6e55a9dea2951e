import { evenLight, grey, pgm, skewAngle } from '../labelImage';

const WIDTH = 240;
const HEIGHT = 320;

/**
 * A label on a desk: grey desk, a lighter paper in the middle with rows of dashes for lines of
 * print, turned by `degrees`; light falls off from left to right by `falloff`.
 */
function picture(degrees: number, { desk = 110, paper = 200, ink = 70, falloff = 0 } = {}): Uint8Array {
  const luma = new Uint8Array(WIDTH * HEIGHT);
  const tan = Math.tan((degrees * Math.PI) / 180);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const onPaper = x >= 30 && x < WIDTH - 30 && y >= 60 && y < HEIGHT - 60;
      // Where this pixel sits across the turned lines, measured from the paper's top.
      const across = y - 80 - (x - WIDTH / 2) * tan;
      const inLine = onPaper && across >= 0 && across < 160 && across % 24 < 8 && x % 12 < 8 && x > 40 && x < WIDTH - 40;
      const level = inLine ? ink : onPaper ? paper : desk;
      luma[y * WIDTH + x] = Math.round(level * (1 - (falloff * x) / WIDTH));
    }
  }
  return luma;
}

const at = (luma: Uint8Array, x: number, y: number) => luma[y * WIDTH + x];

test('grey weighs red, green and blue as the eye does', () => {
  const rgba = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255]);
  expect([...grey(rgba, 4, 1)]).toEqual([76, 149, 28, 255]);
});

describe('evenLight', () => {
  test.each([
    ['even light', 0],
    ['light falling off by half', 0.5],
  ])('%s: desk and paper come out near white, ink stays dark', (_, falloff) => {
    const even = evenLight(picture(0, { falloff }), WIDTH, HEIGHT);
    // Desk far from the paper, paper between lines, on both sides of the picture.
    for (const [x, y] of [[10, 10], [WIDTH - 10, HEIGHT - 10], [50, 100], [WIDTH - 50, 100]]) expect(at(even, x, y)).toBeGreaterThan(235);
    // The middle of a dash, on the bright side and on the dim side.
    for (const [x, y] of [[64, 84], [184, 84]]) expect(at(even, x, y)).toBeLessThan(120);
  });
});

describe('skewAngle', () => {
  // Within its half-degree steps; the recognizer copes with what is left.
  test.each([-8, -3.5, 0, 2, 6.5])('lines turned by %s degrees', (degrees) => {
    const even = evenLight(picture(degrees), WIDTH, HEIGHT);
    expect(Math.abs((skewAngle(even, WIDTH, HEIGHT) * 180) / Math.PI - degrees)).toBeLessThanOrEqual(0.5);
  });
});

test('pgm writes the header, then the grey levels as they are', () => {
  const file = pgm(new Uint8Array([0, 128, 255, 7]), 2, 2);
  expect(new TextDecoder().decode(file.slice(0, 11))).toBe('P5\n2 2\n255\n');
  expect([...file.slice(11)]).toEqual([0, 128, 255, 7]);
});
