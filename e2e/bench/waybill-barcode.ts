// How well the waybill scanner reads the waybill's barcode in Chromium: thermal-printed e-waybills
// (a second code on some, lower on the label), filmed at a slant, out of focus, far off, unevenly
// lit, with grain and the browser's own JPEG, shown one after another to the real "扫描单号"
// scanner of the web build. Prints, per kind of label, the share read right within 3 s (the goal
// is 95%) and within 6 s, the share that showed a wrong number (the goal is none), and the time
// from the label's first frame to the number on screen; then the page's long tasks.
//
// The camera is a canvas stream that the script paints 15 times a second, a few frames of each
// label with grain of their own, as in e2e/bench/waybill-ocr.ts. Starts its own reference server
// on the web build (E2E_WEB_DIR, dist/ by default).
// Run: node scripts/build-web.mjs --output-dir dist && npx tsx e2e/bench/waybill-barcode.ts [--labels 105] [--seed 5]

import { type Page } from '@playwright/test';

import { type Frame } from '../video/frame';
import { random } from '../video/label';
import { CAMERA_PICTURE, type Print, type Shot, waybillPictures } from '../video/printedWaybill';
import { closeScanner, desk, openScanner, option, percent, quantile, withScannerPage } from './scannerPage';

const LABELS = option('--labels', 105);
const SEED = option('--seed', 5);
const GOAL_MS = 3_000;
const GIVE_UP_MS = 6_000;
const GRAIN_FRAMES = 6;
const WAITING = '请将条形码对准扫描框';
// The scanner's waybill line, there while it is open.
const SCANNER = 'waybill-read';

const KINDS = ['plain', 'slanted', 'out of focus', 'far off', 'JPEG', 'thermal', 'all at once'] as const;
type Kind = (typeof KINDS)[number];

interface BenchLabel {
  kind: Kind;
  print: Print;
  lines: string[];
  shot: Shot;
  jpeg: number;
}

/** The labels, the same on every run of a seed: each kind pushes one thing hard, the rest stays moderate. */
function benchLabels(count: number, seed: number): BenchLabel[] {
  const next = random(seed);
  const between = (a: number, b: number) => a + next() * (b - a);
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(next() * 10)).join('');
  return Array.from({ length: count }, (_, i) => {
    const kind = KINDS[i % KINDS.length];
    const hard = (k: Kind) => kind === k || kind === 'all at once';
    const waybill = `${['SF', 'YT', 'ZT', 'JD', 'YD', 'JT'][i % 6]}${digits(13)}`;
    const print: Print = {
      waybill,
      second: next() < 0.5 ? `${waybill.slice(0, 2)}${digits(13)}` : undefined,
      module: hard('thermal') || hard('far off') ? 2 : 3,
      gain: hard('thermal') ? between(-0.8, 1.2) : between(-0.2, 0.3),
      ink: hard('thermal') ? between(0.45, 0.75) : between(0.8, 1),
      // A worn head's one or two dead dots, anywhere across its width.
      deadDots: hard('thermal') ? Array.from({ length: Math.floor(next() * 3) }, () => between(0, 800)) : [],
    };
    const slant = hard('slanted') ? 35 : 8;
    const shot: Shot = {
      barcodeWidth: hard('far off') ? between(300, 400) : between(420, 660),
      turn: between(-1, 1) * (hard('slanted') ? 20 : 5),
      tiltX: between(-1, 1) * slant,
      tiltY: between(-1, 1) * slant,
      centre: { x: between(0.45, 0.55), y: between(0.47, 0.53) },
      blur: hard('out of focus') ? between(1.2, 2.4) : between(0, 0.7),
      noise: between(2, 9),
      shade: between(0, 0.5),
      seed: seed * 1000 + i,
    };
    const lines = [`收件人：王${'伟芳娜敏'[i % 4]} 1${digits(2)}****${digits(4)}`, '广东省深圳市南山区科技园路88号', `寄件人：李${'强磊军'[i % 3]} 0571-${digits(8)}`];
    return { kind, print, lines, shot, jpeg: hard('JPEG') ? between(0.3, 0.6) : 0.9 };
  });
}

