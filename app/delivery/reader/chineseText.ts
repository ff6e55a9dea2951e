// Reads the lines of Chinese (and Latin, and digits) text in a picture with PP-OCRv4's three
// models: detection finds where text lies, direction turns a line that stands upside down, and
// recognition reads each line, giving every character with its own confidence. Plain arrays in
// and out, so the browser's worker and the benchmark's Node script share it.
import type { InferenceSession, Tensor as OrtTensor } from 'onnxruntime-web';

import type { TextLine } from './recipientNumber';

export interface TextModels {
  detection: InferenceSession;
  recognition: InferenceSession;
  direction: InferenceSession;
  /** The recognition model's characters, in the order of its outputs after the blank. */
  characters: readonly string[];
  Tensor: typeof OrtTensor;
}

/** A picture as RGBA bytes, four a pixel, row after row. */
export interface Picture {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

// Detection looks at the picture with its longer side at most this: a label's print is still
// many pixels high there, and the model's time grows with the area.
const DETECTION_SIDE = 736;
// What detection's map must say for a pixel to be text, and for a region to be kept as a line.
const TEXT_PIXEL = 0.3;
const TEXT_REGION = 0.6;
// The models' own normalizations.
const DETECTION_MEAN = [0.485, 0.456, 0.406];
const DETECTION_STD = [0.229, 0.224, 0.225];
const LINE_HEIGHT = 48;
const DIRECTION_WIDTH = 192;
// A line is turned only when the direction model is this sure it stands upside down.
const UPSIDE_DOWN = 0.9;
// Detection draws its regions tighter than the print: they are widened by this share of their
// area over their outline, as the model was trained.
const UNCLIP = 1.5;

/** A line region found by detection: a rectangle turned by `angle` (radians) about its middle. */
interface Region {
  cx: number;
  cy: number;
  width: number;
  height: number;
  angle: number;
}

/** The picture's grey levels, computed once: every model input samples them many times over. */
interface Grey {
  values: Float32Array;
  width: number;
  height: number;
}

function toGrey({ data, width, height }: Picture): Grey {
  const values = new Float32Array(width * height);
  for (let i = 0; i < values.length; i++) values[i] = (data[i * 4] * 299 + data[i * 4 + 1] * 587 + data[i * 4 + 2] * 114) / 1000;
  return { values, width, height };
}

/** Samples the grey level at a point between pixels. */
function sample({ values, width, height }: Grey, x: number, y: number): number {
  const fx = Math.min(Math.max(x, 0), width - 1);
  const fy = Math.min(Math.max(y, 0), height - 1);
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const ax = fx - x0;
  const ay = fy - y0;
  const top = values[y0 * width + x0] * (1 - ax) + values[y0 * width + x1] * ax;
  const bottom = values[y1 * width + x0] * (1 - ax) + values[y1 * width + x1] * ax;
  return top * (1 - ay) + bottom * ay;
}

async function detect(models: TextModels, picture: Grey): Promise<Region[]> {
  const scale = Math.min(1, DETECTION_SIDE / Math.max(picture.width, picture.height));
  const width = Math.max(32, Math.round((picture.width * scale) / 32) * 32);
  const height = Math.max(32, Math.round((picture.height * scale) / 32) * 32);
  const sx = picture.width / width;
  const sy = picture.height / height;
  const input = new Float32Array(3 * width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const grey = sample(picture, (x + 0.5) * sx - 0.5, (y + 0.5) * sy - 0.5) / 255;
      for (let c = 0; c < 3; c++) input[c * width * height + y * width + x] = (grey - DETECTION_MEAN[c]) / DETECTION_STD[c];
    }
  }
  const output = await models.detection.run({ [models.detection.inputNames[0]]: new models.Tensor('float32', input, [1, 3, height, width]) });
  const map = output[models.detection.outputNames[0]].data as Float32Array;

  // Each connected patch of text pixels is one line; its moments give its turn and extent.
  const label = new Int32Array(width * height);
  const stack: number[] = [];
  const regions: Region[] = [];
  for (let start = 0; start < map.length; start++) {
    if (label[start] !== 0 || map[start] < TEXT_PIXEL) continue;
    label[start] = 1;
    stack.push(start);
    const xs: number[] = [];
    const ys: number[] = [];
    let score = 0;
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % width;
      const y = (i - x) / width;
      xs.push(x);
      ys.push(y);
      score += map[i];
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, y > 0 ? i - width : -1, y < height - 1 ? i + width : -1]) {
        if (j >= 0 && label[j] === 0 && map[j] >= TEXT_PIXEL) {
          label[j] = 1;
          stack.push(j);
        }
      }
    }
    if (xs.length < 10 || score / xs.length < TEXT_REGION) continue;
    const n = xs.length;
    const mx = xs.reduce((a, b) => a + b, 0) / n;
    const my = ys.reduce((a, b) => a + b, 0) / n;
    let xx = 0;
    let yy = 0;
    let xy = 0;
    for (let k = 0; k < n; k++) {
      xx += (xs[k] - mx) ** 2;
      yy += (ys[k] - my) ** 2;
      xy += (xs[k] - mx) * (ys[k] - my);
    }
    // The long axis, kept within 45 degrees of level: a label's lines run across the picture.
    let angle = 0.5 * Math.atan2(2 * xy, xx - yy);
    if (angle > Math.PI / 4) angle -= Math.PI / 2;
    if (angle < -Math.PI / 4) angle += Math.PI / 2;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    let u0 = Infinity;
    let u1 = -Infinity;
    let v0 = Infinity;
    let v1 = -Infinity;
    for (let k = 0; k < n; k++) {
      const u = (xs[k] - mx) * cos + (ys[k] - my) * sin;
      const v = -(xs[k] - mx) * sin + (ys[k] - my) * cos;
      u0 = Math.min(u0, u);
      u1 = Math.max(u1, u);
      v0 = Math.min(v0, v);
      v1 = Math.max(v1, v);
    }
    const w = u1 - u0 + 1;
    const h = v1 - v0 + 1;
    if (Math.min(w, h) < 3) continue;
    const grow = (w * h * UNCLIP) / (2 * (w + h));
    const cu = (u0 + u1) / 2;
    const cv = (v0 + v1) / 2;
    regions.push({
      cx: (mx + cu * cos - cv * sin + 0.5) * sx,
      cy: (my + cu * sin + cv * cos + 0.5) * sy,
      width: (w + 2 * grow) * sx,
      height: (h + 2 * grow) * sy,
      angle,
    });
  }
  return regions;
}

