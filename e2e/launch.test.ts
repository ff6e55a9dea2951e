import { expect, shot, test } from './support/fixtures';

test('a fresh browser lands on the code login', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('手机登陆').first()).toBeVisible();
  await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
  await shot(page, 'launch-login');
});

test('with the login flag already stored it lands on Home', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => window.localStorage.setItem('login', 'true'));
  await page.goto('/');
  await expect(page.getByText('首页').first()).toBeVisible();
  await expect(page.getByText('今日投递').first()).toBeVisible();
  await shot(page, 'launch-home');
});
