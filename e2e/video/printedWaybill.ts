import { Resvg } from '@resvg/resvg-js';

import { code128WidthsCompact } from './code128';
import { Frame } from './frame';
import { random } from './label';

// A thermal-printed e-waybill as a phone films it: the label drawn at the printer's 8 dots a mm,
// printed as thermal heads print (bars grown or shrunk by heat, faded ink, dead dots leaving thin
// white lines along the paper's run), then laid on a desk and filmed at a slant, out of focus,
// unevenly lit, with grain. JPEG is left to the browser, which has an encoder.

/** What the printer made of the label. */
export interface Print {
  /** The waybill in the main barcode. */
  waybill: string;
  /** Another code lower on the label (a return slip's); none if absent. */
  second?: string;
  /** Bar width of one module in printer dots (2 or 3 at 203 dpi). */
  module: number;
  /** Bars grown (+) or shrunk (-) by heat, in dots. */
  gain: number;
  /** Darkness of the ink, 0 (none) to 1 (black). */
  ink: number;
  /** Dead dots of the print head: x positions in dots, each a white line one dot wide. */
  deadDots: number[];
}

/** How the phone films it. */
export interface Shot {
  /** Width of the main barcode in the camera picture, in pixels. */
  barcodeWidth: number;
  /** Turn in the picture's plane, degrees. */
  turn: number;
  /** Tilt of the label away from the camera about its horizontal and vertical axes, degrees. */
  tiltX: number;
  tiltY: number;
  /** Where the main barcode's centre falls, as a share of the picture's size. */
  centre: { x: number; y: number };
  /** Gaussian blur radius in pixels (focus). */
  blur: number;
  /** Standard deviation of the grain, in grey levels. */
  noise: number;
  /** How much darker the dimmest side is, 0-1. */
  shade: number;
  seed: number;
}

export const CAMERA_PICTURE = { width: 720, height: 1280 };
const DOTS_PER_MM = 8;
const LABEL = { width: 100 * DOTS_PER_MM, height: 150 * DOTS_PER_MM };
const BARCODE_TOP = 150;
const BARCODE_HEIGHT = 120;

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function bars(text: string, module: number, gain: number, left: number, top: number, height: number): { svg: string; width: number } {
  const widths = code128WidthsCompact(text);
  const width = widths.reduce((s, w) => s + w, 0) * module;
  let at = left - width / 2;
  const rects: string[] = [];
  widths.forEach((w, i) => {
    if (i % 2 === 0) rects.push(`<rect x="${at - gain / 2}" y="${top}" width="${w * module + gain}" height="${height}"/>`);
    at += w * module;
  });
  return { svg: rects.join(''), width };
}

/** The printed label in grey levels (0-255), one pixel a printer dot. */
export function printLabel(print: Print, lines: string[]): Frame {
  const { width, height } = LABEL;
  const main = bars(print.waybill, print.module, print.gain, width / 2, BARCODE_TOP, BARCODE_HEIGHT);
  const second = print.second ? bars(print.second, 2, print.gain, width / 2, 1000, 70) : null;
  const text = (x: number, y: number, size: number, body: string, anchor = 'start') =>
    `<text x="${x}" y="${y}" font-size="${size}" text-anchor="${anchor}">${escapeXml(body)}</text>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="Noto Sans CJK SC">` +
    `<rect width="${width}" height="${height}" fill="#fff"/><g fill="#000">` +
    // A ruled layout as e-waybills have: the carrier's box, the barcode, the address blocks.
    `<rect x="16" y="16" width="${width - 32}" height="4"/><rect x="16" y="120" width="${width - 32}" height="3"/>` +
    text(30, 90, 56, '标快', 'start') +
    text(width - 30, 90, 40, 'E-WAYBILL', 'end') +
    main.svg +
    text(width / 2, BARCODE_TOP + BARCODE_HEIGHT + 40, 34, print.waybill, 'middle') +
    `<rect x="16" y="${BARCODE_TOP + BARCODE_HEIGHT + 60}" width="${width - 32}" height="3"/>` +
    lines.map((line, i) => text(30, BARCODE_TOP + BARCODE_HEIGHT + 120 + i * 62, 36, line)).join('') +
    (second && print.second ? second.svg + text(width / 2, 1110, 28, print.second, 'middle') : '') +
    `</g></svg>`;
  const rgba = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render().pixels;
  const frame = new Frame(width, height);
  const dead = new Set(print.deadDots.map(Math.round));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const inked = 1 - rgba[i * 4] / 255;
      // The head wears unevenly across its width: the ink fades towards one side.
      const ink = dead.has(x) ? 0 : inked * print.ink * (0.85 + 0.15 * Math.cos((x / width) * Math.PI));
      frame.luma[i] = Math.round(245 - 225 * ink);
    }
  }
  return frame;
}

