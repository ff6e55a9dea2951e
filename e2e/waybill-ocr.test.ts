import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { E2E_ORIGIN } from './support/env';
import { type SimLocker, type Simulator, button, expect, newCourier, newMobile, openSignedIn, overlayGone, shot, test, usableLockers, visible } from './support/fixtures';
import { type WaybillLabel, writeLabelVideo } from './video/label';

// The waybill scanner reads the recipient's number off the label the camera films, besides the
// waybill's barcode. The label also carries the locker's QR code, so one picture serves from
// binding the locker to the open box. The browser reads the label's Chinese words, so the
// sender's number is told from the recipient's.

const VIDEOS = path.join(__dirname, '.out', 'video');

function labelVideo(name: string, label: WaybillLabel): string {
  mkdirSync(VIDEOS, { recursive: true });
  const file = path.join(VIDEOS, `${name}.y4m`);
  writeLabelVideo(file, label, { blur: 0.6, noise: 6, contrast: 0.8, light: 0.3, seed: 7 });
  return file;
}

const phoneField = (page: Page) => page.getByTestId('waybill-phone');
const choices = (page: Page) => page.getByTestId('number-choices');

/** Home to the delivery form, binding the locker by its QR code on the label, as a courier of the test's own (none of other tests' parcels). */
async function openForm(page: Page, sim: Simulator, locker: SimLocker) {
  await openSignedIn(page, (await newCourier(page.request, sim)).token);
  await button(page, '快速投递').click();
  await expect(visible(page, locker.address)).toBeVisible({ timeout: 20_000 });
  await overlayGone(page);
}

/** The waybill scanner, reading the label's barcode. */
async function scan(page: Page, waybill: string) {
  await button(page, '扫描单号').click();
  await expect(page.getByTestId('waybill-read')).toHaveText(waybill, { timeout: 20_000 });
}

async function openScanner(page: Page, sim: Simulator, locker: SimLocker, waybill: string) {
  await openForm(page, sim, locker);
  await scan(page, waybill);
}

/** Long enough for the reader to have gone over the label a good many times. */
const manyReadings = (page: Page) => page.waitForTimeout(5_000);

test('the scanner fills the waybill and the recipient\'s number; the form sends both as shown', async ({ cameraPage, sim }) => {
  const [locker] = await usableLockers(sim);
  const waybill = `YT${String(Date.now()).slice(-10)}`;
  const recipient = newMobile();
  const video = labelVideo('ocr-delivery', {
    waybill,
    qr: locker.qr,
    aim: 'barcode',
    angle: 3,
    size: 28,
    lines: [`收件人：张伟 ${recipient}`, '收件地址：广东省深圳市南山区科技园路88号', '寄件人：李娜 0571-88886666', '寄件地址：浙江省杭州市西湖区文三路100号', '2026-12-25 10:32'],
  });
  const page = await cameraPage(video);
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  const types = new Map<string, string>();
  page.on('response', (response) => types.set(new URL(response.url()).pathname, response.headers()['content-type'] ?? ''));

  await openForm(page, sim, locker);
  // Nothing of the reader loads before the scanner opens.
  expect(requested.filter((url) => /\/ocr\/|labelReader|recipientNumber|chineseText|onnx/.test(url))).toEqual([]);
  await scan(page, waybill);
  await expect(phoneField(page)).toHaveValue(recipient, { timeout: 20_000 });
  await expect(choices(page)).toHaveCount(0);
  await overlayGone(page);
  await shot(page, 'ocr-scanner-filled');
  await expectAccessible(page);
  // The models and the runtime came from the app itself, the runtime as wasm.
  const files = ['ch_PP-OCRv4_det_infer.onnx', 'ch_PP-OCRv4_rec_infer.onnx', 'ch_ppocr_mobile_v2.0_cls_infer.onnx', 'ppocr_keys_v1.txt', 'ort-wasm-simd-threaded.wasm'];
  expect(requested.filter((url) => url.includes('/ocr/'))).toEqual(expect.arrayContaining(files.map((file) => `${E2E_ORIGIN}/ocr/${file}`)));
  expect(types.get('/ocr/ort-wasm-simd-threaded.wasm')).toBe('application/wasm');
  expect(requested.filter((url) => !url.startsWith(E2E_ORIGIN) && !url.startsWith('data:') && !url.startsWith('blob:'))).toEqual([]);

  await button(page, '确定').click();
  await expect(page.getByPlaceholder('请输入快递单号')).toHaveValue(waybill);
  await expect(page.getByPlaceholder('请输入收件人手机号')).toHaveValue(recipient);
  await page.getByRole('radio', { name: '小箱' }).click();
  await button(page, '开箱投递').click();
  await expect(page.getByText(`手机号码：${recipient}`)).toBeVisible();
  const opening = requested.find((url) => url.includes('/api/deliveryApp/openBoxTwo'));
  expect(new URL(opening!).searchParams.get('getUserMobile')).toBe(recipient);
  expect(new URL(opening!).searchParams.get('orderNumber')).toBe(waybill);
  await overlayGone(page);
  await expectAccessible(page);
  // Give the box up, so the locker is left as found.
  await button(page, '取消投递').click();
  await expect(button(page, '快速投递')).toBeVisible();
});

interface Case {
  name: string;
  lines: (recipient: string, other: string) => string[];
  /** What the field holds once the reader has settled. */
  filled: 'recipient' | 'nothing';
  /** The numbers offered to tap, when the label leaves a choice. */
  offered?: Array<'recipient' | 'other'>;
}

