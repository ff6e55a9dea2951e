// How well the waybill scanner reads the recipient's number in Chromium, on labels like real
// ones: each variation real waybills come in (the sender's mobile beside the recipient's, the
// recipient's rubbed off, masked in two ways, a landline only, +86 and spaced forms, a box
// layout, perspective, JPEG, creases, thermal fading, a textured desk), several fonts and sizes,
// turned, blurred, grainy, dim, unevenly lit, each with a known recipient number, shown one after
// another to the scanner's camera with the reader warm, then a few each with the reader cold (the
// page loaded afresh). Prints per variation the labels filled right, filled wrong (the goal is
// none), offered to tap, and left, and the time from the label to the first answer (a fill or a
// choice); then the goals, the reader's time per picture and the memory it takes.
//
// The camera is a canvas stream that the script paints, several frames of each label with grain
// of their own, as a camera gives them. Starts its own reference server on the web build in dist/.
// Run: EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist && npx tsx e2e/bench/waybill-ocr.ts [--labels 8] [--cold 2]

import { readFileSync } from 'node:fs';

import { type Browser, type Page } from '@playwright/test';

import { type Frame } from '../video/frame';
import { LABEL_PICTURE, labelPictures } from '../video/label';
import { type GeneratedLabel, type VariedLabel, VARIATIONS, generateVariedLabels } from './labels';
import { closeScanner, desk, openScanner, option, percent, quantile, withScannerPage } from './scannerPage';

const PER_VARIATION = option('--labels', 8);
const COLD_PER_VARIATION = option('--cold', 2);
// A label not filled by then is left to the courier.
const GIVE_UP_MS = 6_000;
// A filled number must stay: a reading that changed it later would be a wrong fill too.
const STAYS_MS = 800;
// Grain of its own in each of nine frames, 100 ms apart: two readings a few hundred milliseconds
// apart rarely meet the same grain, as with a real camera, whose grain never repeats.
const GRAIN_FRAMES = 9;
// The scanner's number field, there while it is open.
const SCANNER = 'waybill-phone';

/** Hands the camera new frames (grey levels, base64), through JPEG at `jpeg` quality if given, and notes when the first is painted. */
async function show(page: Page, frames: Frame[], jpeg?: number): Promise<void> {
  await page.evaluate(
    async ({ frames, width, height, jpeg }) => {
      const camera = (window as unknown as { benchCamera: { frames: ImageData[]; index: number; showing: boolean; fromGrey: (base64: string) => ImageData } }).benchCamera;
      const images = frames.map((base64) => camera.fromGrey(base64));
      camera.frames = jpeg
        ? await Promise.all(
            images.map(async (image) => {
              const canvas = new OffscreenCanvas(width, height);
              const context = canvas.getContext('2d')!;
              context.putImageData(image, 0, 0);
              const compressed = await createImageBitmap(await canvas.convertToBlob({ type: 'image/jpeg', quality: jpeg }));
              context.drawImage(compressed, 0, 0);
              return context.getImageData(0, 0, width, height);
            }),
          )
        : images;
      camera.index = 0;
      camera.showing = false;
    },
    { frames: frames.map((frame) => Buffer.from(frame.luma).toString('base64')), width: LABEL_PICTURE.width, height: LABEL_PICTURE.height, jpeg },
  );
}

// In the page, before the app: the reader's worker, watched for the time each picture takes.
const WATCH_READER = () => {
  const times: number[] = [];
  (window as unknown as { readerTimes: number[] }).readerTimes = times;
  const Original = window.Worker;
  window.Worker = class extends Original {
    private sent = new Map<number, number>();
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      super.addEventListener('message', (event: MessageEvent<{ id: number }>) => {
        const at = this.sent.get(event.data?.id);
        if (at !== undefined) times.push(performance.now() - at);
      });
    }
    postMessage(message: unknown, transfer?: unknown) {
      const request = message as { kind?: string; id?: number };
      if (request?.kind === 'read' && typeof request.id === 'number') this.sent.set(request.id, performance.now());
      super.postMessage(message, transfer as Transferable[]);
    }
  } as typeof Worker;
};