/** Hands the camera new frames (grey levels), each through the browser's JPEG encoder at `quality`. */
async function show(page: Page, frames: Frame[], quality: number): Promise<void> {
  await page.evaluate(
    async ({ frames, width, height, quality }) => {
      const camera = (window as unknown as { benchCamera: { frames: ImageBitmap[]; index: number; showing: boolean; fromGrey: (base64: string) => ImageData } }).benchCamera;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const bitmaps: ImageBitmap[] = [];
      for (const base64 of frames) {
        context.putImageData(camera.fromGrey(base64), 0, 0);
        const jpeg = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', quality));
        bitmaps.push(await createImageBitmap(jpeg));
      }
      camera.frames.forEach((bitmap) => bitmap.close());
      camera.frames = bitmaps;
      camera.index = 0;
      camera.showing = false;
    },
    { frames: frames.map((frame) => Buffer.from(frame.luma).toString('base64')), width: CAMERA_PICTURE.width, height: CAMERA_PICTURE.height, quality },
  );
}

interface Outcome {
  shown: string;
  /** From the label's first frame to a number on screen. */
  ms: number;
  longTasks: number[];
}

/** Watches the scanner's waybill line from the label's first frame until a number shows or time is up. */
function watch(page: Page): Promise<Outcome> {
  return page.evaluate(
    ({ giveUp, waiting }) =>
      new Promise<Outcome>((resolve) => {
        const camera = (window as unknown as { benchCamera: { shownAt: number; showing: boolean } }).benchCamera;
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration)));
        observer.observe({ type: 'longtask' });
        const timer = setInterval(() => {
          if (!camera.showing) return;
          const shown = document.querySelector('[data-testid="waybill-read"]')?.textContent ?? '';
          const now = performance.now();
          if ((shown && shown !== waiting) || now - camera.shownAt >= giveUp) {
            clearInterval(timer);
            observer.disconnect();
            resolve({ shown: shown === waiting ? '' : shown, ms: now - camera.shownAt, longTasks });
          }
        }, 10);
      }),
    { giveUp: GIVE_UP_MS, waiting: WAITING },
  );
}

async function main() {
  await withScannerPage({ port: 8893, picture: CAMERA_PICTURE, fps: 15 }, async ({ page, bindLocker }) => {
    await bindLocker((frames) => show(page, frames, 0.9));

    const labels = benchLabels(LABELS, SEED);
    const results = new Map<Kind, Array<{ right: boolean; wrong: boolean; ms: number }>>(KINDS.map((kind) => [kind, []]));
    const longTasks: number[] = [];
    const started = Date.now();
    for (const [i, label] of labels.entries()) {
      // The first label meets a cold scanner (decoder and its wasm loading), the rest a warm one.
      const pictures = waybillPictures(label.print, label.lines, label.shot, GRAIN_FRAMES);
      await openScanner(page, SCANNER);
      await show(page, pictures, label.jpeg);
      const outcome = await watch(page);
      longTasks.push(...outcome.longTasks);
      const right = outcome.shown === label.print.waybill;
      const wrong = outcome.shown !== '' && !right;
      results.get(label.kind)!.push({ right, wrong, ms: outcome.ms });
      if (wrong) console.log(`  wrong: label ${i} (${label.kind}) showed ${outcome.shown}, printed ${label.print.waybill}`);
      if (!right && i === 0) console.log('  the first (cold) label was not read');
      await show(page, [desk(CAMERA_PICTURE)], 0.9);
      await closeScanner(page, SCANNER);
    }

    console.log(`${LABELS} labels, seed ${SEED}, ${Math.round((Date.now() - started) / 1000)} s`);
    console.log('kind           labels  in 3 s   in 6 s   wrong  median  p90 (ms, of those read)');
    const row = (name: string, list: Array<{ right: boolean; wrong: boolean; ms: number }>) => {
      const read = list.filter((r) => r.right);
      const inGoal = read.filter((r) => r.ms <= GOAL_MS).length;
      const times = read.map((r) => r.ms);
      console.log(
        `${name.padEnd(14)} ${String(list.length).padStart(6)}  ${percent(inGoal, list.length, 1).padStart(6)}  ${percent(read.length, list.length, 1).padStart(6)}  ${String(list.filter((r) => r.wrong).length).padStart(5)}  ${String(Math.round(quantile(times, 0.5))).padStart(6)}  ${String(Math.round(quantile(times, 0.9))).padStart(5)}`,
      );
    };
    for (const kind of KINDS) row(kind, results.get(kind)!);
    row('all', [...results.values()].flat());
    console.log(`main thread while scanning: ${longTasks.length} tasks over 50 ms, longest ${Math.round(Math.max(0, ...longTasks))} ms`);
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