const CASES: Case[] = [
  {
    name: 'the sender\'s mobile number on the label',
    lines: (r, o) => [`收件人：张伟 ${r}`, '收件地址：广东省深圳市南山区科技园路88号', `寄件人：李娜 ${o}`, '2026-12-25 10:32'],
    filled: 'recipient',
  },
  {
    // The recipient's is a landline: the sender's mobile is no one's to fill.
    name: 'the sender\'s mobile beside a recipient\'s landline',
    lines: (_, o) => ['收件人：张伟 0755-86001234', '收件地址：广东省深圳市南山区科技园路88号', `寄件人：李娜 ${o}`, '2026-12-25 10:32'],
    filled: 'nothing',
  },
  {
    name: 'two numbers without labels',
    lines: (r, o) => ['联系电话', r, o, '广东省深圳市南山区科技园路88号'],
    filled: 'nothing',
    offered: ['recipient', 'other'],
  },
  {
    name: 'a starred-out number (a privacy waybill)',
    lines: (r) => [`收件人：张伟 ${r.slice(0, 3)}****${r.slice(7)}`, '收件地址：广东省深圳市南山区科技园路88号', '寄件人：李娜 0571-88886666', '2026-12-25 10:32'],
    filled: 'nothing',
  },
  {
    name: 'another number glued to other digits',
    lines: (r, o) => [`收件人：张伟 ${r}`, `订单号：20${o}`, '寄件人：李娜 0571-88886666', '2026-12-25 10:32'],
    filled: 'recipient',
  },
];

for (const [i, { name, lines, filled, offered }] of CASES.entries()) {
  test(`label case: ${name}`, async ({ cameraPage, sim }) => {
    const [locker] = await usableLockers(sim);
    const waybill = `ZT${String(Date.now()).slice(-10)}`;
    const recipient = newMobile();
    const other = `13${String(Date.now() + 7).slice(-9)}`;
    const page = await cameraPage(labelVideo(`ocr-case-${i}`, { waybill, qr: locker.qr, aim: 'barcode', angle: -2, size: 28, lines: lines(recipient, other) }));
    await openScanner(page, sim, locker, waybill);
    const number = { recipient, other };

    if (offered) {
      await expect(choices(page)).toBeVisible({ timeout: 20_000 });
      for (const who of offered) await expect(button(page, number[who])).toBeVisible();
      await expect(choices(page).getByRole('button')).toHaveCount(offered.length);
    } else {
      await manyReadings(page);
      await expect(choices(page)).toHaveCount(0);
    }
    if (filled === 'recipient') await expect(phoneField(page)).toHaveValue(recipient, { timeout: 20_000 });
    else await expect(phoneField(page)).toHaveValue('');
    await overlayGone(page);
    await shot(page, `ocr-case-${i}`);
    await expectAccessible(page);

    // The courier's tap, or typing where nothing was offered, fills the field; the form gets it.
    if (offered) await button(page, recipient).click();
    else if (filled === 'nothing') await phoneField(page).fill(recipient);
    await expect(phoneField(page)).toHaveValue(recipient);
    await expect(choices(page)).toHaveCount(0);
    await button(page, '确定').click();
    await expect(page.getByPlaceholder('请输入收件人手机号')).toHaveValue(recipient);
  });
}

test('what the courier typed stays: the reader changes it no more', async ({ cameraPage, sim }) => {
  const [locker] = await usableLockers(sim);
  const waybill = `JD${String(Date.now()).slice(-10)}`;
  const recipient = newMobile();
  const typed = `13${String(Date.now() + 3).slice(-9)}`;
  const page = await cameraPage(
    labelVideo('ocr-typed', { waybill, qr: locker.qr, aim: 'barcode', angle: 1, size: 28, lines: [`收件人：张伟 ${recipient}`, '寄件人：李娜 0571-88886666'] }),
  );
  await openScanner(page, sim, locker, waybill);
  await expect(phoneField(page)).toHaveValue(recipient, { timeout: 20_000 });
  // The courier knows better: the label's number is an old one.
  await phoneField(page).fill(typed);
  await manyReadings(page);
  await expect(phoneField(page)).toHaveValue(typed);
  await overlayGone(page);
  await shot(page, 'ocr-typed');
  await expectAccessible(page);
  await button(page, '确定').click();
  await expect(page.getByPlaceholder('请输入收件人手机号')).toHaveValue(typed);
});

test('without the reader\'s files the scanner still reads the barcode, and the courier types the number', async ({ cameraPage, sim }) => {
  const [locker] = await usableLockers(sim);
  const waybill = `YD${String(Date.now()).slice(-10)}`;
  const recipient = newMobile();
  const page = await cameraPage(
    labelVideo('ocr-no-reader', { waybill, qr: locker.qr, aim: 'barcode', angle: 2, size: 28, lines: [`收件人：张伟 ${recipient}`, '寄件人：李娜 0571-88886666'] }),
  );
  // A server that lacks them (a build made without installing), or a network that drops them.
  await page.context().route('**/ocr/**', (route) => route.fulfill({ status: 404, body: '' }));
  await openScanner(page, sim, locker, waybill);
  await manyReadings(page);
  await expect(phoneField(page)).toHaveValue('');
  await expect(choices(page)).toHaveCount(0);
  await overlayGone(page);
  await expectAccessible(page);
  await phoneField(page).fill(recipient);
  await button(page, '确定').click();
  await expect(page.getByPlaceholder('请输入快递单号')).toHaveValue(waybill);
  await expect(page.getByPlaceholder('请输入收件人手机号')).toHaveValue(recipient);
});
