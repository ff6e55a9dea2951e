import type { Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import {
  DEMO_MOBILE,
  DEMO_PASSWORD,
  button,
  expect,
  input,
  link,
  newMobile,
  overlayGone,
  requestCode,
  serverCounters,
  shot,
  signInByPassword,
  test,
} from './support/fixtures';

/** Home's tiles against the server's own counters for the stored token. */
async function expectServerCounters(page: Page) {
  const counters = await serverCounters(page);
  await expect(button(page, '今日投递')).toContainText(String(counters.today));
  await expect(button(page, '待取件')).toContainText(String(counters.NotReceive));
  await expect(button(page, '逾期件')).toContainText(String(counters.overdue));
  return counters;
}

test('a new courier registers with the texted code, signs in by code and lands on Home', async ({ page, sim }) => {
  const mobile = newMobile();
  await page.goto('/');
  await expect(page.getByText('手机登陆').first()).toBeVisible();
  await link(page, '新用户注册').click();

  await input(page, '输入昵称').fill('新快递员');
  await input(page, '输入手机号').fill(mobile);
  await shot(page, 'register');
  await expectAccessible(page);
  const registration = await requestCode(page, sim, mobile);
  const sent = page.getByRole('status').filter({ hasText: '验证码已发送，请注意查收' });
  await expect(sent).toBeVisible();
  await input(page, '输入验证码').fill(registration);
  // Once the toast has slid in over the button's centre, a tap there, as a finger gives it (no
  // waiting for the toast to go), still registers.
  const target = (await button(page, '注册').boundingBox())!;
  const centre = { x: target.x + target.width / 2, y: target.y + target.height / 2 };
  await expect
    .poll(async () => {
      const over = await sent.boundingBox();
      return !!over && over.x < centre.x && centre.x < over.x + over.width && over.y < centre.y && centre.y < over.y + over.height;
    }, { intervals: [50] })
    .toBe(true);
  await page.mouse.click(centre.x, centre.y);
  await expect(page.getByText('注册成功，请登录')).toBeVisible();

  // Back on the code login below, which the server now knows by that number.
  await expect(button(page, '获取验证码')).toBeVisible();
  await expect(page.getByText('手机登陆')).toBeVisible();
  const state = await sim.state();
  expect(state.couriers).toContainEqual(expect.objectContaining({ mobile, nickName: '新快递员' }));

  await input(page, '输入手机号').fill(mobile);
  const login = await requestCode(page, sim, mobile);
  await expect(page.getByText('发送成功')).toBeVisible();
  await shot(page, 'login-code-countdown');
  await expectAccessible(page);
  await input(page, '输入验证码').fill(login);
  await button(page, '登陆').click();

  await expect(button(page, '今日投递')).toBeVisible();
  const counters = await expectServerCounters(page);
  // A new courier has delivered nothing: the tiles left their start values 2, 3, 6.
  expect([counters.today, counters.NotReceive, counters.overdue]).toEqual([0, 0, 0]);
  expect(await page.evaluate(() => window.localStorage.getItem('login'))).toBe('true');
});

test('the demo courier signs in by password and sees the server\'s counters', async ({ page }) => {
  await page.goto('/');
  await link(page, '账号密码登陆').click();
  await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password');
  await shot(page, 'login-password');
  await expectAccessible(page);
  await input(page, '输入账号').fill(DEMO_MOBILE);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await button(page, '登陆').click();
  await expect(button(page, '今日投递')).toBeVisible();
  await expectServerCounters(page);
  await overlayGone(page);
  await shot(page, 'home');
  await expectAccessible(page);

  // No empty bands: the banner meets the header, the first row follows the banner closely and
  // the second row the first.
  const tile = (await button(page, '今日投递').boundingBox())!;
  const banner = (await page.getByRole('img', { name: '智能快递柜' }).boundingBox())!;
  const first = (await button(page, '快速投递').boundingBox())!;
  const second = (await button(page, '驿站').boundingBox())!;
  expect(banner.y - (tile.y + tile.height)).toBeLessThan(40);
  expect(first.y - (banner.y + banner.height)).toBeLessThan(60);
  expect(second.y - (first.y + first.height)).toBeLessThan(80);
});

test('a wrong code shows the server\'s message and stays on the code login', async ({ page }) => {
  await page.goto('/');
  await input(page, '输入手机号').fill(DEMO_MOBILE);
  await input(page, '输入验证码').fill('000000');
  const refusal = await (await page.request.get(`/api/app/user/login?mobile=${DEMO_MOBILE}&pwdOrCode=000000&loginType=2`)).json();
  expect(refusal.signToken).toBeFalsy();

  await button(page, '登陆').click();
  await expect(page.getByText(refusal.message)).toBeVisible();
  await overlayGone(page);
  await expect(input(page, '输入验证码')).toBeVisible();
  await expect(page.getByText('今日投递')).toHaveCount(0);
  await expect(button(page, '登陆')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('login'))).toBeNull();
  await shot(page, 'login-wrong-code');
  await expectAccessible(page);
});

