// Prepares a camera picture of a waybill label for text recognition. The recognizer thresholds
// the whole picture at one grey level and lays lines out level: a desk around the label, light
// falling unevenly or a label held a few degrees askew each cost it every line. So the picture
// is evened out (each pixel against the paper around it) and its skew is measured first.

/** Grey levels of RGBA pixels. */
export function grey(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < out.length; i++, j += 4) out[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
  return out;
}

/** A 3x3 mean, which takes the camera's grain off before the paper is measured. */
function smooth(luma: Uint8Array, width: number, height: number): Uint8Array {
  const rows = new Uint16Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      rows[row + x] = luma[row + Math.max(0, x - 1)] + luma[row + x] + luma[row + Math.min(width - 1, x + 1)];
    }
  }
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const above = Math.max(0, y - 1) * width;
    const below = Math.min(height - 1, y + 1) * width;
    const row = y * width;
    for (let x = 0; x < width; x++) out[row + x] = (rows[above + x] + rows[row + x] + rows[below + x]) / 9;
  }
  return out;
}

/** One pass of a 3x3 maximum or minimum over a small grid. */
function spread(grid: Float32Array, columns: number, rows: number, pick: (a: number, b: number) => number): Float32Array {
  const out = new Float32Array(grid.length);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      let value = grid[y * columns + x];
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy >= 0 && yy < rows && xx >= 0 && xx < columns) value = pick(value, grid[yy * columns + xx]);
        }
      }
      out[y * columns + x] = value;
    }
  }
  return out;
}

/**
 * Evens the light out: each pixel divided by the brightness of the paper around it, so paper
 * comes out white under any light, ink dark, and a plain desk white as well. The paper's
 * brightness is the brightest of blocks of `block` pixels, taken over their neighbours (so a
 * block full of ink still finds paper) and back (so the edge of the label stays sharp).
 */
export function evenLight(luma: Uint8Array, width: number, height: number, block = 12): Uint8Array {
  const clean = smooth(luma, width, height);
  const columns = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const brightest = new Float32Array(columns * rows);
  for (let y = 0; y < height; y++) {
    const gridRow = Math.floor(y / block) * columns;
    for (let x = 0; x < width; x++) {
      const cell = gridRow + Math.floor(x / block);
      const value = clean[y * width + x];
      if (value > brightest[cell]) brightest[cell] = value;
    }
  }
  const paper = spread(spread(brightest, columns, rows, Math.max), columns, rows, Math.min);
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const gy = Math.min(rows - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(rows - 1, y0 + 1);
    const ty = gy - y0;
    for (let x = 0; x < width; x++) {
      const gx = Math.min(columns - 1, Math.max(0, (x + 0.5) / block - 0.5));
      const x0 = Math.floor(gx);
      const x1 = Math.min(columns - 1, x0 + 1);
      const tx = gx - x0;
      const top = paper[y0 * columns + x0] * (1 - tx) + paper[y0 * columns + x1] * tx;
      const bottom = paper[y1 * columns + x0] * (1 - tx) + paper[y1 * columns + x1] * tx;
      const background = top * (1 - ty) + bottom * ty;
      out[y * width + x] = Math.min(255, Math.round((255 * clean[y * width + x]) / Math.max(background, 1)));
    }
  }
  return out;
}

/**
 * The turn of the text lines in radians (clockwise positive), within ±`limit` degrees: the
 * angle at which the dark pixels, summed along rows, fall into the sharpest bands.
 */
export function skewAngle(luma: Uint8Array, width: number, height: number, limit = 10, step = 0.5): number {
  const xs: number[] = [];
  const ys: number[] = [];
  // Every other pixel is plenty; evened-out ink is well under this level.
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      if (luma[y * width + x] < 160) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  const bands = new Float64Array(Math.ceil((width + height) / 2) + 2);
  let best = 0;
  let bestScore = -1;
  for (let degrees = -limit; degrees <= limit; degrees += step) {
    const angle = (degrees * Math.PI) / 180;
    const sin = Math.sin(angle);
    const cos = Math.cos(angle);
    bands.fill(0);
    for (let i = 0; i < xs.length; i++) bands[Math.floor((ys[i] * cos - xs[i] * sin + width) / 2)]++;
    let score = 0;
    for (const count of bands) score += count * count;
    if (score > bestScore) {
      bestScore = score;
      best = angle;
    }
  }
  return best;
}

/** The grey picture as a binary PGM file, which the recognizer reads without decoding work. */
export function pgm(luma: Uint8Array, width: number, height: number): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const file = new Uint8Array(header.length + luma.length);
  file.set(header);
  file.set(luma, header.length);
  return file;
}
