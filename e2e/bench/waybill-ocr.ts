// How well the waybill scanner reads the recipient's number in Chromium: generated labels
// (several fonts and sizes, turned up to 8 degrees, blurred, grainy, dim, unevenly lit), each
// with a known recipient number, shown one after another to the scanner's camera. Prints the
// share filled with the right number, the share filled with a wrong one (the goal is none), the
// share left to the courier, and the time from a steady label to the number in the field; then
// the same for labels that also carry the sender's mobile number, which the browser (reading
// with an English model) cannot tell apart and must leave to the courier.
//
// The camera is a canvas stream that the script paints, several frames of each label with grain
// of their own, as a camera gives them. Starts its own reference server on the web build in dist/.
// Run: EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist && npx tsx e2e/bench/waybill-ocr.ts [--labels 200] [--two 40]

import { type Page, chromium } from '@playwright/test';

import { QUIET_FLAGS, findChromium } from '../support/chromium';
import { DEMO_MOBILE, DEMO_PASSWORD, PHONE } from '../support/env';
import { Frame } from '../video/frame';
import { LABEL_PICTURE, labelPictures } from '../video/label';
import { drawQr } from '../video/qr';
import { type GeneratedLabel, generateLabels } from './labels';
import { startBenchServer } from './server';

const PORT = Number(process.env.BENCH_PORT || 8892);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const args = process.argv.slice(2);
const option = (name: string, fallback: number) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback);
const LABELS = option('--labels', 200);
const TWO_NUMBERS = option('--two', 40);
// A label not filled by then is left to the courier.
const GIVE_UP_MS = 6_000;
// A filled number must stay: a reading that changed it later would be a wrong fill too.
const STAYS_MS = 800;
// Grain of its own in each of nine frames, 100 ms apart: two readings a few hundred milliseconds
// apart rarely meet the same grain, as with a real camera, whose grain never repeats.
const GRAIN_FRAMES = 9;

// In the page, before the app: the camera is a canvas the script paints ten times a second.
const FAKE_CAMERA = ({ width, height }: { width: number; height: number }) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#8a8a8a';
  context.fillRect(0, 0, width, height);
  const camera = { frames: [] as ImageData[], index: 0, shownAt: 0, showing: false };
  (window as unknown as { benchCamera: typeof camera }).benchCamera = camera;
  setInterval(() => {
    if (camera.frames.length === 0) return;
    context.putImageData(camera.frames[camera.index++ % camera.frames.length], 0, 0);
    if (!camera.showing) {
      camera.showing = true;
      camera.shownAt = performance.now();
    }
  }, 100);
  const stream = canvas.captureStream(10);
  navigator.mediaDevices.getUserMedia = async () => stream.clone();
};

/** Hands the camera new frames (grey levels, base64) and notes when the first is painted. */
async function show(page: Page, frames: Frame[]): Promise<void> {
  await page.evaluate(
    ({ frames, width, height }) => {
      const camera = (window as unknown as { benchCamera: { frames: ImageData[]; index: number; showing: boolean } }).benchCamera;
      camera.frames = frames.map((base64) => {
        const grey = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const image = new ImageData(width, height);
        for (let i = 0; i < grey.length; i++) {
          image.data[i * 4] = image.data[i * 4 + 1] = image.data[i * 4 + 2] = grey[i];
          image.data[i * 4 + 3] = 255;
        }
        return image;
      });
      camera.index = 0;
      camera.showing = false;
    },
    { frames: frames.map((frame) => Buffer.from(frame.luma).toString('base64')), width: LABEL_PICTURE.width, height: LABEL_PICTURE.height },
  );
}

interface Outcome {
  filled: string;
  /** From the label's first frame to the number in the field. */
  ms: number;
  choices: number;
  changed: boolean;
  /** The page's main-thread tasks over 50 ms while the label was read. */
  longTasks: number[];
}

/** Watches the scanner's number field from the label's first frame. */
function watch(page: Page): Promise<Outcome> {
  return page.evaluate(
    ({ giveUp, stays }) =>
      new Promise<Outcome>((resolve) => {
        const camera = (window as unknown as { benchCamera: { shownAt: number; showing: boolean } }).benchCamera;
        let filledAt = 0;
        let filled = '';
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration)));
        observer.observe({ type: 'longtask' });
        // Polled rather than a named callback: the script runner renames named functions.
        const timer = setInterval(() => {
          const field = document.querySelector<HTMLInputElement>('[data-testid="waybill-phone"]');
          const value = field?.value ?? '';
          const now = performance.now();
          if (camera.showing && !filled && value) {
            filled = value;
            filledAt = now;
          }
          const choices = document.querySelectorAll('[data-testid="number-choices"] [role="button"]').length;
          const changed = filled !== '' && value !== filled;
          if ((filled && now - filledAt >= stays) || changed || (camera.showing && now - camera.shownAt >= giveUp)) {
            clearInterval(timer);
            observer.disconnect();
            resolve({ filled, ms: filled ? filledAt - camera.shownAt : 0, choices, changed, longTasks });
          }
        }, 10);
      }),
    { giveUp: GIVE_UP_MS, stays: STAYS_MS },
  );
}

function desk(): Frame {
  const frame = new Frame(LABEL_PICTURE.width, LABEL_PICTURE.height);
  frame.fill(0, 0, frame.width, frame.height, 138);
  return frame;
}

