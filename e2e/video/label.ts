import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';

import { code128Widths } from './code128';
import { Frame } from './frame';
import { writeY4m } from './y4m';

/** A printed waybill label: the waybill's Code 128 barcode with its text, then lines of print. */
export interface WaybillLabel {
  waybill: string;
  lines: string[];
  /** A font family the machine has; Noto Sans CJK SC by default. */
  font?: string;
  /** Text size in pixels of the camera picture. */
  size?: number;
  /** Turn of the label in degrees, clockwise. */
  angle?: number;
  /** A QR code printed in the label's bottom right corner (a locker's, so one picture serves the whole delivery). */
  qr?: string;
  /** What the camera is aimed at: the label's middle (by default), or its barcode, as a courier aims it into a scan band. */
  aim?: 'label' | 'barcode';
  /** Boxed blocks under the lines, each with a large mark (收, 寄) to the left of its lines. */
  blocks?: Array<{ mark: string; lines: string[] }>;
  /** Parts of the print barely there (rubbed off, under tape), as light as paper almost. */
  faint?: string[];
  /** How dark the print is, 0-1 (1 by default); thermal paper fades, more towards one edge. */
  ink?: number;
  /** Folds across the label, each a light and a dark stripe. */
  creases?: number;
  /** The desk under the label: plain grey, or wood-grained. */
  desk?: 'plain' | 'textured';
}

/** What the camera makes of the label; all default to a clean picture. */
export interface Camera {
  /** Gaussian blur radius in pixels. */
  blur?: number;
  /** Standard deviation of the grain, in grey levels. */
  noise?: number;
  /** Share of the full range between paper and ink, 0-1. */
  contrast?: number;
  /** How much darker the dimmest corner is than the brightest, 0-1. */
  light?: number;
  /** The camera tilted towards the label's top: the top edge shorter by this share, 0-0.4. */
  perspective?: number;
  seed?: number;
}