interface Outcome {
  filled: string;
  /** The numbers offered to tap when the watch ended. */
  offered: string[];
  /** From the label's first frame (or the scanner's opening, cold) to the first fill or choice. */
  firstMs: number;
  changed: boolean;
  /** The page's main-thread tasks over 50 ms while the label was read. */
  longTasks: number[];
}

/** Watches the scanner's number field and choices from the label's first frame, or from now when `fromNow`. */
function watch(page: Page, fromNow = false): Promise<Outcome> {
  return page.evaluate(
    ({ giveUp, stays, fromNow }) =>
      new Promise<Outcome>((resolve) => {
        const camera = (window as unknown as { benchCamera: { shownAt: number; showing: boolean } }).benchCamera;
        const started = performance.now();
        let filledAt = 0;
        let filled = '';
        let firstAt = 0;
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration)));
        observer.observe({ type: 'longtask' });
        // Polled rather than a named callback: the script runner renames named functions.
        const timer = setInterval(() => {
          const field = document.querySelector<HTMLInputElement>('[data-testid="waybill-phone"]');
          const value = field?.value ?? '';
          const now = performance.now();
          const offered = [...document.querySelectorAll('[data-testid="number-choices"] [role="button"]')].map((choice) => choice.textContent ?? '');
          if (camera.showing && !filled && value) {
            filled = value;
            filledAt = now;
          }
          if (camera.showing && !firstAt && (value || offered.length > 0)) firstAt = now;
          const changed = filled !== '' && value !== filled;
          if ((filled && now - filledAt >= stays) || changed || (camera.showing && now - (fromNow ? started : camera.shownAt) >= giveUp)) {
            clearInterval(timer);
            observer.disconnect();
            resolve({ filled, offered, firstMs: firstAt ? firstAt - (fromNow ? started : camera.shownAt) : 0, changed, longTasks });
          }
        }, 10);
      }),
    { giveUp: GIVE_UP_MS, stays: STAYS_MS, fromNow },
  );
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : `${(value / 1000).toFixed(2)} s`);

interface Result {
  label: VariedLabel;
  outcome: Outcome;
}
const filledRight = ({ label, outcome }: Result) => outcome.filled === label.recipient && !outcome.changed;
const filledWrong = ({ label, outcome }: Result) => outcome.filled !== '' && !filledRight({ label, outcome });
const offeredRight = ({ label, outcome }: Result) => !outcome.filled && outcome.offered.includes(label.recipient);

/** Shows each label to the scanner, opened for it; cold, after loading the page afresh (and binding the locker again). */
async function run(page: Page, labels: VariedLabel[], cold: (() => Promise<void>) | null): Promise<Result[]> {
  const results: Result[] = [];
  for (const [i, label] of labels.entries()) {
    if (cold) {
      await cold();
      await show(page, labelPictures(label.label, label.camera, GRAIN_FRAMES), label.jpeg);
      await openScanner(page, SCANNER);
    } else {
      await openScanner(page, SCANNER);
      await show(page, labelPictures(label.label, label.camera, GRAIN_FRAMES), label.jpeg);
    }
    const outcome = await watch(page, cold !== null);
    const result = { label, outcome };
    results.push(result);
    if (filledWrong(result)) console.log(`  wrong: ${label.variation} #${i} filled ${outcome.filled}${outcome.changed ? ' (then changed)' : ''}, recipient ${label.recipient}`);
    await show(page, [desk(LABEL_PICTURE)]);
    await closeScanner(page, SCANNER);
  }
  return results;
}

