/**
 * Cleaned-up copies of the scan band's pixels for a 1D decoder, tried when the band as filmed
 * gives no code. The band is first turned so a code's bars stand upright; then every few rows
 * are averaged into one (the bars run down the rows, the grain does not), which leaves a short,
 * quiet picture that can be sharpened along the rows: an out-of-focus code, whose narrow bars
 * have run together, is given back its edges, and a worn print head's white line through the
 * bars, or bars grown or shrunk by its heat, are closed or thinned.
 */

/** Pixels as a canvas gives them: RGBA, row by row. */
export interface Pixels {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/** A cleaned copy and the way from its pixels back to the band's. */
export interface BandView {
  pixels: Pixels;
  /** Band x = view x × `xScale`; band y = view y × `rows` + `rows` / 2. */
  xScale: number;
  rows: number;
}

// Rows averaged into one: the grain falls to about a third while a code keeps a dozen rows or more.
const ROWS = 8;
// Out-of-focus blurs undone, as the spread of a Gaussian in pixels: a code's narrow bars vanish
// from a blur near their own width; these two between them cover the half-width to the width.
const BLURS = [1.2, 2];
// How much of the grain the sharpening may bring back, against the power of the edges.
const NOISE_TO_SIGNAL = 0.01;

type Grey = { width: number; height: number; values: Float32Array };

function averagedRows({ data, width, height }: Pixels): Grey {
  const lines = Math.floor(height / ROWS);
  const values = new Float32Array(width * lines);
  for (let line = 0; line < lines; line++) {
    for (let row = line * ROWS; row < (line + 1) * ROWS; row++) {
      for (let x = 0; x < width; x++) {
        const at = (row * width + x) * 4;
        values[line * width + x] += (data[at] + 2 * data[at + 1] + data[at + 2]) / (4 * ROWS);
      }
    }
  }
  return { width, height: lines, values };
}

const kernels = new Map<number, Float32Array>();

/** The Wiener filter that undoes a Gaussian blur of spread `sigma` along a row, as taps. */
function deblurKernel(sigma: number): Float32Array {
  const cached = kernels.get(sigma);
  if (cached) return cached;
  const taps = Math.ceil(sigma * 5);
  const steps = 128;
  const kernel = new Float32Array(2 * taps + 1);
  for (let t = -taps; t <= taps; t++) {
    let sum = 0;
    for (let i = 0; i < steps; i++) {
      const f = (i < steps / 2 ? i : i - steps) / steps;
      const h = Math.exp(-2 * Math.PI * Math.PI * sigma * sigma * f * f);
      sum += (h / (h * h + NOISE_TO_SIGNAL)) * Math.cos(2 * Math.PI * f * t);
    }
    kernel[t + taps] = sum / steps;
  }
  kernels.set(sigma, kernel);
  return kernel;
}

/** Each row through `kernel` (odd length, centred), the edges held. */
function alongRows({ width, height, values }: Grey, kernel: Float32Array): Grey {
  const half = (kernel.length - 1) / 2;
  const out = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let t = -half; t <= half; t++) sum += values[row + Math.min(width - 1, Math.max(0, x + t))] * kernel[t + half];
      out[row + x] = sum;
    }
  }
  return { width, height, values: out };
}

/** Twice as wide, so a change of half a pixel in a bar can be made. */
function widened({ width, height, values }: Grey): Grey {
  const out = new Float32Array(width * 2 * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width * 2; x++) {
      const from = Math.min(width - 1, x / 2);
      const left = Math.floor(from);
      const right = Math.min(width - 1, left + 1);
      out[y * width * 2 + x] = values[y * width + left] * (1 - (from - left)) + values[y * width + right] * (from - left);
    }
  }
  return { width: width * 2, height, values: out };
}

/** Each pixel the darkest (`darker`) or lightest of it and its two neighbours in the row. */
function spread({ width, height, values }: Grey, darker: boolean): Grey {
  const pick = darker ? Math.min : Math.max;
  const out = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) out[row + x] = pick(values[row + Math.max(0, x - 1)], values[row + x], values[row + Math.min(width - 1, x + 1)]);
  }
  return { width, height, values: out };
}

function toPixels({ width, height, values }: Grey): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < values.length; i++) {
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = values[i];
    data[i * 4 + 3] = 255;
  }
  return { data, width, height };
}

/**
 * The copies to try, in order: the rows averaged, then sharpened for each blur, then with the
 * bars grown over a white line through them, then with them thinned. None for a band too low
 * to average.
 */
export function bandViews(band: Pixels): BandView[] {
  const grey = averagedRows(band);
  if (grey.height < 2) return [];
  const wide = widened(grey);
  return [
    { pixels: toPixels(grey), xScale: 1, rows: ROWS },
    ...BLURS.map((sigma) => ({ pixels: toPixels(alongRows(grey, deblurKernel(sigma))), xScale: 1, rows: ROWS })),
    { pixels: toPixels(spread(wide, true)), xScale: 0.5, rows: ROWS },
    { pixels: toPixels(spread(wide, false)), xScale: 0.5, rows: ROWS },
  ];
}