/** A phone held upright films a portrait picture. */
export const LABEL_PICTURE = { width: 720, height: 1280 };

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The label as SVG, centred on a grey desk in the camera's picture. */
export function labelSvg(
  { waybill, lines, font = 'Noto Sans CJK SC', size = 30, angle = 0, qr, aim = 'label', blocks = [], faint = [], ink = 1, creases = 0, desk = 'plain' }: WaybillLabel,
  blur = 0,
): string {
  const { width, height } = LABEL_PICTURE;
  const module = 2;
  const widths = code128Widths(waybill);
  const barWidth = widths.reduce((sum, w) => sum + w, 0) * module;
  const gap = Math.round(size * 0.7);
  // Wide enough for the longest line: a Chinese character is one em, a Latin one about 0.6.
  const ems = (line: string) => [...line].reduce((w, c) => w + (c.charCodeAt(0) > 255 ? 1.05 : 0.62), 0);
  const markWidth = Math.round(size * 2.2);
  const paperWidth = Math.round(Math.max(barWidth, size * Math.max(0, ...lines.map(ems)), markWidth + size * Math.max(0, ...blocks.flatMap((block) => block.lines.map(ems)))) + 60);
  const barHeight = 110;
  const qrModules = qr ? QRCode.create(qr, { errorCorrectionLevel: 'M' }).modules : null;
  const qrModule = 4;
  const qrSide = qrModules ? (qrModules.size + 8) * qrModule : 0;
  const blockHeight = (block: { lines: string[] }) => block.lines.length * (size + gap) + gap;
  const blocksHeight = blocks.reduce((sum, block) => sum + blockHeight(block), 0);
  const paperHeight = 40 + barHeight + 12 + size + gap + lines.length * (size + gap) + blocksHeight + 30 + qrSide;
  const left = -paperWidth / 2;
  // Aimed at the barcode, the label's top lies just above the picture's middle.
  const top = aim === 'barcode' ? -40 - barHeight / 2 : -paperHeight / 2;
  let at = left + (paperWidth - barWidth) / 2;
  const bars: string[] = [];
  widths.forEach((w, i) => {
    if (i % 2 === 0) bars.push(`<rect x="${at}" y="${top + 40}" width="${w * module}" height="${barHeight}"/>`);
    at += w * module;
  });
  // A faint part of a line is drawn in a tspan of its own, nearly paper-white.
  const printed = (line: string) => {
    const part = faint.find((text) => line.includes(text));
    if (!part) return escapeXml(line);
    const at = line.indexOf(part);
    return `${escapeXml(line.slice(0, at))}<tspan fill-opacity="0.07">${escapeXml(part)}</tspan>${escapeXml(line.slice(at + part.length))}`;
  };
  const linesTop = top + 40 + barHeight + 12 + size + gap;
  const texts = [
    `<text x="0" y="${top + 40 + barHeight + 12 + size}" text-anchor="middle" font-size="${Math.round(size * 0.8)}">${escapeXml(waybill)}</text>`,
    ...lines.map((line, i) => `<text x="${left + 30}" y="${linesTop + (i + 1) * (size + gap) - gap / 2}" font-size="${size}">${printed(line)}</text>`),
  ];
  let blockTop = linesTop + lines.length * (size + gap);
  for (const block of blocks) {
    const h = blockHeight(block);
    bars.push(
      `<rect x="${left + 14}" y="${blockTop}" width="${paperWidth - 28}" height="${h}" fill="none" stroke="#000" stroke-width="2"/>`,
      `<line x1="${left + 14 + markWidth}" y1="${blockTop}" x2="${left + 14 + markWidth}" y2="${blockTop + h}" stroke="#000" stroke-width="2"/>`,
    );
    texts.push(`<text x="${left + 14 + markWidth / 2}" y="${blockTop + h / 2 + size * 0.55}" text-anchor="middle" font-size="${Math.round(size * 1.6)}" font-weight="bold">${escapeXml(block.mark)}</text>`);
    block.lines.forEach((line, i) => texts.push(`<text x="${left + 24 + markWidth}" y="${blockTop + gap / 2 + (i + 1) * (size + gap) - gap / 2}" font-size="${size}">${printed(line)}</text>`));
    blockTop += h;
  }
  const fold = random(waybill.length * 131 + creases);
  const folds = Array.from({ length: creases }, () => {
    const y = top + paperHeight * (0.25 + 0.6 * fold());
    const tilt = (fold() - 0.5) * paperHeight * 0.3;
    return (
      `<line x1="${left}" y1="${y}" x2="${left + paperWidth}" y2="${y + tilt}" stroke="#000" stroke-opacity="0.28" stroke-width="3"/>` +
      `<line x1="${left}" y1="${y + 3}" x2="${left + paperWidth}" y2="${y + 3 + tilt}" stroke="#fff" stroke-opacity="0.9" stroke-width="2"/>`
    );
  });
  if (qrModules) {
    const qrLeft = left + paperWidth - qrSide - 10;
    const qrTop = top + paperHeight - qrSide - 10;
    for (let row = 0; row < qrModules.size; row++) {
      for (let col = 0; col < qrModules.size; col++) {
        if (qrModules.get(row, col)) bars.push(`<rect x="${qrLeft + (col + 4) * qrModule}" y="${qrTop + (row + 4) * qrModule}" width="${qrModule}" height="${qrModule}"/>`);
      }
    }
  }
  const filter = blur > 0 ? `<filter id="blur" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="${blur}"/></filter>` : '';
  // Wood grain: noise stretched along the desk, in browns turned grey by the camera.
  const grain =
    '<filter id="grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.004 0.09" numOctaves="4" seed="3"/>' +
    '<feColorMatrix type="matrix" values="0 0 0 0 0.55  0 0 0 0 0.45  0 0 0 0 0.35  0.9 0 0 0 0.1"/></filter>';
  // Thermal print fades, the more towards one edge.
  const fading = `<linearGradient id="ink" x1="0" x2="1" y1="0" y2="0.3"><stop offset="0" stop-color="#000" stop-opacity="${ink}"/><stop offset="1" stop-color="#000" stop-opacity="${ink * 0.55}"/></linearGradient>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${filter}${grain}${fading}</defs>` +
    `<rect width="${width}" height="${height}" fill="#8a8a8a"/>` +
    (desk === 'textured' ? `<rect width="${width}" height="${height}" filter="url(#grain)"/>` : '') +
    `<g ${blur > 0 ? 'filter="url(#blur)"' : ''}><g transform="translate(${width / 2} ${height / 2}) rotate(${angle})" font-family="${escapeXml(font)}">` +
    `<rect x="${left}" y="${top}" width="${paperWidth}" height="${paperHeight}" fill="#fff"/>` +
    `<g fill="${ink < 1 ? 'url(#ink)' : '#000'}">${bars.join('')}${texts.join('')}</g>${folds.join('')}</g></g></svg>`
  );
}

