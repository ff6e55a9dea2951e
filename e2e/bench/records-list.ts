// How the one records list holds up with 200 cards (40 pages) in Chromium: the time from a
// page's reply to its cards in the page, the time to draw page 1 again after a refresh, and the
// page's JS heap. Starts its own reference server on the web build in dist/.
// Run: EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist && npx tsx e2e/bench/records-list.ts

import { type Browser, type Page, chromium } from '@playwright/test';

import { QUIET_FLAGS, findChromium } from '../support/chromium';
import { DEMO_MOBILE, DEMO_PASSWORD, PHONE } from '../support/env';
import { startBenchServer } from './server';

const PORT = Number(process.env.BENCH_PORT || 8891);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const PAGES = 40;
const PAGE_SIZE = 5;

async function get(path: string, query: Record<string, string | number> = {}) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const response = await fetch(`${ORIGIN}${path}?${search}`);
  return response.json();
}

async function post(path: string, body: object) {
  const response = await fetch(`${ORIGIN}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return response.json();
}

/** 200 parcels delivered and picked up, so they are all in the first tab of the records. */
async function makeRecords(token: string) {
  const state = await (await fetch(`${ORIGIN}/sim/state`)).json();
  const locker = state.lockers.find((l: { online: boolean; expired: boolean }) => l.online && !l.expired);
  const info = await get('/api/deliveryApp/getBoxInfo', { signToken: token, QRInfo: locker.qr });
  const { deviceUid, marketId, marketAppsign, deviceAddress } = info.data;
  for (let i = 0; i < PAGES * PAGE_SIZE; i++) {
    const opened = await get('/api/deliveryApp/openBoxTwo', {
      signToken: token, marketId, marketAppsign, deviceUid, boxAspectType: 'S', deviceAddress,
      orderNumber: `BENCH${String(i).padStart(4, '0')}`, getUserMobile: `139${String(10000000 + i)}`,
    });
    const confirmed = await get('/api/deliveryApp/confirmTwo', { signToken: token, marketId, marketAppsign, recordId: opened.data.recordId });
    await post('/sim/pickup', { pickCode: confirmed.data.pickCode });
  }
}

// In the page: when each records reply has been read (the app reads every body as text).
const PROBE = () => {
  const w = window as unknown as { replyAt: number[] };
  w.replyAt = [];
  const textBefore = Response.prototype.text;
  Response.prototype.text = async function text(this: Response) {
    const body = await textBefore.call(this);
    if (this.url.includes('getDeliveryRecords')) w.replyAt.push(performance.now());
    return body;
  };
};

/** ms from the reply being read to the list holding `count` cards, drawn. */
async function timeTo(page: Page, count: number, act: () => Promise<void>): Promise<number> {
  const replies = await page.evaluate(() => (window as unknown as { replyAt: number[] }).replyAt.length);
  await act();
  return page.evaluate(
    ({ count, replies }) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { replyAt: number[] };
        const list = document.querySelectorAll('[data-testid="record-list"]')[0];
        const check = () => {
          const shown = list.querySelectorAll('[data-testid="parcel-card"]').length;
          if (w.replyAt.length > replies && shown === count) {
            // The next frame is drawn with them.
            requestAnimationFrame(() => resolve(performance.now() - w.replyAt[w.replyAt.length - 1]));
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      }),
    { count, replies },
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const stopServer = await startBenchServer(PORT, { DEMO_COURIER_BALANCE: '100000000' });
  let browser: Browser | undefined;
  try {
    const login = await get('/api/app/user/login', { mobile: DEMO_MOBILE, pwdOrCode: DEMO_PASSWORD, loginType: 1 });
    const token = login.signToken as string;
    const made = performance.now();
    await makeRecords(token);
    console.log(`made ${PAGES * PAGE_SIZE} records in ${((performance.now() - made) / 1000).toFixed(1)} s`);

    browser = await chromium.launch({ executablePath: findChromium(), args: [...QUIET_FLAGS, '--enable-precise-memory-info'] });
    const context = await browser.newContext({ baseURL: ORIGIN, ...PHONE });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto('/');
    await page.evaluate((t) => {
      localStorage.setItem('signToken', t);
      localStorage.setItem('login', 'true');
    }, token);
    await page.goto('/');
    await page.getByRole('button', { name: '投递记录', exact: true }).click();
    await page.getByTestId('parcel-card').first().waitFor();
    const list = page.getByTestId('record-list').first();
    await list.hover();
    // A wheel down: the list scrolls to its end (if it can) and comes to rest there.
    const scrollToEnd = () => page.mouse.wheel(0, 100_000);

    const append: number[] = [];
    for (let n = 2; n <= PAGES; n++) append[n] = await timeTo(page, n * PAGE_SIZE, scrollToEnd);

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    // A pull at the top: page 1 alone again.
    await page.mouse.wheel(0, -1_000_000);
    await page.waitForTimeout(400);
    const refresh = await timeTo(page, PAGE_SIZE, () => page.mouse.wheel(0, -300));

    const row = (label: string, ms: number) => console.log(`${label.padEnd(44)} ${ms.toFixed(1).padStart(7)} ms`);
    row('append page 2 (reply to drawn)', append[2]);
    row('append page 10', append[10]);
    row('append page 20', append[20]);
    row('append page 40', append[40]);
    row('append, median of pages 2-10', median(append.slice(2, 11)));
    row('append, median of pages 31-40', median(append.slice(31, 41)));
    row(`refresh with ${PAGES * PAGE_SIZE} cards shown, page 1 drawn`, refresh);
    console.log(`${'JS heap after 200 cards (after GC)'.padEnd(44)} ${(heap.usedSize / 1024 / 1024).toFixed(1).padStart(7)} MB`);
    console.log(`page 40 / page 2 (medians of 31-40 / 2-10): ${(median(append.slice(31, 41)) / median(append.slice(2, 11))).toFixed(2)}x`);
  } finally {
    await browser?.close();
    stopServer();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
