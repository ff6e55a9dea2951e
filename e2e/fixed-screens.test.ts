/*
 * Walks through the recharge, parcel booking, fast scan and account screens and compares them with
 * literal values, such as 23 free boxes or a balance of ￥123.45. Each test signs in first, then
 * reaches its screens by buttons or by opening a route directly. Many presses are answered with a
 * popup, so the tests share a helper that checks its text and closes it before the next step. The
 * two scan tests differ in their camera picture: one has nothing to read, so the scanner stays
 * open for its inputs, and the other holds a barcode.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { button, expect, openRoute, overlayGone, sceneVideo, serverCounters, shot, signInByPassword, test, titleBack } from './support/fixtures';

/** A still camera picture: a Code 128 waybill barcode, or nothing to read. */
const waybillVideo = (name: string, waybill?: string) => sceneVideo(name, { waybill });

/** The app's popup: checks its text whole and closes it. */
async function answerAlert(page: Page, message: string | RegExp) {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  // A string must be the full text of one element, so 支付100 would not pass for 支付1000. A pattern
  // is searched in the text of the whole popup, which includes its button.
  if (typeof message === 'string') await expect(alert.getByText(message, { exact: true })).toBeVisible();
  else await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: '确定' }).click();
  // Waiting for the popup to go keeps the next step from meeting the old one.
  await expect(alert).toHaveCount(0);
}

test('recharge from Home: 10元 first, 100元 chosen and paid, the back arrow reloads Home', async ({ page }) => {
  await signInByPassword(page);
  await button(page, '充值').click();
  await expect(page.getByText('充值中心')).toBeVisible();
  // Names match by substring here, but 10元 is not contained in 100元, so the two choices stay apart
  // without an exact match.
  await expect(page.getByRole('radio', { name: '10元' })).toBeChecked();
  await expect(page.getByRole('radio', { name: '100元' })).not.toBeChecked();
  await expect(button(page, '待支付10元')).toBeVisible();
  await expect(page.getByText('186 3791 2345')).toBeVisible();
  await expect(page.getByText('￥200.00')).toBeVisible();
  // The chosen amount is drawn white on the fixed green #17c295.
  await expectAccessible(page, { fixedColours: true });
  await shot(page, 'send-money');

  await page.getByRole('radio', { name: '100元' }).click();
  await expect(page.getByRole('radio', { name: '100元' })).toBeChecked();
  await expect(page.getByRole('radio', { name: '10元' })).not.toBeChecked();
  // Finding the button under this name also proves that its label followed the choice from 10元 to
  // 100元.
  await button(page, '待支付100元').click();
  await shot(page, 'send-money-pay');
  await answerAlert(page, '支付100');

  // The wait is set up before the press, because a request sent at once would otherwise be missed.
  // It is awaited after the press.
  const reload = page.waitForRequest((request) => request.url().includes('/api/deliveryApp/getInfo?'));
  await titleBack(page).click();
  await reload;
  await expect(button(page, '今日投递')).toBeVisible();
  const counters = await serverCounters(page);
  await expect(button(page, '今日投递')).toContainText(String(counters.today));
  await overlayGone(page);
});

