import type { Page } from '@playwright/test';

import { E2E_ORIGIN } from './support/env';
import { expectAccessible } from './support/axe';
import { type SimLocker, button, expect, newMobile, overlayGone, sceneVideo, serverCounters, shot, signInByPassword, test, usableLockers, visible } from './support/fixtures';

async function tileToday(page: Page): Promise<number> {
  return Number((await button(page, '今日投递').innerText()).match(/\d+/)?.[0]);
}

/** From Home, through the scanner reading the locker's QR code, to the delivery form. */
async function bindByCamera(page: Page, locker: SimLocker) {
  await button(page, '快速投递').click();
  await expect(page.getByText('请扫描智能箱登陆界面【二维码】，授权登陆！')).toBeVisible();
  await expect(visible(page, locker.address)).toBeVisible({ timeout: 20_000 });
  await expect(button(page, '扫码换柜')).toBeVisible();
}

test('one delivery, camera to pick-up code: bind the locker, scan the waybill, open, confirm', async ({ cameraPage, sim }) => {
  const [locker] = await usableLockers(sim);
  const waybill = `SF${Date.now()}`;
  const recipient = newMobile();
  const page = await cameraPage(sceneVideo('delivery', { qr: locker.qr, waybill }));
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));

  await signInByPassword(page);
  const before = (await serverCounters(page)).today;
  await bindByCamera(page, locker);

  // The form shows the server's free boxes of that locker.
  for (const type of ['S', 'M', 'L']) {
    const free = locker.boxes.filter((box) => box.type === type && box.recordId === null).length;
    if (locker.boxes.some((box) => box.type === type)) await expect(visible(page, `可用空格${free}格`).first()).toBeVisible();
  }
  const smallFree = locker.boxes.filter((box) => box.type === 'S' && box.recordId === null).length;
  // The cells come in the server's order, the small boxes first.
  const smallCell = page.getByText(/^可用空格\d+格$/).first();
  await expect(smallCell).toHaveText(`可用空格${smallFree}格`);
  await overlayGone(page);
  await shot(page, 'delivery-form');
  await expectAccessible(page);
  // The decoder came from the app itself, not from any other host.
  expect(requested).toContain(`${E2E_ORIGIN}/zxing_reader.wasm`);
  expect(requested.filter((url) => !url.startsWith(E2E_ORIGIN) && !url.startsWith('data:') && !url.startsWith('blob:'))).toEqual([]);

  await button(page, '扫描单号').click();
  await expect(page.getByTestId('waybill-read')).toHaveText(waybill, { timeout: 20_000 });
  await page.getByTestId('waybill-phone').fill(recipient);
  await overlayGone(page);
  await shot(page, 'delivery-waybill-scanner');
  await expectAccessible(page);
  await button(page, '确定').click();
  await expect(page.getByPlaceholder('请输入快递单号')).toHaveValue(waybill);
  await expect(page.getByPlaceholder('请输入收件人手机号')).toHaveValue(recipient);

  await page.getByRole('radio', { name: '小箱' }).click();
  await button(page, '开箱投递').click();
  await expect(page.getByText('箱门已开，投件后请随手关门')).toBeVisible();
  await expect(page.getByText(`快递单号：${waybill}`)).toBeVisible();
  await expect(page.getByText(`手机号码：${recipient}`)).toBeVisible();
  await overlayGone(page);
  await shot(page, 'delivery-open-box');
  await expectAccessible(page);

  await button(page, '确认投递').click();
  await expect(page.getByText('投递成功，欢迎下次继续使用！')).toBeVisible();
  const pickLine = page.getByText(/^取件码：\d{6}$/);
  await expect(pickLine).toBeVisible();
  const pickCode = (await pickLine.innerText()).slice('取件码：'.length);
  const [sms] = await sim.sms(recipient);
  expect(sms.text).toContain(pickCode);
  await expect(page.getByTestId('row-快递单号')).toHaveText(waybill);
  await expect(page.getByTestId('row-投递时间')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  await overlayGone(page);
  await shot(page, 'delivery-success');
  await expectAccessible(page);

  // The next parcel starts from the same form, which still holds this one and the free counts it read when it was created.
  await button(page, '继续投递').click();
  await expect(button(page, '开箱投递')).toBeVisible();
  await expect(smallCell).toHaveText(`可用空格${smallFree}格`);
  await overlayGone(page);
  await shot(page, 'delivery-form-again');
  await expectAccessible(page);
  await expect(page.getByPlaceholder('请输入快递单号')).toHaveValue(waybill);
  const next = `YT${Date.now()}`;
  await page.getByPlaceholder('请输入快递单号').fill(next);
  await button(page, '开箱投递').click();
  await expect(page.getByText(`快递单号：${next}`)).toBeVisible();
  await button(page, '确认投递').click();
  await expect(page.getByText('投递成功，欢迎下次继续使用！')).toBeVisible();

  await button(page, '返回首页').click();
  await expect(button(page, '快速投递')).toBeVisible();
  await expect.poll(() => tileToday(page)).toBe(before + 2);
  expect((await serverCounters(page)).today).toBe(before + 2);
  await overlayGone(page);
  await shot(page, 'delivery-home-after');
  await expectAccessible(page);
});

