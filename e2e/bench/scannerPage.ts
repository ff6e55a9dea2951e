// What the waybill scanner's benchmarks share: a camera the script paints, the app signed in as
// the demo courier on a reference server of its own, and a locker to bind.

import { type Browser, type Page, chromium } from '@playwright/test';

import { QUIET_FLAGS, findChromium } from '../support/chromium';
import { DEMO_MOBILE, DEMO_PASSWORD, PHONE } from '../support/env';
import { Frame } from '../video/frame';
import { drawQr } from '../video/qr';
import { startBenchServer } from './server';

export interface Picture {
  width: number;
  height: number;
}

const args = process.argv.slice(2);
/** The number after `name` on the command line, else `fallback`. */
export const option = (name: string, fallback: number) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback);

// In the page, before the app: the camera is a canvas the script paints `fps` times a second,
// with frames it hands over as ImageData or ImageBitmap, made from grey levels by `fromGrey`.
const FAKE_CAMERA = ({ width, height, fps }: Picture & { fps: number }) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#8a8a8a';
  context.fillRect(0, 0, width, height);
  const camera = { frames: [] as Array<ImageData | ImageBitmap>, index: 0, shownAt: 0, showing: false, fromGrey: null as unknown as (base64: string) => ImageData };
  // Assigned, not declared: the script runner wraps declared functions in a helper the page lacks.
  camera.fromGrey = (base64) => {
    const grey = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = new ImageData(width, height);
    for (let i = 0; i < grey.length; i++) {
      image.data[i * 4] = image.data[i * 4 + 1] = image.data[i * 4 + 2] = grey[i];
      image.data[i * 4 + 3] = 255;
    }
    return image;
  };
  (window as unknown as { benchCamera: typeof camera }).benchCamera = camera;
  setInterval(() => {
    if (camera.frames.length === 0) return;
    const frame = camera.frames[camera.index++ % camera.frames.length];
    if (frame instanceof ImageData) context.putImageData(frame, 0, 0);
    else context.drawImage(frame, 0, 0);
    if (!camera.showing) {
      camera.showing = true;
      camera.shownAt = performance.now();
    }
  }, 1000 / fps);
  const stream = canvas.captureStream(fps);
  navigator.mediaDevices.getUserMedia = async () => stream.clone();
};

/** A bare desk before the camera. */
export function desk({ width, height }: Picture): Frame {
  const frame = new Frame(width, height);
  frame.fill(0, 0, frame.width, frame.height, 138);
  return frame;
}

/** Opens the "扫描单号" scanner and waits for its `testId` and for the camera to run. */
export async function openScanner(page: Page, testId: string) {
  await page.getByRole('button', { name: '扫描单号', exact: true }).click();
  await page.getByTestId(testId).waitFor();
  // The camera runs: its video has frames.
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

export async function closeScanner(page: Page, testId: string) {
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

export const percent = (part: number, whole: number, digits: number) => `${((100 * part) / Math.max(1, whole)).toFixed(digits)}%`;
export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
};

export interface ScannerPage {
  browser: Browser;
  page: Page;
  /** Loads the app afresh and binds a locker through its QR code before the camera, handed over by `show`; the bound locker lives in the page's memory. */
  bindLocker(show: (frames: Frame[]) => Promise<void>): Promise<void>;
}

/**
 * Runs `body` on a phone page of Chromium with the fake camera of `picture` at `fps` (and the
 * `initScripts`), signed in as the demo courier, on a reference server at BENCH_PORT (else `port`).
 */
export async function withScannerPage(
  { port, picture, fps, initScripts = [] }: { port: number; picture: Picture; fps: number; initScripts?: Array<() => void> },
  body: (bench: ScannerPage) => Promise<void>,
): Promise<void> {
  const served = Number(process.env.BENCH_PORT || port);
  const origin = `http://127.0.0.1:${served}`;
  const stopServer = await startBenchServer(served);
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
  try {
    const context = await browser.newContext({ baseURL: origin, ...PHONE, permissions: ['camera'] });
    const page = await context.newPage();
    await page.addInitScript(FAKE_CAMERA, { ...picture, fps });
    for (const script of initScripts) await page.addInitScript(script);

    const login = await (await fetch(`${origin}/api/app/user/login?${new URLSearchParams({ mobile: DEMO_MOBILE, pwdOrCode: DEMO_PASSWORD, loginType: '1' })}`)).json();
    await page.goto('/');
    await page.evaluate((token) => {
      window.localStorage.setItem('signToken', token);
      window.localStorage.setItem('login', 'true');
    }, login.signToken);

    const state = await (await fetch(`${origin}/sim/state`)).json();
    const locker = state.lockers.find((l: { online: boolean; expired: boolean }) => l.online && !l.expired);
    const qr = desk(picture);
    drawQr(qr, locker.qr, 160, 400, 10);
    const bindLocker = async (show: (frames: Frame[]) => Promise<void>) => {
      await page.goto('/');
      await show([qr]);
      await page.getByRole('button', { name: /^快速投递/ }).click();
      await page.getByRole('button', { name: '扫描单号', exact: true }).waitFor({ timeout: 30_000 });
      await show([desk(picture)]);
    };
    await body({ browser, page, bindLocker });
  } finally {
    await browser.close();
    stopServer();
  }
}
