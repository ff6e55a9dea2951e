import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder } from 'node:util';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { code128WidthsCompact } from '../../../e2e/video/code128';
import { bandViews, type Pixels } from '../bandViews';

// The decoder reads its texts as UTF-16, which the runtime's own TextDecoder of the app's tests lacks.
globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
// The decoder the browser build runs (through barcode-detector), with the same options.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(path.join(path.dirname(require.resolve('zxing-wasm/reader')), '../../reader/zxing_reader.wasm')).buffer },
});
const decode = async (pixels: Pixels) =>
  (await readBarcodes(pixels as unknown as ImageData, { formats: ['Code128'], tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true, maxNumberOfSymbols: 255 })).filter(
    (code) => code.isValid,
  );

const WAYBILL = 'SF1234567890123';
const WIDTH = 720;
const HEIGHT = 240;

/**
 * A band of the camera picture with an upright Code 128 across its middle rows, `module` pixels a
 * module, `ink` dark, blurred along the rows by a Gaussian of spread `blur`, with grain.
 */
function filmedBand({ module, blur, ink = 1 }: { module: number; blur: number; ink?: number }): { band: Pixels; left: number; right: number } {
  const widths = code128WidthsCompact(WAYBILL);
  const codeWidth = widths.reduce((s, w) => s + w, 0) * module;
  const left = (WIDTH - codeWidth) / 2;
  // The row's darkness, sampled 8 times a pixel.
  const row = new Float32Array(WIDTH);
  let at = left;
  widths.forEach((w, i) => {
    if (i % 2 === 0) for (let x = Math.ceil(at * 8); x < (at + w * module) * 8; x++) row[Math.floor(x / 8)] += ink / 8;
    at += w * module;
  });
  const radius = Math.ceil(blur * 3);
  const weights = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * blur * blur)));
  const total = weights.reduce((s, w) => s + w, 0);
  const blurred = Array.from(row, (_, x) => weights.reduce((s, w, i) => s + w * row[Math.min(WIDTH - 1, Math.max(0, x + i - radius))], 0) / total);
  let seed = 7;
  const grain = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 24;
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const inCode = y >= 60 && y < 180;
      const grey = 235 - (inCode ? 200 * blurred[x] : 0) + grain();
      data.set([grey, grey, grey, 255], (y * WIDTH + x) * 4);
    }
  }
  return { band: { data, width: WIDTH, height: HEIGHT }, left, right: left + codeWidth };
}

describe('the band cleaned up for the decoder', () => {
  it.each([
    ['out of focus', { module: 2.8, blur: 1.7 }],
    ['further out of focus', { module: 3.4, blur: 2.4 }],
    ['faded and soft', { module: 2.6, blur: 1.3, ink: 0.5 }],
  ])('%s: not read as filmed, read in one of its copies, in its place, and never wrong', async (_, film) => {
    const { band, left, right } = filmedBand(film);
    expect(await decode(band)).toEqual([]);

    const reads = [];
    for (const view of bandViews(band)) {
      for (const code of await decode(view.pixels)) {
        reads.push(code.text);
        // Taken back to the band, the code lies over the bars it was read from.
        const xs = [code.position.topLeft, code.position.topRight, code.position.bottomLeft, code.position.bottomRight].map((p) => p.x * view.xScale);
        const ys = [code.position.topLeft, code.position.bottomLeft].map((p) => p.y * view.rows + view.rows / 2);
        expect(Math.min(...xs)).toBeGreaterThan(left - 12);
        expect(Math.max(...xs)).toBeLessThan(right + 12);
        expect(Math.min(...ys)).toBeGreaterThanOrEqual(56);
        expect(Math.max(...ys)).toBeLessThanOrEqual(184);
      }
    }
    expect(reads).toContain(WAYBILL);
    expect(reads.filter((text) => text !== WAYBILL)).toEqual([]);
  });

  it('gives nothing for a band too low to average into two rows', () => {
    expect(bandViews({ data: new Uint8ClampedArray(720 * 15 * 4), width: 720, height: 15 })).toEqual([]);
  });
});
