import type { Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { type Simulator, api, button, expect, input, newCourier, openSignedIn, overlayGone, shot, signInByPassword, test, titleBack, visible } from './support/fixtures';

const NICK = '小王快递';
const SIGNATURE = '风雨无阻准时送达';

/**
 * A new courier with a nickname and a signature, signed in on this page and shown Home: each
 * test has an account of its own, so changing it meets no other test.
 */
async function newSignedInCourier(page: Page, sim: Simulator): Promise<{ mobile: string; token: string }> {
  const courier = await newCourier(page.request, sim, NICK);
  expect(await api(page.request, 'app/user/updateAppUser', { signToken: courier.token }, { signName: SIGNATURE })).toMatchObject({ rcode: 0 });
  await openSignedIn(page, courier.token);
  return courier;
}

// The title bar's back arrow and the bottom-bar items, whatever role and name the shared widgets settle on.
const barItem = (page: Page, title: string) => page.getByLabel(title, { exact: true }).filter({ visible: true });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function openProfile(page: Page) {
  await barItem(page, '我的').click();
  await expect(visible(page, '退出登陆')).toBeVisible();
  await overlayGone(page);
}

async function openMyEdit(page: Page) {
  await button(page, '编辑').click();
  await expect(page.getByRole('button', { name: /^昵称/ })).toBeVisible();
}

test('the profile shows the server\'s nickname, signature and mobile; the editor shows them whole', async ({ page, sim }) => {
  const { mobile } = await newSignedInCourier(page, sim);
  const avatar = page.waitForResponse((response) => new URL(response.url()).pathname === '/avatar.jpg');
  await openProfile(page);
  expect((await avatar).headers()['content-type']).toContain('image/jpeg');

  await expect(visible(page, NICK)).toBeVisible();
  await expect(visible(page, '风雨无阻准...')).toBeVisible();
  await expect(visible(page, mobile)).toBeVisible();
  await expect(page.getByRole('button', { name: /^身份验证\s*前去验证$/ })).toBeVisible();
  await expect(button(page, '修改密码')).toBeVisible();
  await expect(page.getByRole('button', { name: /手机号/ })).toHaveCount(0);
  await expect(barItem(page, '我的')).toHaveAttribute('aria-current', 'page');
  await expect(barItem(page, '首页')).not.toHaveAttribute('aria-current', 'page');
  await shot(page, 'profile');
  // "前去验证" is drawn in its fixed #f15643 on white.
  await expectAccessible(page, { fixedColours: true });

  await openMyEdit(page);
  await expect(page.getByRole('button', { name: /^个性签名/ })).toContainText(SIGNATURE);
  await expect(page.getByRole('button', { name: /^手机号码/ })).toContainText(mobile);
  await shot(page, 'profile-editor');
  await expectAccessible(page);
});

test('a new nickname shows after the editor\'s back arrow, and not after the system back', async ({ page, sim }) => {
  const { mobile } = await newSignedInCourier(page, sim);
  await openProfile(page);
  await openMyEdit(page);

  await page.getByRole('button', { name: /^昵称/ }).click();
  await input(page, '请输入新昵称').fill('大李快递');
  await shot(page, 'edit-nick');
  await expectAccessible(page);
  await button(page, '保存').click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(input(page, '请输入新昵称')).toHaveValue('大李快递');
  expect((await sim.state()).couriers).toContainEqual(expect.objectContaining({ mobile, nickName: '大李快递' }));

  // The browser's back plays the system back: no reload on the way.
  await page.goBack();
  await expect(page.getByRole('button', { name: /^昵称/ })).toContainText(NICK);

  await page.getByRole('button', { name: /^昵称/ }).click();
  await titleBack(page).click();
  await expect(page.getByRole('button', { name: /^昵称/ })).toContainText('大李快递');

  // The profile page keeps what it loaded when it was first shown, and asks nothing again.
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await titleBack(page).click();
  await expect(visible(page, NICK)).toBeVisible();
  await expect(visible(page, '大李快递')).toHaveCount(0);
  await overlayGone(page);
  expect(asked.filter((path) => path.endsWith('app/user/getAppUser'))).toEqual([]);
  await shot(page, 'profile-after-edit');
  // "前去验证" is drawn in its fixed #f15643 on white.
  await expectAccessible(page, { fixedColours: true });
});

test('the mobile editor says no locker is bound, and "保存" before its check', async ({ page, sim }) => {
  await newSignedInCourier(page, sim);
  await openProfile(page);
  await openMyEdit(page);
  await page.getByRole('button', { name: /^手机号码/ }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toHaveText(/未扫描/);
  await shot(page, 'edit-phone-alert');
  await expectAccessible(page);
  await alert.getByRole('button', { name: '确定' }).click();

  await button(page, '保存').click();
  await expect(page.getByRole('alertdialog')).toHaveText(/保存/);
  await expect(toast(page, '两者手机号应保持不一致')).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a refused password shows the server\'s message; a good one signs in after sign-out, which leaves nothing behind', async ({ page, sim }) => {
  const { mobile, token } = await newSignedInCourier(page, sim);
  await openProfile(page);
  await button(page, '修改密码').click();
  await expect(visible(page, '密码必须是8-16位字母、数字组合')).toBeVisible();
  await expect(input(page, '新密码')).toHaveAttribute('type', 'password');

  await input(page, '新密码').fill('abcdefgh');
  await input(page, '再次输入密码').fill('abcdefgh');
  await button(page, '保存').click();
  await expect(toast(page, '密码必须是8-16位字母、数字组合')).toBeVisible();
  await expect(input(page, '新密码')).toHaveValue('abcdefgh');
  await shot(page, 'edit-secret-refused');
  await expectAccessible(page);

  await input(page, '新密码').fill('abc12345');
  await input(page, '再次输入密码').fill('abc12345');
  await button(page, '保存').click();
  await expect(toast(page, '修改成功')).toBeVisible();

  await titleBack(page).click();
  await button(page, '退出登陆').click();
  await expect(visible(page, '你确认退出登陆APP？')).toBeVisible();
  await shot(page, 'sign-out-question');
  // The profile page stays under the question, with "前去验证" in its fixed #f15643 on white.
  await expectAccessible(page, { fixedColours: true });
  await button(page, '确定').click();

  await expect(visible(page, '手机登陆')).toBeVisible();
  await expect(input(page, '输入验证码')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.length)).toBe(0);
  // The server heard of it too: the old token is void.
  expect(await api(page.request, 'app/user/getAppUser', { signToken: token })).toMatchObject({ rcode: 401 });
  await page.goBack();
  await expect(input(page, '输入验证码')).toBeVisible();
  await expect(visible(page, '退出登陆')).toHaveCount(0);
  await expect(button(page, '今日投递')).toHaveCount(0);
  await shot(page, 'signed-out');

  await signInByPassword(page, mobile, 'abc12345');
  expect(await page.evaluate(() => window.localStorage.getItem('login'))).toBe('true');
});
