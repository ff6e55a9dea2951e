import { expectAccessible } from './support/axe';
import { expect, input, link, shot, test, visible } from './support/fixtures';

test('a fresh browser lands on the code login', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('手机登陆').first()).toBeVisible();
  await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
  await shot(page, 'launch-login');
  await expectAccessible(page);
});

test("the app's first render draws its launch screen, not an empty frame to be filled a render later", async ({ page }) => {
  // The first change to the app's root, as it stands once the render that made it is done.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const root = document.getElementById('root')!;
      const observer = new MutationObserver(() => {
        observer.disconnect();
        (window as unknown as { firstRender: string }).firstRender = root.textContent ?? '';
      });
      observer.observe(root, { childList: true, subtree: true });
    });
  });
  await page.goto('/');
  await expect(page.getByText('手机登陆').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { firstRender?: string }).firstRender)).toContain('创新\u00a0·\u00a0赋能\u00a0·\u00a0共赢');
});

test('with the login flag and a token already stored it lands on Home', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    window.localStorage.setItem('signToken', 'stored-token');
    window.localStorage.setItem('login', 'true');
  });
  await page.goto('/');
  await expect(page.getByText('首页').first()).toBeVisible();
  await expect(page.getByText('今日投递').first()).toBeVisible();
  await shot(page, 'launch-home');
  await expectAccessible(page);
});

test('a login flag whose token is gone is no sign-in: it lands on the code login', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => window.localStorage.setItem('login', 'true'));
  await page.goto('/');
  await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
  await expect(page.getByText('今日投递')).toHaveCount(0);
});

test("the browser's back button plays the hardware back button", async ({ page }) => {
  await page.goto('/');
  await page.getByText('账号密码登陆').click();
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible();
  await page.goBack();
  await expect(page.getByPlaceholder('输入验证码')).toBeVisible();
  await expect(page.getByPlaceholder('请输入密码')).toHaveCount(0);
  // Still the app's page: a second press on the only screen leaves it.
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the later screens\' code lost in transit on a first visit: the app stays, says so, and opens the screen once the network is back', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('手机登陆').first()).toBeVisible();
  // Everything the first screen needed has come; what is asked for now is a later chunk.
  const lost: string[] = [];
  await page.route('**/_expo/static/js/web/*.js', (route) => {
    lost.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  await link(page, '新用户注册').click();
  await expect(visible(page, '网络请求失败，请检查网络连接')).toBeInViewport({ ratio: 1 });
  expect(lost.length).toBeGreaterThan(0);
  await shot(page, 'later-chunk-lost');
  await expect(page.locator('#root')).not.toBeEmpty();

  await page.unroute('**/_expo/static/js/web/*.js');
  await expect(input(page, '输入昵称')).toBeVisible({ timeout: 10_000 });
  await shot(page, 'later-chunk-back');
  await expectAccessible(page);
});