async function openScanner(page: Page) {
  await page.getByRole('button', { name: '扫描单号', exact: true }).click();
  await page.getByTestId('waybill-phone').waitFor();
  // The camera runs: its video has frames.
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

async function closeScanner(page: Page) {
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await page.getByTestId('waybill-phone').waitFor({ state: 'detached' });
}

const percent = (part: number, whole: number) => `${((100 * part) / Math.max(1, whole)).toFixed(1)}%`;
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
};

async function run(page: Page, labels: GeneratedLabel[], title: string) {
  let correct = 0;
  let wrong = 0;
  let choices = 0;
  const times: number[] = [];
  const longTasks: number[] = [];
  for (const [i, label] of labels.entries()) {
    await openScanner(page);
    await show(page, labelPictures(label.label, label.camera, GRAIN_FRAMES));
    const outcome = await watch(page);
    longTasks.push(...outcome.longTasks);
    if (outcome.filled === label.recipient && !outcome.changed) {
      correct++;
      times.push(outcome.ms);
    } else if (outcome.filled) {
      wrong++;
      console.log(`  wrong: label ${i} filled ${outcome.filled}${outcome.changed ? ' (then changed)' : ''}, recipient ${label.recipient}`);
    } else if (outcome.choices > 0) {
      choices++;
    }
    await show(page, [desk()]);
    await closeScanner(page);
  }
  const left = labels.length - correct - wrong;
  console.log(`${title} (${labels.length} labels)`);
  console.log(`  filled correctly       ${percent(correct, labels.length)}`);
  console.log(`  filled wrong           ${percent(wrong, labels.length)}   (goal 0)`);
  console.log(`  left to the courier    ${percent(left, labels.length)}   (of these, numbers offered to tap: ${choices})`);
  if (times.length) console.log(`  steady label to number median ${Math.round(quantile(times, 0.5))} ms, p90 ${Math.round(quantile(times, 0.9))} ms, max ${Math.round(Math.max(...times))} ms`);
  console.log(`  main thread while reading: ${longTasks.length} tasks over 50 ms, longest ${Math.round(Math.max(0, ...longTasks))} ms`);
}

/** The main thread's long tasks with the scanner open but its reader stopped (the courier typed): what the camera and the barcode decoder cost alone. */
async function baseline(page: Page, labels: GeneratedLabel[]) {
  const longTasks: number[] = [];
  for (const label of labels) {
    await openScanner(page);
    await page.getByTestId('waybill-phone').fill('1');
    await show(page, labelPictures(label.label, label.camera, GRAIN_FRAMES));
    longTasks.push(
      ...(await page.evaluate(
        (ms) =>
          new Promise<number[]>((resolve) => {
            const seen: number[] = [];
            const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push(entry.duration)));
            observer.observe({ type: 'longtask' });
            setTimeout(() => {
              observer.disconnect();
              resolve(seen);
            }, ms);
          }),
        GIVE_UP_MS,
      )),
    );
    await show(page, [desk()]);
    await closeScanner(page);
  }
  console.log(`The reader stopped (the courier typed), ${labels.length} labels of ${GIVE_UP_MS / 1000} s each`);
  console.log(`  main thread: ${longTasks.length} tasks over 50 ms, longest ${Math.round(Math.max(0, ...longTasks))} ms`);
}

async function main() {
  const stopServer = await startBenchServer(PORT);
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
  try {
    const context = await browser.newContext({ baseURL: ORIGIN, ...PHONE, permissions: ['camera'] });
    const page = await context.newPage();
    await page.addInitScript(FAKE_CAMERA, LABEL_PICTURE);

    const login = await (await fetch(`${ORIGIN}/api/app/user/login?${new URLSearchParams({ mobile: DEMO_MOBILE, pwdOrCode: DEMO_PASSWORD, loginType: '1' })}`)).json();
    await page.goto('/');
    await page.evaluate((token) => {
      window.localStorage.setItem('signToken', token);
      window.localStorage.setItem('login', 'true');
    }, login.signToken);
    await page.goto('/');

    // Bind a locker: its QR code before the camera.
    const state = await (await fetch(`${ORIGIN}/sim/state`)).json();
    const locker = state.lockers.find((l: { online: boolean; expired: boolean }) => l.online && !l.expired);
    const qr = desk();
    drawQr(qr, locker.qr, 160, 400, 10);
    await show(page, [qr]);
    await page.getByRole('button', { name: /^快速投递/ }).click();
    await page.getByRole('button', { name: '扫描单号', exact: true }).waitFor({ timeout: 30_000 });
    await show(page, [desk()]);

    // The first scanner loads the reader: let it, so every label meets a warm one.
    await openScanner(page);
    await page.waitForTimeout(4_000);
    await closeScanner(page);

    const all = generateLabels(LABELS + TWO_NUMBERS);
    await run(page, all.slice(0, LABELS), 'One mobile number on the label');
    // The sender's line carries a mobile number as well: without the label words read, the right
    // outcome is the two numbers offered to tap.
    const twoNumbers = all.slice(LABELS).map((label) => {
      const sender = `15${[...label.recipient.slice(2)].reverse().join('')}`;
      return { ...label, label: { ...label.label, lines: label.label.lines.map((line) => (line.startsWith('寄件人') ? line.replace(/\S+$/, sender) : line)) } };
    });
    await run(page, twoNumbers, 'The sender\'s mobile number on the label too');
    await baseline(page, all.slice(0, Math.min(10, LABELS)));

  } finally {
    await browser.close();
    stopServer();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
