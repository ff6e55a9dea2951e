import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { QUIET_FLAGS, findChromium } from './support/chromium';
import { PHONE, E2E_ORIGIN } from './support/env';
import { button, expect, input, link, newMobile, shot, test } from './support/fixtures';

// These tests are about the service worker: the others run without one.
test.use({ serviceWorkers: 'allow' });

const MOTTO = '创新\u00a0·\u00a0赋能\u00a0·\u00a0共赢';
const APP_SCRIPT = '**/_expo/static/js/web/*.js';

/** The share of pixels that differ visibly between two screenshots of the same size. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(async ([first, second]) => {
    const pixels = async (base64: string) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    const [x, y] = await Promise.all([pixels(first), pixels(second)]);
    if (x.length !== y.length) return 1;
    let differing = 0;
    for (let i = 0; i < x.length; i += 4) {
      const delta = Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2]));
      if (delta > 48) differing++;
    }
    return differing / (x.length / 4);
  }, [a.toString('base64'), b.toString('base64')] as const);
}

/**
 * Notes, as the page is parsed, whether it carries the launch screen and the app has not yet
 * started: what the browser paints first on that start.
 */
const NOTE_LAUNCH_SCREEN = `document.addEventListener('DOMContentLoaded', () => {
  const launch = document.getElementById('launch');
  window.__launchScreen = launch && !document.getElementById('root').childElementCount ? launch.innerText : null;
});`;

/** The page is controlled by the service worker, with the whole build in its cache. */
/** The paths of everything in the page's caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname)))).flat(),
  );
}

async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('the page paints the launch screen before any script, and the app takes over without a visible change', async ({ page, browser }) => {
  // Without the app's script: what the browser paints from the page alone.
  await page.route(APP_SCRIPT, () => undefined);
  // The held script would hold the load event too, once the page has asked for it before load.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  const launch = page.locator('#launch');
  await expect(launch.getByText(MOTTO)).toBeVisible();
  await expect.poll(() => launch.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const painted = await page.screenshot();
  await shot(page, 'launch-page-only');
  await expectAccessible(page);

  // The app's own launch screen, held there by a Home counter request that never answers.
  const context = await browser.newContext({ baseURL: E2E_ORIGIN, ...PHONE, serviceWorkers: 'block' });
  const app = await context.newPage();
  await app.route('**/api/deliveryApp/getInfo?*', () => undefined);
  await app.goto('/');
  await app.evaluate(() => {
    window.localStorage.setItem('login', 'true');
    window.localStorage.setItem('signToken', 'token');
  });
  await app.reload();
  await expect(app.locator('#root').getByText(MOTTO)).toBeVisible();
  // The page's launch screen goes once the app has drawn its own beneath it.
  await expect(app.locator('#launch')).toHaveCount(0);
  const drawn = await app.screenshot();
  await shot(app, 'launch-app');
  await expectAccessible(app);
  await context.close();

  // Drawn alike they match to the pixel here; a motto 1 px wider apart already differs in 0.2%.
  expect(await differingPixels(page, painted, drawn)).toBeLessThan(0.0005);
});

test('a second start comes from the cache; without a network the app starts, shows its screens and reports failed requests', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByText('手机登陆').first()).toBeVisible();
  await installed(page);
  // The label reader's 15 MB is not part of the install: it is fetched when a scanner needs it.
  const cached = await cachedPaths(page);
  expect(cached).toContain('/index.html');
  expect(cached.filter((pathname) => pathname.startsWith('/ocr/'))).toEqual([]);
  // Once fetched, it is kept: the next scanner opens on the cached files.
  // The worker answers first and files the copy after, so the copy is looked for until it is there.
  await page.evaluate(async () => (await fetch('/ocr/ppocr_keys_v1.txt')).text());
  await expect.poll(() => cachedPaths(page)).toContain('/ocr/ppocr_keys_v1.txt');

  const fromNetwork: string[] = [];
  page.on('requestfinished', async (request) => {
    const response = await request.response();
    if (response && !response.fromServiceWorker() && !new URL(request.url()).pathname.startsWith('/api/')) fromNetwork.push(request.url());
  });
  await page.reload();
  await expect(page.getByText('手机登陆').first()).toBeVisible();
  expect(fromNetwork).toEqual([]);

  await context.setOffline(true);
  await page.addInitScript({ content: NOTE_LAUNCH_SCREEN });
  await page.reload();
  // The launch screen, then the code login, all from the cache.
  await expect(page.getByText('手机登陆').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __launchScreen: string | null }).__launchScreen)).toContain(MOTTO);
  await input(page, '输入手机号').fill(newMobile());
  await button(page, '获取验证码').click();
  await expect(page.getByText('网络请求失败，请检查网络连接')).toBeVisible();
  await shot(page, 'offline-login');
  await expectAccessible(page);

  // A later screen loads its code from the cache too.
  await link(page, '新用户注册').click();
  await expect(input(page, '输入昵称')).toBeVisible();
  await shot(page, 'offline-register');
  await expectAccessible(page);

  // Any address of the app is the app's page, not the browser's error page.
  await page.goto('/Home');
  await expect(page.getByText('手机登陆').first()).toBeVisible();
  await expectAccessible(page);
  await context.setOffline(false);
});

test('the manifest is valid, installable, and its icons load at their sizes', async () => {
  // A browser profile of its own: Chromium judges nothing installable in a private window.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'web-install-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: QUIET_FLAGS, baseURL: E2E_ORIGIN, ...PHONE });
  try {
    await manifestChecks(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function manifestChecks(page: Page) {
  const context = page.context();
  await page.goto('/');
  await expect(page.getByText('手机登陆').first()).toBeVisible();
  await installed(page);
  await expectAccessible(page);

  const cdp = await context.newCDPSession(page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(new URL(url).pathname).toBe('/manifest.webmanifest');
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data!);
  const themeColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(manifest).toMatchObject({
    name: '快递柜投递',
    short_name: '快递柜投递',
    start_url: '/',
    display: 'standalone',
    theme_color: themeColour,
    background_color: '#ffffff',
  });
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>;
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  for (const [src, sizes] of [...icons.map((icon) => [icon.src, icon.sizes]), [appleIcon!, '180x180']]) {
    const response = await page.request.get(src);
    expect(response.status(), src).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
    const size = await page.evaluate(async (source) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, src);
    expect(size, src).toBe(sizes);
  }
}