test('parcel booking: the fixed form, the common lockers, and "立即预约" to the booking result', async ({ page }) => {
  const requested: string[] = [];
  await signInByPassword(page);
  // Listening starts after sign-in, so the requests of signing in stay out of the list, which must
  // hold no /api/ call at the end.
  page.on('request', (request) => requested.push(request.url()));
  await openRoute(page, 'ParcelBooking');
  await expect(button(page, '立即预约')).toBeVisible();
  for (const [label, count] of [['小格口', 2], ['中格口', 23], ['大格口', 26]] as const) {
    await expect(page.getByText(label, { exact: true })).toBeVisible();
    await expect(page.getByText(`可用空格${count}格`, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole('radio', { name: '小', exact: true })).toBeChecked();
  // The free counts are drawn in the fixed red of the box cells.
  await expectAccessible(page, { fixedColours: true });
  await shot(page, 'parcel-booking');

  await page.getByRole('radio', { name: '大', exact: true }).click();
  await answerAlert(page, '2');
  // The choice has to outlast the popup it raised.
  await expect(page.getByRole('radio', { name: '大', exact: true })).toBeChecked();

  await button(page, '常用机箱').click();
  await expect(page.getByText('洛阳市')).toBeVisible();
  // The visible filter leaves out radios of a screen that is not on show, such as the sizes of the
  // booking form, which would upset the count of three.
  const rows = page.getByRole('radio').filter({ visible: true });
  await expect(rows).toHaveCount(3);
  await page.getByPlaceholder('请输入要搜索关键字').fill('涧西');
  // Typing a keyword does not narrow the list: all three rows remain.
  await expect(rows).toHaveCount(3);
  // Leaving the search field ends its editing; the popup that says so takes that press.
  await rows.nth(1).click();
  // The anchors take in the popup's whole text, where the button's 确定 follows the message
  // directly. The braces are escaped to be read literally.
  await answerAlert(page, /^\{"text":"涧西"\}确定$/);
  // The first press on this row went to ending the edit, so the row is pressed again to be chosen.
  await rows.nth(1).click();
  await answerAlert(page, 'DA');
  await expect(rows.nth(1)).toBeChecked();
  await expectAccessible(page);
  await shot(page, 'user-case');

  await titleBack(page).click();
  await button(page, '立即预约').click();
  await expect(page.getByText('预约成功，已为您完成预约，请到柜子前投递！')).toBeVisible();
  await expect(page.getByText('预约码')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'booking-result');
  // Nothing of the booking reached the server.
  expect(requested.filter((url) => url.includes('/api/'))).toEqual([]);
});

test('fast scan: the band and the inputs over the camera, their popups', async ({ cameraPage }) => {
  // Without a waybill in the picture no read event can close the camera while the input is being
  // filled.
  const page = await cameraPage(waybillVideo('fast-scan-empty'));
  await signInByPassword(page);
  await openRoute(page, 'ParcelBooking');
  await button(page, '扫描单号').click();
  await expect(page.getByText('<运单条形码>')).toBeVisible();
  await expect(page.locator('video')).toBeVisible();

  const waybill = page.getByRole('textbox', { name: '快递单号' });
  await waybill.fill('SF0001');
  // Leaving the input ends its editing; the popup that says so takes that press.
  await button(page, '结束扫描').click();
  await answerAlert(page, 'SF0001');
  await button(page, '结束扫描').click();
  await answerAlert(page, '结束扫描');
  // The camera stays on after 结束扫描 is answered, unlike after a successful read.
  await expect(page.locator('video')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'fast-scan');
});

test('fast scan reads a Code 128 waybill from the camera and shows the read event', async ({ cameraPage }) => {
  const number = `SF${Date.now()}`;
  const page = await cameraPage(waybillVideo('fast-scan-code128', number));
  await signInByPassword(page);
  await openRoute(page, 'ParcelBooking');
  await button(page, '扫描单号').click();

  const result = page.getByTestId('scan-result').filter({ visible: true });
  // The text is read just once for parsing, so the wait for the number comes first; the JSON is
  // complete by then.
  await expect(result).toContainText(number, { timeout: 20_000 });
  const event = JSON.parse(await result.innerText());
  // Further fields of the event are allowed; type and data have to match.
  expect(event).toMatchObject({ type: 'code128', data: number });
  await expect(page.locator('video')).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, 'fast-scan-result');
});

test('account screens: balance to recharge, the courier companies, identity photos picked and fitted', async ({ page }) => {
  await signInByPassword(page);
  await openRoute(page, 'EditBalance');
  await expect(page.getByText('￥123.45')).toBeVisible();
  await expect(page.getByText('金额（元）')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'edit-balance');
  await button(page, '余额充值').click();
  await expect(button(page, '待支付10元')).toBeVisible();
  await titleBack(page).click();
  // Two steps back are needed: the first left the recharge screen for the balance, this one leaves
  // the balance for Home.
  await button(page, '返回 账户余额').click();
  await expect(button(page, '今日投递')).toBeVisible();

  await openRoute(page, 'EditCompany');
  await expect(page.getByText('顺丰快递')).toBeVisible();
  await button(page, '百事快递').click();
  await answerAlert(page, '百事快递');
  await expectAccessible(page);
  await shot(page, 'edit-company');
  await titleBack(page).click();

  await openRoute(page, 'EditId');
  await expect(page.getByText('证件上传')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'edit-id');
  // This screenshot is picked below as the card photo, which settles the size expected in the
  // popup. The longer side decides: 300 / 1688 is about 0.1777, and 780 times that is about 138.6,
  // rounded to 139.
  const picture = await page.screenshot();
  await button(page, '身份证反面').click();
  await expect(button(page, '拍照')).toBeVisible();
  await expect(button(page, '从相册选取')).toBeVisible();
  // The sheet has slid all the way in.
  await expect(button(page, '取消')).toBeInViewport({ ratio: 1 });
  await shot(page, 'edit-id-choice');
  // The file chooser event is awaited from before the press that raises it, or it could pass
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, '从相册选取').click();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: picture });
  // The phone-sized screenshot, 780 by 1688 pixels, fitted within 300 by 300.
  await answerAlert(page, /"width":139,"height":300/);
  // The test id may sit on the image itself or on an element around it; the selector accepts both.
  const back = page.locator('[data-testid="id-back-picture"] img, img[data-testid="id-back-picture"]').first();
  // A PNG was picked but the source is JPEG data, so the screen shows the converted picture and
  // not the file as chosen.
  await expect(back).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await shot(page, 'edit-id-picked');
});
