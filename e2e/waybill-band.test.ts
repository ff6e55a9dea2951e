import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { button, expect, newCourier, openSignedIn, overlayGone, shot, test, usableLockers, visible } from './support/fixtures';
import { drawCode128 } from './video/code128';
import { Frame } from './video/frame';
import { drawQr } from './video/qr';
import { writeY4m } from './video/y4m';

// The waybill scanner in the browser: the camera films a phone-shaped picture of a parcel with a
// barcode in the scan band, another well in view above it, and the locker's QR code below.

const VIDEOS = path.join(__dirname, '.out', 'video');
// Video rows: the band covers the middle of the picture, about 470-760 at the test's phone size.
const IN_BAND_Y = 560;
const ABOVE_BAND_Y = 330;

function parcelVideo(name: string, qr: string, codes: Array<{ text: string; y: number }>): string {
  const frame = new Frame(720, 1280);
  frame.fill(0, 0, frame.width, frame.height, 190);
  for (const { text, y } of codes) drawCode128(frame, text, 120, y, 2, 100);
  drawQr(frame, qr, 230, 900, 6);
  mkdirSync(VIDEOS, { recursive: true });
  const file = path.join(VIDEOS, `${name}.y4m`);
  writeY4m(file, frame);
  return file;
}

const CASES: Array<[string, Array<{ text: string; y: number }>, string]> = [
  ['the code in the band is taken, the one above it is not', [{ text: 'SF0001112223', y: IN_BAND_Y }, { text: 'JD0009998887', y: ABOVE_BAND_Y }], 'SF0001112223'],
  ['a code only above the band is not taken', [{ text: 'JD0009998887', y: ABOVE_BAND_Y }], ''],
];

for (const [title, codes, taken] of CASES) {
  test(`${title}; the picture is not mirrored`, async ({ cameraPage, sim }) => {
    const [locker] = await usableLockers(sim);
    const page = await cameraPage(parcelVideo(taken ? 'band-one-in' : 'band-none-in', locker.qr, codes));
    await openSignedIn(page, (await newCourier(page.request, sim)).token);
    await button(page, '快速投递').click();
    await expect(visible(page, locker.address)).toBeVisible({ timeout: 20_000 });
    await overlayGone(page);
    await button(page, '扫描单号').click();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    // A desktop camera reports no facing; the preview is shown as filmed all the same.
    expect(await page.locator('video').evaluate((video) => getComputedStyle(video).transform)).toBe('none');
    const read = page.getByTestId('waybill-read');
    if (taken) {
      await expect(read).toHaveText(taken, { timeout: 15_000 });
      await shot(page, 'waybill-band-taken');
    }
    // Long enough for the camera to have gone over the picture many times.
    await page.waitForTimeout(3_000);
    await expect(read).toHaveText(taken || '请将条形码对准扫描框');
    await expect(page.getByTestId('waybill-offer')).toHaveCount(0);
  });
}