/** The region cut out level, `height` pixels high, as the models' input (grey in all three channels, -1 to 1). */
function cut(picture: Grey, region: Region, height: number, width: number, flipped = false): Float32Array {
  const out = new Float32Array(3 * height * width);
  const cos = Math.cos(region.angle);
  const sin = Math.sin(region.angle);
  const step = region.height / height;
  const used = Math.min(width, Math.max(1, Math.round(region.width / step)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < used; x++) {
      let u = (x + 0.5) * step - region.width / 2;
      let v = (y + 0.5) * step - region.height / 2;
      if (flipped) {
        u = -u;
        v = -v;
      }
      const value = sample(picture, region.cx + u * cos - v * sin, region.cy + u * sin + v * cos) / 127.5 - 1;
      for (let c = 0; c < 3; c++) out[c * height * width + y * width + x] = value;
    }
  }
  return out;
}

/** Whether the direction model finds the line upside down. */
async function upsideDown(models: TextModels, picture: Grey, region: Region): Promise<boolean> {
  const input = cut(picture, region, LINE_HEIGHT, DIRECTION_WIDTH);
  const output = await models.direction.run({ [models.direction.inputNames[0]]: new models.Tensor('float32', input, [1, 3, LINE_HEIGHT, DIRECTION_WIDTH]) });
  const [, turned] = output[models.direction.outputNames[0]].data as Float32Array;
  return turned >= UPSIDE_DOWN;
}

async function recognize(models: TextModels, picture: Grey, region: Region, flipped: boolean): Promise<{ text: string; confidence: number[] }> {
  const width = Math.max(LINE_HEIGHT, Math.ceil(((LINE_HEIGHT * region.width) / region.height) / 8) * 8);
  const input = cut(picture, region, LINE_HEIGHT, width, flipped);
  const output = await models.recognition.run({ [models.recognition.inputNames[0]]: new models.Tensor('float32', input, [1, 3, LINE_HEIGHT, width]) });
  const result = output[models.recognition.outputNames[0]];
  const [, steps, classes] = result.dims as number[];
  const scores = result.data as Float32Array;
  // CTC: the best class at each step, repeats merged, blanks (class 0) dropped.
  let text = '';
  const confidence: number[] = [];
  let previous = 0;
  for (let t = 0; t < steps; t++) {
    let best = 0;
    for (let c = 1; c < classes; c++) if (scores[t * classes + c] > scores[t * classes + best]) best = c;
    if (best !== 0 && best !== previous) {
      const character = models.characters[best - 1] ?? '';
      text += character;
      for (let k = 0; k < character.length; k++) confidence.push(scores[t * classes + best]);
    }
    previous = best;
  }
  return { text, confidence };
}

/** The lines of text in the picture, each with its box (in the picture's pixels, upright) and its characters' confidence. */
export async function readText(models: TextModels, picture: Picture): Promise<TextLine[]> {
  const grey = toGrey(picture);
  const regions = await detect(models, grey);
  const lines: Array<TextLine & { flipped: boolean }> = [];
  for (const region of regions) {
    const flipped = await upsideDown(models, grey, region);
    const { text, confidence } = await recognize(models, grey, region, flipped);
    if (text.trim() === '') continue;
    const half = { x: (Math.abs(region.width * Math.cos(region.angle)) + Math.abs(region.height * Math.sin(region.angle))) / 2, y: (Math.abs(region.width * Math.sin(region.angle)) + Math.abs(region.height * Math.cos(region.angle))) / 2 };
    lines.push({ text, confidence, flipped, frame: { left: region.cx - half.x, top: region.cy - half.y, width: 2 * half.x, height: 2 * half.y } });
  }
  // A label held upside down: most lines turned. Its boxes are turned with it, so that top to
  // bottom on the label stays top to bottom for the rules.
  const turned = lines.filter((line) => line.flipped).length * 2 > lines.length;
  return lines.map(({ flipped: _, frame, ...line }) =>
    turned && frame ? { ...line, frame: { ...frame, left: picture.width - frame.left - frame.width, top: picture.height - frame.top - frame.height } } : { ...line, frame },
  );
}

/** The recognition model's character list as its file gives it: one a line, the space last. */
export function characterList(text: string): string[] {
  return [...text.replace(/\r?\n$/, '').split(/\r?\n/), ' '];
}