test('a code of another product: "取消" with it still in view shows the dialog again at once', async ({ cameraPage }) => {
  const page = await cameraPage(sceneVideo('wrong-code', { qr: 'https://example.com/not-a-locker' }));
  await signInByPassword(page);
  await button(page, '快速投递').click();
  const dialog = visible(page, '二维码不是本产品的二维码');
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(visible(page, '请检查二维码的正确性')).toBeVisible();
  await overlayGone(page);
  await shot(page, 'scanner-wrong-code');
  await expectAccessible(page);

  // The dialog answered goes; the one that follows is new, from the camera's next reads of the same code, not seconds later.
  await dialog.evaluate((element) => element.setAttribute('data-answered', ''));
  await button(page, '取消').click();
  const answered = Date.now();
  await expect(page.locator('[data-answered]')).toHaveCount(0);
  await expect(dialog).toBeVisible();
  expect(Date.now() - answered).toBeLessThan(2_000);
  await button(page, '确定').click();
  await expect(button(page, '快速投递')).toBeVisible();
});

test('an unfinished delivery: the form asks for it first and reopens its box', async ({ cameraPage, sim }) => {
  const [, locker] = await usableLockers(sim);
  const waybill = `ZT${Date.now()}`;
  const recipient = newMobile();
  const page = await cameraPage(sceneVideo('unfinished', { qr: locker.qr }));

  await signInByPassword(page);
  await bindByCamera(page, locker);
  await page.getByPlaceholder('请输入快递单号').fill(waybill);
  await page.getByPlaceholder('请输入收件人手机号').fill(recipient);
  await page.getByRole('radio', { name: '中箱' }).click();
  await button(page, '开箱投递').click();
  await expect(page.getByText(`快递单号：${waybill}`)).toBeVisible();

  // Leave the open box, then bind the same locker again: the form comes back and checks.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await expect(button(page, '开箱投递')).toBeVisible();
  await button(page, '扫码换柜').click();
  await expect(visible(page, '请先处理空单')).toBeVisible({ timeout: 20_000 });
  await expect(visible(page, '否则无法进行投递')).toBeVisible();
  await overlayGone(page);
  await shot(page, 'delivery-unfinished-prompt');
  await expectAccessible(page);

  await button(page, '确定').click();
  await expect(page.getByText('箱门已开，投件后请随手关门')).toBeVisible();
  await expect(page.getByText(`快递单号：${waybill}`)).toBeVisible();
  await expect(page.getByText(`手机号码：${recipient}`)).toBeVisible();
  const record = (await sim.state()).records.find((r: { orderNumber: string }) => r.orderNumber === waybill);
  expect(record.status).toBe('opened');

  // Give the box up again, so the locker is left as found.
  await button(page, '取消投递').click();
  await expect(button(page, '快速投递')).toBeVisible();
});
