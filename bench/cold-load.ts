/**
 * Cold web load of the app against a bare Expo + native-stack app (bench/bare-app), in one run.
 *
 *   npx tsx bench/cold-load.ts [--runs 10] [--skip-export]
 *
 * Exports both web builds, serves each on loopback, loads each cold (a fresh browser context, so
 * an empty cache) in the system's Chromium, with and without 4x CPU throttling, alternating the
 * two apps, and prints the gzip sizes of the JavaScript loaded before the first screen and the
 * median time until the first screen's text ("手机登陆") is drawn in the page and until it is
 * visible on screen, with the app/bare ratios.
 */
import { chromium, type Browser } from '@playwright/test';

import { QUIET_FLAGS, findChromium } from '../e2e/support/chromium';
import { BUILDS, allScripts, exportWeb, gzipKb, median, originOf, serveStatic } from './static';

const FIRST_TEXT = '手机登陆';
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 10;
const SKIP_EXPORT = args.includes('--skip-export');

/**
 * Run in the page before any script: notes the moment the text is first drawn (the frame after it
 * entered the page), and the first frame in which it is visible, uncovered, on screen: a text can
 * enter the page faded out, off screen or under another layer. A plain text, not a function: tsx
 * would add helpers the page lacks.
 */
const WATCH_FOR_TEXT = `
  (() => {
    const text = ${JSON.stringify(FIRST_TEXT)};
    const shown = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (!node.data.includes(text) || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2, y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        const top = document.elementFromPoint(x, y);
        if (top && (top === element || element.contains(top) || top.contains(element))) return true;
      }
      return false;
    };
    const watchVisible = () => {
      if (shown()) window.__visibleText = performance.now();
      else requestAnimationFrame(watchVisible);
    };
    const observer = new MutationObserver(() => {
      // textContent: innerText would lay the page out at every change, a cost of the watching.
      if (window.__firstText === undefined && document.body && document.body.textContent.includes(text)) {
        observer.disconnect();
        requestAnimationFrame(() => { window.__firstText = performance.now(); watchVisible(); });
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

interface Load {
  ms: number;
  visibleMs: number;
  scripts: string[];
}

async function coldLoad(browser: Browser, origin: string, throttle: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH_FOR_TEXT });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(origin, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __visibleText?: number }).__visibleText !== undefined, null, { timeout: 60_000, polling: 50 });
  // The scripts whose fetch started before the text was drawn: the page goes on loading chunks
  // (the toast host's) in the moments the watching takes to notice.
  const [ms, visibleMs, scripts] = await page.evaluate(() => {
    const times = window as unknown as { __firstText: number; __visibleText: number };
    const fetched = performance.getEntriesByType('resource').filter((entry) => entry.startTime < times.__firstText);
    const paths = fetched.map((entry) => new URL(entry.name).pathname).filter((name) => name.endsWith('.js'));
    return [times.__firstText, times.__visibleText, paths] as const;
  });
  await context.close();
  return { ms, visibleMs, scripts: [...scripts] };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (install Debian\'s chromium or set CHROMIUM_PATH).');
  if (!SKIP_EXPORT) BUILDS.forEach(exportWeb);
  const servers = await Promise.all(BUILDS.map((build) => serveStatic(build.dist)));
  const origins = servers.map(originOf);
  const browser = await chromium.launch({ executablePath, args: QUIET_FLAGS });
  const times: Record<string, Record<number, number[]>> = { app: { 1: [], 4: [] }, bare: { 1: [], 4: [] } };
  const visible: Record<string, Record<number, number[]>> = { app: { 1: [], 4: [] }, bare: { 1: [], 4: [] } };
  const firstScripts: Record<string, string[]> = {};
  try {
    // A warm-up of each, so the first measured load does not also pay for Chromium's start.
    for (const [index] of BUILDS.entries()) await coldLoad(browser, origins[index], 1);
    for (const throttle of [1, 4]) {
      for (let run = 0; run < RUNS; run++) {
        // Alternating, so drifts of the machine fall on both alike.
        const order = run % 2 ? [1, 0] : [0, 1];
        for (const index of order) {
          const load = await coldLoad(browser, origins[index], throttle);
          times[BUILDS[index].name][throttle].push(load.ms);
          visible[BUILDS[index].name][throttle].push(load.visibleMs);
          firstScripts[BUILDS[index].name] = load.scripts;
        }
      }
    }
  } finally {
    await browser.close();
    servers.forEach((server) => server.close());
  }

  const row = (label: string, app: number, bare: number, unit: string) =>
    console.log(`${label.padEnd(34)} ${`${app.toFixed(1)} ${unit}`.padStart(12)} ${`${bare.toFixed(1)} ${unit}`.padStart(12)} ${(app / bare).toFixed(2).padStart(8)}x`);
  console.log(`Cold loads: ${RUNS} of each app per setting, medians.\n`);
  console.log(`${''.padEnd(34)} ${'app'.padStart(12)} ${'bare'.padStart(12)} ${'ratio'.padStart(9)}`);
  const [app, bare] = BUILDS;
  row('JS before the first screen (gzip)', gzipKb(app.dist, firstScripts.app), gzipKb(bare.dist, firstScripts.bare), 'KB');
  row('JS of the whole build (gzip)', gzipKb(app.dist, allScripts(app.dist)), gzipKb(bare.dist, allScripts(bare.dist)), 'KB');
  row(`"${FIRST_TEXT}" drawn`, median(times.app[1]), median(times.bare[1]), 'ms');
  row(`"${FIRST_TEXT}" drawn, CPU 4x slower`, median(times.app[4]), median(times.bare[4]), 'ms');
  row(`"${FIRST_TEXT}" visible`, median(visible.app[1]), median(visible.bare[1]), 'ms');
  row(`"${FIRST_TEXT}" visible, CPU 4x slower`, median(visible.app[4]), median(visible.bare[4]), 'ms');
  console.log(`\nScripts before the first screen: app ${firstScripts.app.length}, bare ${firstScripts.bare.length}.`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
