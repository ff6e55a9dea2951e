import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { type APIRequestContext, type Page, test as base, expect } from '@playwright/test';

import { DEMO_MOBILE, DEMO_PASSWORD } from './env';

export { expect };
export { DEMO_MOBILE, DEMO_PASSWORD };

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');

export interface SmsMessage {
  mobile: string;
  text: string;
  time: number | string;
}

/** The simulator's JSON API: the locker side of the world. */
export class Simulator {
  constructor(private readonly request: APIRequestContext) {}

  async state() {
    const response = await this.request.get('/sim/state');
    expect(response.ok()).toBe(true);
    return response.json();
  }

  /** That number's text messages, newest first. */
  async sms(mobile: string): Promise<SmsMessage[]> {
    const response = await this.request.get(`/sim/sms?mobile=${encodeURIComponent(mobile)}`);
    expect(response.ok()).toBe(true);
    return response.json();
  }

  /** The six-digit code of the newest message to that number. */
  async latestCode(mobile: string): Promise<string> {
    let code: string | undefined;
    await expect
      .poll(async () => {
        const [newest] = await this.sms(mobile);
        code = newest?.text.match(/(?<!\d)\d{6}(?!\d)/)?.[0];
        return code;
      })
      .toBeTruthy();
    return code!;
  }

  async post(action: 'clock' | 'pickup' | 'locker' | 'close-door', body: Record<string, unknown>) {
    const response = await this.request.post(`/sim/${action}`, { data: body });
    expect(response.ok()).toBe(true);
    return response.json();
  }
}

/** A fresh number for each new courier, so tests never meet each other's accounts. */
export function newMobile(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Signs in on the code-login screen with a code read from the server's outbox. */
export async function signInByCode(page: Page, sim: Simulator, mobile: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('手机登陆').first()).toBeVisible();
  await page.getByPlaceholder('输入手机号').fill(mobile);
  await page.getByText('获取验证码').click();
  await page.getByPlaceholder('输入验证码').fill(await sim.latestCode(mobile));
  await page.getByText('登陆', { exact: true }).click();
  await expect(page.getByText('今日投递').first()).toBeVisible();
}

/** Signs in on the password screen, reached from the code-login screen. */
export async function signInByPassword(page: Page, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByText('账号密码登陆').click();
  await page.getByPlaceholder('输入账号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('登陆', { exact: true }).click();
  await expect(page.getByText('今日投递').first()).toBeVisible();
}

export const test = base.extend<{ sim: Simulator }>({
  sim: async ({ request }, use) => {
    await use(new Simulator(request));
  },
});