/** A small seeded generator, so a label's grain is the same on every run. */
export function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

/**
 * The picture as a camera tilted towards its top sees it: rows shrink towards the top, and the
 * top ones crowd together (the far part of the desk is smaller and foreshortened).
 */
function tilted(rgba: Uint8Array, perspective: number): Uint8Array {
  if (perspective <= 0) return rgba;
  const { width, height } = LABEL_PICTURE;
  const out = new Uint8Array(rgba.length);
  for (let y = 0; y < height; y++) {
    // Where this row comes from: with depth, the top is sampled more sparsely.
    const t = y / (height - 1);
    const k = 1 - perspective;
    const source = (t / (k + (1 - k) * t)) * (height - 1);
    const rowScale = 1 - perspective * (1 - t);
    const sy = Math.min(height - 1, Math.max(0, Math.round(source)));
    for (let x = 0; x < width; x++) {
      const sx = Math.round(width / 2 + (x - width / 2) / rowScale);
      const o = (y * width + x) * 4;
      if (sx < 0 || sx >= width) {
        out[o] = out[o + 1] = out[o + 2] = 138;
      } else {
        const i = (sy * width + sx) * 4;
        out[o] = rgba[i];
        out[o + 1] = rgba[i + 1];
        out[o + 2] = rgba[i + 2];
      }
      out[o + 3] = 255;
    }
  }
  return out;
}

/**
 * The camera's grey pictures of the label, `count` of them: the same label and light, each with
 * grain of its own, as a camera's frames have.
 */
export function labelPictures(label: WaybillLabel, { blur = 0, noise = 0, contrast = 1, light = 0, perspective = 0, seed = 1 }: Camera = {}, count = 1): Frame[] {
  const { width, height } = LABEL_PICTURE;
  const rgba = tilted(new Resvg(labelSvg(label, blur), { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render().pixels, perspective);
  // Light falls from one side to the opposite one.
  const lightAngle = random(seed)() * Math.PI * 2;
  const dx = Math.cos(lightAngle);
  const dy = Math.sin(lightAngle);
  const reach = Math.abs(dx) * width + Math.abs(dy) * height;
  const lit = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const grey = (rgba[i * 4] * 299 + rgba[i * 4 + 1] * 587 + rgba[i * 4 + 2] * 114) / 1000;
      const along = ((x - width / 2) * dx + (y - height / 2) * dy) / reach + 0.5;
      lit[i] = (128 + (grey - 128) * contrast) * (1 - light * along);
    }
  }
  return Array.from({ length: count }, (_, k) => {
    const next = random(seed * 7919 + k);
    const gauss = () => Math.sqrt(-2 * Math.log(next() || 1e-9)) * Math.cos(2 * Math.PI * next());
    const frame = new Frame(width, height);
    for (let i = 0; i < lit.length; i++) frame.luma[i] = Math.max(0, Math.min(255, Math.round(noise > 0 ? lit[i] + gauss() * noise : lit[i])));
    return frame;
  });
}

/** The camera's grey picture of the label. */
export function labelPicture(label: WaybillLabel, camera?: Camera): Frame {
  return labelPictures(label, camera)[0];
}

/** Writes the label's pictures as a video for Chromium's fake camera: the label held still, the grain changing. */
export function writeLabelVideo(file: string, label: WaybillLabel, camera?: Camera): void {
  writeY4m(file, labelPictures(label, camera, 5));
}
