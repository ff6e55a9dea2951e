import type { Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { type Simulator, button, deliver, expect, input, newCourier, newMobile, openSignedIn, overlayGone, sceneVideo, shot, test, usableLockers, visible } from './support/fixtures';

const NO_MORE = '- 没有更多的数据了 -';
const LOADING = '正在加载更多的数据...';

/** The courier's parcels still in their boxes are picked up, so the lockers are left with room. */
async function pickUpWaiting(sim: Simulator, courierMobile: string) {
  const { records } = await sim.state();
  for (const r of records as Array<{ courierMobile: string; status: string; pickCode: string }>) {
    if (r.courierMobile === courierMobile && r.status === 'waiting') await sim.post('pickup', { pickCode: r.pickCode });
  }
}

const cards = (page: Page) => visible(page, /^快递单号:/);
// Both tabs' lists are laid out side by side; the one of the selected tab is not hidden.
const shownList = (page: Page) => page.locator('[data-testid="record-list"]:not([aria-hidden="true"] *)').filter({ visible: true });
/** The tabs' pager has slid the selected list fully into place. */
const settled = (page: Page) => expect.poll(async () => (await shownList(page).boundingBox())?.x).toBe(0);
const goBack = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();

/** The labelled cells of the first card shown: where each starts and how many lines it takes. */
async function cardCells(page: Page, labels: string[]) {
  const card = page.getByTestId('parcel-card').filter({ visible: true }).first();
  return card.evaluate(
    (element, labels) =>
      Object.fromEntries(
        labels.map((label) => {
          // The label, then the cell that holds it with its value.
          const name = [...element.querySelectorAll('div, span')].find((node) => node.textContent === `${label}:`)!;
          const box = name.parentElement!.getBoundingClientRect();
          return [label, { x: Math.round(box.left), lines: Math.round(box.height / parseFloat(getComputedStyle(name).lineHeight)) }];
        }),
      ),
    labels,
  );
}

/** In every two-cell row the second cell starts at the same place, and the delivery time keeps to one line. */
async function expectCardColumns(page: Page, second: string[]) {
  const cells = await cardCells(page, ['手机号码', ...second]);
  expect(new Set(second.map((label) => cells[label].x)).size).toBe(1);
  expect([cells['手机号码'].lines, cells['投递时间'].lines]).toEqual([1, 1]);
}

/** Requests to one endpoint, from the moment this is called. */
function watch(page: Page, endpoint: string) {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/api/${endpoint}?`)) urls.push(r.url().slice(r.url().indexOf('/api/') + 5).replace(/signToken=[^&]*/, 'signToken=T'));
  });
  return urls;
}

test('two parcels in the awaiting, today and records lists; resend, new number, retrieval', async ({ page, request, sim }) => {
  const [locker] = await usableLockers(sim);
  const { token } = await newCourier(request, sim);
  const first = { order: `SF${Date.now()}`, mobile: newMobile() };
  const second = { order: `YT${Date.now()}`, mobile: `137${first.mobile.slice(3)}` };
  await deliver(request, token, locker, first.order, first.mobile);
  // The newest parcel comes first in every list: its card is the one acted on.
  const latest = await deliver(request, token, locker, second.order, second.mobile);
  const records = watch(page, 'deliveryApp/getDeliveryRecords');
  await openSignedIn(page, token);

  await button(page, '待取件').click();
  await expect(cards(page)).toHaveCount(2);
  await expect(visible(page, `快递单号:${first.order}`)).toBeVisible();
  // A 15-character waybill beside the box number wraps instead of losing its end.
  const waybill = visible(page, `快递单号:${first.order}`);
  expect(await waybill.evaluate((cell) => cell.scrollHeight <= cell.clientHeight + 1)).toBe(true);
  await expect(visible(page, `手机号码:${first.mobile}`)).toBeVisible();
  await expect(visible(page, '支付金额:1.5').first()).toBeVisible();
  await expect(visible(page, NO_MORE)).toBeVisible();
  await expectCardColumns(page, ['箱门编号', '投递时间', '支付金额']);
  await overlayGone(page);
  await expectAccessible(page);
  await shot(page, 'records-awaiting');

  // The SMS again: the count left and the pick-up text in the recipient's outbox.
  const before = (await sim.sms(second.mobile)).length;
  await button(page, '重发信息').first().click();
  await expect(visible(page, '确定重发信息')).toBeVisible();
  await button(page, '确定').click();
  await expect(visible(page, '今天信息剩余2条')).toBeVisible();
  const outbox = await sim.sms(second.mobile);
  expect(outbox).toHaveLength(before + 1);
  expect(outbox[0].text).toContain(latest.pickCode);
  await overlayGone(page);

  // A new recipient: the card shows it, and the pick-up code goes to the new number.
  const renamed = `135${second.mobile.slice(3)}`;
  await button(page, '修改手机号码').first().click();
  await input(page, '请输入手机号').fill(renamed);
  await shot(page, 'records-new-number');
  await button(page, '确定').click();
  await expect(visible(page, '修改成功')).toBeVisible();
  await expect(visible(page, `手机号码:${renamed}`)).toBeVisible();
  const [texted] = await sim.sms(renamed);
  expect(texted.text).toContain(latest.pickCode);
  await overlayGone(page);

  await goBack(page);
  await button(page, '今日投递').click();
  await expect(cards(page)).toHaveCount(2);
  await expect(visible(page, '拨号')).toHaveCount(0);
  await overlayGone(page);
  await expectAccessible(page);
  await shot(page, 'records-today');
  await goBack(page);

  await button(page, '投递记录').click();
  await expect(page.getByRole('tab', { name: '已领取' })).toHaveAttribute('aria-selected', 'true');
  await expect(visible(page, NO_MORE).first()).toBeVisible();
  // The waiting tab's buttons lie beside the shown tab, out of the keyboard's reach.
  await expect(page.locator('[inert] [role="button"]', { hasText: '取回包裹' })).toHaveCount(2);
  await expect(button(page, '取回包裹')).toHaveCount(0);
  await settled(page);
  await overlayGone(page);
  await expectAccessible(page);
  await page.getByRole('tab', { name: '待领取' }).click();
  await expect(page.getByRole('tab', { name: '待领取' })).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page)).toHaveCount(2);
  await expect(visible(page, `已支付:￥1.5`).first()).toBeVisible();
  await settled(page);
  await expectCardColumns(page, ['箱门编号', '投递时间']);
  await overlayGone(page);
  await expectAccessible(page);
  await shot(page, 'records-tabs-waiting');

  // Retrieval reloads both tabs from page 1, the waiting one first.
  records.length = 0;
  await button(page, '取回包裹').first().click();
  await expect(visible(page, '确认取回包裹吗？')).toBeVisible();
  await button(page, '确定').click();
  await expect(visible(page, '开箱成功')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  expect(records).toEqual([
    'deliveryApp/getDeliveryRecords?usedStatus=3&count=1&amount=5&signToken=T',
    'deliveryApp/getDeliveryRecords?usedStatus=4&count=1&amount=5&signToken=T',
  ]);

  // The other one is picked up by its recipient: a pull on the first tab shows it there.
  const waiting = (await sim.state()).records.find((r: { orderNumber: string; status: string }) => r.status === 'waiting' && [first.order, second.order].includes(r.orderNumber));
  await sim.post('pickup', { pickCode: waiting.pickCode });
  await page.getByRole('tab', { name: '已领取' }).click();
  await settled(page);
  await shownList(page).hover();
  await page.mouse.wheel(0, -300);
  await expect(cards(page)).toHaveCount(1);
  await overlayGone(page);
  await expectAccessible(page);
  await shot(page, 'records-tabs-picked');
});

test('overdue from Home: the hours of each parcel, and a new delivery takes it off the list', async ({ page, request, sim }) => {
  const [, locker] = await usableLockers(sim);
  const { token, mobile: courier } = await newCourier(request, sim);
  const orders = [`ZT${Date.now()}`, `JD${Date.now()}`];
  for (const order of orders) await deliver(request, token, locker, order, newMobile());
  await sim.post('clock', { hours: 25 });
  await openSignedIn(page, token);

  await button(page, '逾期件').click();
  await expect(cards(page)).toHaveCount(2);
  await expect(visible(page, '逾期时间大于24小时')).toHaveCount(2);
  await expect(visible(page, '重发信息')).toHaveCount(0);
  await expect(visible(page, NO_MORE)).toBeVisible();
  await expectCardColumns(page, ['箱门编号', '投递时间', '支付金额']);
  await overlayGone(page);
  await expectAccessible(page);
  await shot(page, 'records-overdue');

  await button(page, '再次投递').first().click();
  await expect(visible(page, '再次投递成功')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await overlayGone(page);
  // The browser's back button leaves a list that was not handed over.
  await page.goBack();
  await expect(button(page, '快速投递')).toBeVisible();
  await pickUpWaiting(sim, courier);
});

test('the form forces the overdue list; the courier deals with it and delivers again', async ({ cameraPage, request, sim }) => {
  const [locker] = await usableLockers(sim);
  const { token, mobile: courier } = await newCourier(request, sim);
  const orders = [`EMS${Date.now()}`, `YD${Date.now()}`];
  for (const order of orders) await deliver(request, token, locker, order, newMobile());
  await sim.post('clock', { hours: 73 });

  const page = await cameraPage(sceneVideo('records-overdue', { qr: locker.qr }));
  await openSignedIn(page, token);

  await button(page, '快速投递').click();
  await expect(visible(page, '逾期时间大于72小时')).toHaveCount(2, { timeout: 20_000 });
  await expect(visible(page, '逾期件')).toBeVisible();
  await overlayGone(page);
  await expectAccessible(page);
  await shot(page, 'records-overdue-forced');

  // Nothing but the title bar leaves this list.
  await page.goBack();
  await expect(visible(page, '逾期时间大于72小时')).toHaveCount(2);

  await button(page, '再次投递').first().click();
  await expect(visible(page, '再次投递成功')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await button(page, '取回包裹').click();
  await button(page, '确定').click();
  await expect(visible(page, '开箱成功')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await expect(visible(page, NO_MORE)).toBeVisible();
  await overlayGone(page);

  await goBack(page);
  await expect(button(page, '开箱投递')).toBeVisible();
  const next = `SF${Date.now()}`;
  await page.getByPlaceholder('请输入快递单号').fill(next);
  await page.getByPlaceholder('请输入收件人手机号').fill(newMobile());
  await page.getByRole('radio', { name: '小箱' }).click();
  await button(page, '开箱投递').click();
  await expect(page.getByText(`快递单号：${next}`)).toBeVisible();
  await button(page, '确认投递').click();
  await expect(page.getByText('投递成功，欢迎下次继续使用！')).toBeVisible();
  await pickUpWaiting(sim, courier);
});

test('load-more and pull-to-refresh in the browser, by wheel and by finger, with 12 records', async ({ page, request, sim }) => {
  const [locker] = await usableLockers(sim);
  const { token } = await newCourier(request, sim);
  for (let i = 0; i < 12; i++) {
    const { pickCode } = await deliver(request, token, locker, `P${Date.now()}${i}`, newMobile());
    await sim.post('pickup', { pickCode });
  }
  const asked = watch(page, 'deliveryApp/getDeliveryRecords');
  await openSignedIn(page, token);
  await button(page, '投递记录').click();
  const list = shownList(page);
  await expect(cards(page)).toHaveCount(5);
  await expect(list.getByText(LOADING)).toBeVisible();
  await overlayGone(page);

  // A mouse wheel to the end: the list comes to rest there and the next page follows.
  await list.hover();
  await page.mouse.wheel(0, 5000);
  await expect(cards(page)).toHaveCount(10);
  await page.mouse.wheel(0, 5000);
  await expect(cards(page)).toHaveCount(12);
  await expect(list.getByText(NO_MORE)).toBeVisible();
  await page.mouse.wheel(0, 5000);
  await page.waitForTimeout(400);
  await shot(page, 'records-paging-end');

  // A finger pulling down at the top refreshes from page 1.
  await page.mouse.wheel(0, -20000);
  await expect(cards(page).first()).toBeInViewport();
  await page.waitForTimeout(400);
  const box = (await list.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: box.x + box.width / 2, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 40) });
  for (const y of [80, 140, 200]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(cards(page)).toHaveCount(5);
  await expect(list.getByText(LOADING)).toBeVisible();

  // A finger flinging up to the end loads the next page again.
  await cdp.send('Input.synthesizeScrollGesture', { x: box.x + box.width / 2, y: box.y + box.height - 60, yDistance: -3000, speed: 3000 });
  await expect(cards(page)).toHaveCount(10);
  expect(asked.filter((url) => url.includes('usedStatus=4')).map((url) => url.match(/count=(\d+)/)![1])).toEqual(['1', '2', '3', '1', '2']);
  await overlayGone(page);
  await expectAccessible(page);
});
