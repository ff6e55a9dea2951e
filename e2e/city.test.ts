import type { CDPSession } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { PHONE } from './support/env';
import { button, expect, openRoute, shot, signInByPassword, test, visible } from './support/fixtures';

// No control of the app leads to the city list: the test opens its route itself.

/** A finger put down (and held) at a point of the page, moved, and lifted. */
async function finger(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}


test('the city list: 洛阳 on top, the hot cities, a tapped city, the letter index', async ({ page }) => {
  // Home is only the way in here; its own tests judge it.
  await signInByPassword(page);
  await openRoute(page, 'CitySelect');

  await expect(visible(page, '城市选择')).toBeVisible();
  const current = page.getByTestId('grid-当前定位城市');
  await expect(current.getByRole('button')).toHaveText(['洛阳']);
  await expect(visible(page, '当前定位城市')).toBeVisible();
  await expect(visible(page, '热门城市')).toBeVisible();
  const hot = page.getByTestId('grid-热').getByRole('button');
  await expect(hot).toHaveCount(35);
  await expect(hot.first()).toHaveText('北京');
  await expect(hot.last()).toHaveText('西安');
  // Four to a row.
  const boxes = await Promise.all([0, 1, 2, 3, 4].map((i) => hot.nth(i).boundingBox()));
  expect(new Set(boxes.slice(0, 4).map((box) => box!.y)).size).toBe(1);
  expect(boxes[4]!.y).toBeGreaterThan(boxes[0]!.y);
  expect(boxes[0]!.width).toBeCloseTo(PHONE.viewport.width / 4, 0);

  const letters = page.getByTestId('letter-index');
  await expect(letters).toBeVisible();
  await shot(page, 'city-list');
  await expectAccessible(page);

  await hot.first().click();
  const popup = page.getByRole('alertdialog');
  await expect(popup).toHaveText(/北京/);
  await shot(page, 'city-popup');
  await expectAccessible(page);
  await button(page, '确定').click();
  await expect(popup).toHaveCount(0);
  await expect(visible(page, '城市选择')).toBeVisible();

  // With no status bar, a label is (844 − 140) / 25 = 28.16 high and section i sits at 90 + i × L.
  const cdp = await page.context().newCDPSession(page);
  const x = PHONE.viewport.width - 10;
  await finger(cdp, 'touchStart', x, 90 + 4 * 28.16);
  const bubble = page.getByTestId('letter-bubble');
  await expect(bubble).toHaveText('C');
  await expect(visible(page, '长治')).toBeInViewport();
  // "I" has a header and no cities: "J" follows at once.
  await finger(cdp, 'touchMove', x, 90 + 10 * 28.16);
  await expect(bubble).toHaveText('I');
  await expect(page.getByTestId('grid-I').getByRole('button')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'I', exact: true })).toBeInViewport();
  await expect(visible(page, '晋城')).toBeInViewport();
  await finger(cdp, 'touchMove', x, 90 + 24.8 * 28.16);
  await expect(bubble).toHaveText('Z');
  await expect(visible(page, '张家口')).toBeInViewport();
  await shot(page, 'city-bubble');
  // Section 0 counts too: the top of the strip maps to the current city's key.
  await finger(cdp, 'touchMove', x, 90 + 0.3 * 28.16);
  await expect(bubble).toHaveText('当前定位城市');
  await expect(page.getByTestId('grid-当前定位城市').getByRole('button', { name: '洛阳' })).toBeInViewport();
  await finger(cdp, 'touchEnd');
  await expect(bubble).toHaveCount(0);
});
