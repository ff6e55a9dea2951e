import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { button, deliver, expect, input, newCourier, newMobile, openRoute, openSignedIn, overlayGone, sceneVideo, shot, signInByPassword, test, usableLockers, visible, type Simulator } from './support/fixtures';

/** Whether the page draws `locator` at its own centre, over whatever lies beneath. */
async function drawnOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    // A toast takes no touches, so hit testing passes through it: for this one look it is made
    // hit-testable, which leaves where it is drawn as it was.
    element.setAttribute('data-probe', '');
    const probe = document.createElement('style');
    probe.textContent = '[data-probe], [data-probe] * { pointer-events: auto !important; }';
    document.head.append(probe);
    try {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    } finally {
      probe.remove();
      element.removeAttribute('data-probe');
    }
  });
}

/** A new courier's parcel, waiting, with the waiting tab's "修改手机号码" dialog open over it. */
async function openNumberDialog(page: Page, request: APIRequestContext, sim: Simulator) {
  const [locker] = await usableLockers(sim);
  const { token } = await newCourier(request, sim);
  const parcel = await deliver(request, token, locker, `SF${Date.now()}`, newMobile());
  await openSignedIn(page, token);
  await button(page, '投递记录').click();
  await page.getByRole('tab', { name: '待领取' }).click();
  await button(page, '修改手机号码').first().click();
  return parcel;
}

test('a toast shown while a dialog stays up is drawn over the dialog', async ({ page, request, sim }) => {
  const parcel = await openNumberDialog(page, request, sim);
  await input(page, '请输入手机号').fill('1390000111');
  await button(page, '确定').click();

  // The waiting tab's card keeps its dialog up after a refusal, and the toast says why.
  const toast = page.getByRole('status').filter({ hasText: '输入手机号码不正确' });
  await expect(toast).toBeVisible();
  await expect(visible(page, '输入新手机号')).toBeVisible();
  // Once it has slid into place.
  await expect.poll(() => drawnOnTop(toast), { intervals: [50] }).toBe(true);
  await overlayGone(page);
  await shot(page, 'layers-toast-over-dialog');
  await expectAccessible(page);

  await button(page, '取消').click();
  await expect(visible(page, '输入新手机号')).toHaveCount(0);
  await sim.post('pickup', { pickCode: parcel.pickCode });
});

test('Escape answers the top layer as the back button does: the dialog\'s alert, then the alert box waits for its button', async ({ page, request, sim }) => {
  const parcel = await openNumberDialog(page, request, sim);
  await expect(visible(page, '输入新手机号')).toBeVisible();

  await page.keyboard.press('Escape');
  const alert = page.getByRole('alertdialog');
  await expect(alert).toHaveText(/确认弹出层已经关闭/);
  // The alert box is on top now: Escape reaches it alone, and it waits for "确定".
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
  await expect(visible(page, '输入新手机号')).toBeVisible();
  await expect(page.getByRole('tab', { name: '待领取' })).toBeVisible();

  await button(page, '取消').click();
  await expect(visible(page, '输入新手机号')).toHaveCount(0);
  await sim.post('pickup', { pickCode: parcel.pickCode });
});

/** The scan line's offset now, and where it lies against its frame or band. */
async function scanLine(page: Page) {
  const line = page.getByTestId('scan-line').filter({ visible: true });
  const frame = page.getByTestId('scan-frame').filter({ visible: true });
  const [lineBox, frameBox] = await Promise.all([line.boundingBox(), frame.boundingBox()]);
  return { top: lineBox!.y, frameTop: frameBox!.y, frameBottom: frameBox!.y + frameBox!.height };
}

/** Reads the line at moments 300 ms apart: each time within its frame, and moving down between two of them. */
async function expectSweep(page: Page) {
  const readings: Array<Awaited<ReturnType<typeof scanLine>>> = [];
  for (let i = 0; i < 4; i++) {
    if (i > 0) await page.waitForTimeout(300);
    readings.push(await scanLine(page));
  }
  for (const reading of readings) {
    expect(reading.top).toBeGreaterThanOrEqual(reading.frameTop - 1);
    expect(reading.top).toBeLessThanOrEqual(reading.frameBottom + 1);
  }
  // A pass takes 1.5 s, so of three steps of 300 ms at most one wraps back to the top.
  const steps = readings.slice(1).map((reading, i) => reading.top - readings[i].top);
  const frameHeight = readings[0].frameBottom - readings[0].frameTop;
  expect(steps.filter((step) => step > frameHeight * 0.1).length, `steps ${steps.join(', ')}`).toBeGreaterThanOrEqual(2);
}

// The toast host is no part of the first screen: its chunk loads once that screen is drawn.
const TOAST_CHUNK = /\/_expo\/static\/js\/web\/toastView-[0-9a-f]+\.js$/;

test.describe('a toast the courier asks for before the toast host is up still shows', () => {
  for (const { name, chunk } of [
    { name: 'while its chunk is still loading', chunk: 'held' },
    { name: 'after its chunk failed to load', chunk: 'failsOnce' },
  ] as const) {
    test(name, async ({ page }) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let requests = 0;
      await page.route(TOAST_CHUNK, async (route) => {
        requests += 1;
        if (chunk === 'failsOnce' && requests === 1) return route.abort();
        if (chunk === 'held') await held;
        return route.continue();
      });
      const failed = chunk === 'failsOnce' ? page.waitForEvent('requestfailed', (request) => TOAST_CHUNK.test(request.url())) : undefined;
      await page.goto('/');
      await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
      await failed;
      await expect.poll(() => requests).toBe(1);

      // The default number is too short: the code button answers with a toast.
      await button(page, '获取验证码').click();
      const toast = page.getByRole('status').filter({ hasText: '输入手机号码位数不对' });
      if (chunk === 'held') {
        await page.waitForTimeout(300);
        await expect(toast).toHaveCount(0);
        release();
      }
      await expect(toast).toBeVisible();
      expect(requests).toBe(chunk === 'held' ? 1 : 2);
      // Once it has slid into place.
      await expect.poll(() => drawnOnTop(toast), { intervals: [50] }).toBe(true);
      await shot(page, `layers-early-toast-${chunk}`);
      await expectAccessible(page);
    });
  }
});

test('the scan line sweeps down its frame on the locker scanner and on the fast scan', async ({ cameraPage }) => {
  const page = await cameraPage(sceneVideo('nothing-to-read', {}));
  await signInByPassword(page);

  await button(page, '扫一扫').click();
  await expect(page.getByText('请扫描智能箱登陆界面【二维码】，授权登陆！')).toBeVisible();
  await expectSweep(page);
  await shot(page, 'layers-scan-line-locker');
  await expectAccessible(page);

  await openRoute(page, 'FastScan');
  await expect(visible(page, '结束扫描')).toBeVisible();
  await expectSweep(page);
  await shot(page, 'layers-scan-line-fast-scan');
  await expectAccessible(page);
});