function report(results: Result[], title: string) {
  console.log(`\n${title}`);
  console.log('| variation | labels | filled right | filled wrong | offered | nothing | first answer, median |');
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const { name } of VARIATIONS) {
    const rows = results.filter((result) => result.label.variation === name);
    if (rows.length === 0) continue;
    const right = rows.filter(filledRight).length;
    const wrong = rows.filter(filledWrong).length;
    const offered = rows.filter(offeredRight).length;
    const first = rows.filter((result) => result.outcome.firstMs > 0).map((result) => result.outcome.firstMs);
    console.log(`| ${name} | ${rows.length} | ${right} | ${wrong} | ${offered} | ${rows.length - right - wrong - offered} | ${ms(quantile(first, 0.5))} |`);
  }
  const printed = results.filter((result) => result.label.expect !== 'none');
  const legible = results.filter((result) => result.label.expect === 'fill');
  const readable = results.filter((result) => result.label.expect === 'fill');
  const none = results.filter((result) => result.label.expect === 'none');
  const firsts = results.filter((result) => result.outcome.firstMs > 0).map((result) => result.outcome.firstMs);
  const longTasks = results.flatMap((result) => result.outcome.longTasks);
  console.log(`  filled wrong: ${results.filter(filledWrong).length} of ${results.length} (goal 0)`);
  console.log(`  recipient mobile printed: filled or offered ${percent(printed.filter((r) => filledRight(r) || offeredRight(r)).length, printed.length, 0)} of ${printed.length} (goal >= 95%); of those printed legibly ${percent(legible.filter((r) => filledRight(r) || offeredRight(r)).length, legible.length, 0)}`);
  console.log(`  recipient line readable: filled ${percent(readable.filter(filledRight).length, readable.length, 0)} of ${readable.length} (goal >= 80%)`);
  console.log(`  masked or landline only: filled ${none.filter((r) => r.outcome.filled).length} of ${none.length} (goal 0)`);
  console.log(`  first answer median ${ms(quantile(firsts, 0.5))}, p90 ${ms(quantile(firsts, 0.9))} (goal < 1.5 s warm)`);
  console.log(`  main thread while reading: ${longTasks.length} tasks over 50 ms, longest ${Math.round(Math.max(0, ...longTasks))} ms`);
}

/** The resident memory of the page's renderer process, where its workers run (MB). */
async function rendererMemory(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  await session.detach();
  let kb = 0;
  for (const { id } of processInfo.filter((info) => info.type === 'renderer')) {
    const status = readFileSync(`/proc/${id}/status`, 'utf8');
    kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kb / 1024;
}

/** The main thread's long tasks with the scanner open but its reader stopped (the courier typed): what the camera and the barcode decoder cost alone. */
async function baseline(page: Page, labels: GeneratedLabel[]) {
  const longTasks: number[] = [];
  for (const label of labels) {
    await openScanner(page, SCANNER);
    await page.getByTestId(SCANNER).fill('1');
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
    await show(page, [desk(LABEL_PICTURE)]);
    await closeScanner(page, SCANNER);
  }
  console.log(`The reader stopped (the courier typed), ${labels.length} labels of ${GIVE_UP_MS / 1000} s each`);
  console.log(`  main thread: ${longTasks.length} tasks over 50 ms, longest ${Math.round(Math.max(0, ...longTasks))} ms`);
}

async function main() {
  await withScannerPage({ port: 8892, picture: LABEL_PICTURE, fps: 10, initScripts: [WATCH_READER] }, async ({ browser, page, bindLocker }) => {
    const freshPage = () => bindLocker((frames) => show(page, frames));
    await freshPage();
    const before = await rendererMemory(browser);

    // The first scanner loads the reader: let it, so every label meets a warm one.
    await openScanner(page, SCANNER);
    await page.waitForTimeout(4_000);
    await closeScanner(page, SCANNER);
    const warmMemory = await rendererMemory(browser);
    const warm = await run(page, generateVariedLabels(PER_VARIATION), null);
    const afterWarm = await rendererMemory(browser);
    const times = await page.evaluate(() => (window as unknown as { readerTimes: number[] }).readerTimes);
    const cold = await run(page, generateVariedLabels(COLD_PER_VARIATION, 99), freshPage);

    report(warm, `Warm reader, ${PER_VARIATION} labels a variation`);
    report(cold, `Cold reader (page loaded afresh, scanner opened on the label), ${COLD_PER_VARIATION} labels a variation`);
    console.log(`\nReader, warm: ${times.length} pictures, median ${Math.round(quantile(times, 0.5))} ms a picture, p90 ${Math.round(quantile(times, 0.9))} ms`);
    // The page's own frames (9 camera pictures a label) come and go as garbage too.
    console.log(`Renderer memory: ${before.toFixed(0)} MB before the reader, ${warmMemory.toFixed(0)} MB with it loaded (+${(warmMemory - before).toFixed(0)} MB), ${afterWarm.toFixed(0)} MB after the warm labels`);
    await baseline(page, warm.slice(0, Math.min(5, warm.length)).map((result) => result.label));
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
