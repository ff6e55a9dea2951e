import { expectAccessible } from './support/axe';
import { expect, shot, test } from './support/fixtures';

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

test('with the login flag already stored it lands on Home', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => window.localStorage.setItem('login', 'true'));
  await page.goto('/');
  await expect(page.getByText('首页').first()).toBeVisible();
  await expect(page.getByText('今日投递').first()).toBeVisible();
  await shot(page, 'launch-home');
  await expectAccessible(page);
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