test('the exit question: "取消" keeps the app on Home', async ({ page }) => {
  await signInByPassword(page);
  await button(page, '退出').click();
  await expect(page.getByText('确认退出', { exact: true })).toBeVisible();
  await expect(page.getByText('你确认退出APP？')).toBeVisible();
  await shot(page, 'home-exit-question');
  await expectAccessible(page);
  await button(page, '取消').click();
  await expect(page.getByText('确认退出', { exact: true })).toHaveCount(0);
  await expect(button(page, '快速投递')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the features not yet built answer with an alert, which "确定" closes', async ({ page }) => {
  await signInByPassword(page);
  for (const feature of ['包裹预约', '预约投递', '驿站']) {
    await button(page, feature).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('该功能正在拼命派送中。。。');
    if (feature === '包裹预约') await shot(page, 'home-alert');
    await button(page, '确定').click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  }
  await expect(button(page, '快速投递')).toBeVisible();
});

test('a 100 KB counter is cut inside its tile and the exit question stays on the screen', async ({ page }) => {
  const long = '9'.repeat(100_000);
  await page.route('**/api/deliveryApp/getInfo?*', (route) => route.fulfill({ json: { today: long, NotReceive: long, overdue: long } }));
  await signInByPassword(page);
  await expect(button(page, '今日投递')).toBeInViewport({ ratio: 1 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await button(page, '退出').click();
  await expect(page.getByText('确认退出', { exact: true })).toBeInViewport();
  await expect(button(page, '确定')).toBeInViewport({ ratio: 1 });
  await expect(button(page, '取消')).toBeInViewport({ ratio: 1 });
  await shot(page, 'home-long-counters');
  await expectAccessible(page);
});

test('the loading overlay fades in, and fades away over the screen it leaves without catching a press', async ({ page }) => {
  await page.goto('/');
  await link(page, '账号密码登陆').click();
  await input(page, '输入账号').fill(DEMO_MOBILE);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/app/user/login?*', async (route) => {
    await held;
    await route.continue();
  });
  await button(page, '登陆').click();
  await expect(page.getByText('加载中...')).toBeVisible();
  // The dimming's animation, kept as a style once it has run.
  const veil = page.getByTestId('layer').locator('> div').first();
  expect(await veil.evaluate((element) => getComputedStyle(element).animationName)).not.toBe('none');

  // Noted in the page as it happens: the fade is over before a test step could look twice.
  await page.evaluate(() => {
    const seen: Record<string, unknown> = {};
    (window as unknown as { fade: typeof seen }).fade = seen;
    new MutationObserver(() => {
      const fading = document.querySelector<HTMLElement>('[data-testid="layer-leaving"]');
      if (fading && seen.at === undefined) {
        seen.at = performance.now();
        seen.text = fading.innerText;
        seen.inert = fading.inert;
        seen.pointerEvents = getComputedStyle(fading).pointerEvents;
        seen.toTransparent = fading.getAnimations().some((animation) =>
          ((animation.effect as KeyframeEffect | null)?.getKeyframes() ?? []).some((frame) => frame.offset === 1 && frame.opacity === '0'));
      }
      if (!fading && seen.at !== undefined && seen.goneAfter === undefined) seen.goneAfter = performance.now() - (seen.at as number);
    }).observe(document.body, { childList: true, subtree: true });
  });
  answer();
  await expect(button(page, '今日投递')).toBeVisible();
  await overlayGone(page);
  const fade = await page.evaluate(() => (window as unknown as { fade: Record<string, unknown> }).fade);
  expect(fade).toMatchObject({ text: expect.stringContaining('加载中...'), inert: true, pointerEvents: 'none', toTransparent: true });
  expect(fade.goneAfter).toBeGreaterThanOrEqual(200);
  await expectAccessible(page);
});