/** Solves the 3x3 homography taking four source points to four destination points. */
function homography(from: Array<[number, number]>, to: Array<[number, number]>): number[] {
  const a: number[][] = [];
  from.forEach(([x, y], i) => {
    const [u, v] = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  });
  // Gaussian elimination on the 8x9 system.
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[pivot][c])) pivot = r;
    [a[c], a[pivot]] = [a[pivot], a[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      for (let k = c; k < 9; k++) a[r][k] -= f * a[c][k];
    }
  }
  return [...Array.from({ length: 8 }, (_, r) => a[r][8] / a[r][r]), 1];
}

function gaussianBlur(values: Float32Array, width: number, height: number, sigma: number): Float32Array {
  if (sigma <= 0.05) return values;
  const radius = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((s, k) => s + k, 0);
  const pass = (src: Float32Array, dx: number, dy: number) => {
    const out = new Float32Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++) {
          const sx = Math.min(width - 1, Math.max(0, x + k * dx));
          const sy = Math.min(height - 1, Math.max(0, y + k * dy));
          sum += src[sy * width + sx] * kernel[k + radius];
        }
        out[y * width + x] = sum / total;
      }
    }
    return out;
  };
  return pass(pass(values, 1, 0), 0, 1);
}

/** `count` camera pictures of the printed label (its main barcode `barcodeDots` wide) on a desk, the grain of each its own. */
export function filmLabel(label: Frame, barcodeDots: number, shot: Shot, count: number): Frame[] {
  const { width, height } = CAMERA_PICTURE;
  const rad = Math.PI / 180;
  // The label's corners in millimetres about the barcode's centre, tilted in 3D and projected.
  const scale = shot.barcodeWidth / barcodeDots;
  const cx = LABEL.width / 2;
  const cy = BARCODE_TOP + BARCODE_HEIGHT / 2;
  const focal = 1.2 * width;
  const project = (x: number, y: number): [number, number] => {
    let px = (x - cx) * scale;
    let py = (y - cy) * scale;
    let pz = 0;
    // Tilt about the horizontal axis, then the vertical one.
    [py, pz] = [py * Math.cos(shot.tiltX * rad), py * Math.sin(shot.tiltX * rad)];
    [px, pz] = [px * Math.cos(shot.tiltY * rad) - pz * Math.sin(shot.tiltY * rad), px * Math.sin(shot.tiltY * rad) + pz * Math.cos(shot.tiltY * rad)];
    const w = focal / (focal + pz);
    const [tx, ty] = [px * w, py * w];
    const c = Math.cos(shot.turn * rad);
    const s = Math.sin(shot.turn * rad);
    return [shot.centre.x * width + tx * c - ty * s, shot.centre.y * height + tx * s + ty * c];
  };
  const corners: Array<[number, number]> = [
    [0, 0],
    [LABEL.width, 0],
    [LABEL.width, LABEL.height],
    [0, LABEL.height],
  ];
  // From the picture back to the label.
  const h = homography(corners.map(([x, y]) => project(x, y)), corners);
  const next = random(shot.seed);
  const lightAngle = next() * Math.PI * 2;
  const lit = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = h[6] * x + h[7] * y + h[8];
      const lx = (h[0] * x + h[1] * y + h[2]) / d;
      const ly = (h[3] * x + h[4] * y + h[5]) / d;
      let grey: number;
      if (lx >= 0 && ly >= 0 && lx < LABEL.width - 1 && ly < LABEL.height - 1) {
        const x0 = Math.floor(lx);
        const y0 = Math.floor(ly);
        const fx = lx - x0;
        const fy = ly - y0;
        const at = (xx: number, yy: number) => label.luma[yy * LABEL.width + xx];
        grey = (at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx) * (1 - fy) + (at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx) * fy;
      } else {
        // Brown cardboard with a fibre or two.
        grey = 120 + 25 * Math.sin(x * 0.013 + y * 0.002) + ((x * 7 + y * 13) % 17);
      }
      const along = ((x - width / 2) * Math.cos(lightAngle) + (y - height / 2) * Math.sin(lightAngle)) / Math.hypot(width, height) + 0.5;
      lit[y * width + x] = grey * (1 - shot.shade * along);
    }
  }
  const blurred = gaussianBlur(lit, width, height, shot.blur);
  return Array.from({ length: count }, (_, k) => {
    const grain = random(shot.seed * 7919 + k);
    const gauss = () => Math.sqrt(-2 * Math.log(grain() || 1e-9)) * Math.cos(2 * Math.PI * grain());
    const frame = new Frame(width, height);
    for (let i = 0; i < blurred.length; i++) frame.luma[i] = Math.max(0, Math.min(255, Math.round(blurred[i] + gauss() * shot.noise)));
    return frame;
  });
}

/** Prints the label and films it. */
export function waybillPictures(print: Print, lines: string[], shot: Shot, count: number): Frame[] {
  const barcodeDots = code128WidthsCompact(print.waybill).reduce((s, w) => s + w, 0) * print.module;
  return filmLabel(printLabel(print, lines), barcodeDots, shot, count);
}
