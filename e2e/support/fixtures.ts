import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { type APIRequestContext, type Browser, type BrowserType, type Page, test as base, expect } from '@playwright/test';

import { type Scene, writeScene } from '../video/scene';
import { QUIET_FLAGS, fakeCameraFlags, findChromium } from './chromium';
import { DEMO_MOBILE, DEMO_PASSWORD, E2E_ORIGIN, PHONE } from './env';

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

  /** Waits for a message that arrives after `before` messages and reads its six-digit code. */
  async newCode(mobile: string, before: number): Promise<string> {
    let code: string | undefined;
    await expect
      .poll(async () => {
        const messages = await this.sms(mobile);
        code = messages.length > before ? messages[0].text.match(/(?<!\d)\d{6}(?!\d)/)?.[0] : undefined;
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

/** A locker as the simulator shows it. */
export interface SimLocker {
  id: string;
  qr: string;
  address: string;
  online: boolean;
  expired: boolean;
  boxes: Array<{ type: string; recordId: number | null }>;
}

/** The demo lockers a courier can deliver into, in the server's order. */
export async function usableLockers(sim: Simulator): Promise<SimLocker[]> {
  const state = await sim.state();
  return (state.lockers as SimLocker[]).filter((locker) => locker.online && !locker.expired);
}

/** Calls one endpoint of the app's API (query values as the app sends them, an optional JSON body) and gives the decoded reply. */
export async function api(request: APIRequestContext, path: string, query: Record<string, string | number>, body?: Record<string, string>) {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
  const response = await request.post(`/api/${path}?${search}`, body ? { data: body } : undefined);
  return response.json();
}

/** One delivery through the API (open a box, confirm it); gives the pick-up code. */
export async function deliver(request: APIRequestContext, token: string, locker: SimLocker, orderNumber: string, getUserMobile: string) {
  const info = await api(request, 'deliveryApp/getBoxInfo', { signToken: token, QRInfo: locker.qr });
  const { deviceUid, marketId, marketAppsign, deviceAddress } = info.data;
  const opened = await api(request, 'deliveryApp/openBoxTwo', {
    signToken: token, marketId, marketAppsign, deviceUid, boxAspectType: 'S', deviceAddress, orderNumber, getUserMobile,
  });
  expect(opened.code).toBe(200);
  const confirmed = await api(request, 'deliveryApp/confirmTwo', { signToken: token, marketId, marketAppsign, recordId: opened.data.recordId });
  expect(confirmed.code).toBe(200);
  return { recordId: opened.data.recordId as number, pickCode: confirmed.data.pickCode as string };
}

/** A courier of its own for a test: registered and signed in by SMS code through the API. */
export async function newCourier(request: APIRequestContext, sim: Simulator, nickName = '测试员'): Promise<{ mobile: string; token: string }> {
  const mobile = newMobile();
  let before = (await sim.sms(mobile)).length;
  expect(await api(request, 'app/user/sendCode', { sendType: 1, mobile })).toMatchObject({ rcode: 0 });
  const registration = await sim.newCode(mobile, before);
  expect(await api(request, 'app/user/register', { mobile, nickName, code: registration })).toMatchObject({ rcode: 0 });
  before = (await sim.sms(mobile)).length;
  await api(request, 'app/user/sendCode', { sendType: 2, mobile });
  const login = await sim.newCode(mobile, before);
  const { signToken: token } = await api(request, 'app/user/login', { mobile, pwdOrCode: login, loginType: 2 });
  expect(token).toBeTruthy();
  return { mobile, token };
}

/** Opens the app signed in with the token, on Home. */
export async function openSignedIn(page: Page, token: string): Promise<void> {
  await page.goto('/');
  await page.evaluate((signToken) => {
    window.localStorage.setItem('signToken', signToken);
    window.localStorage.setItem('login', 'true');
  }, token);
  await page.goto('/');
  await expect(button(page, '快速投递')).toBeVisible();
  await overlayGone(page);
}

/** A fresh number for each new courier, so tests never meet each other's accounts. */
export function newMobile(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

// Screens below the top one stay in the page, hidden: roles find only the visible screen's controls.
export const input = (page: Page, placeholder: string) => page.getByRole('textbox', { name: placeholder, exact: true });
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * A button by its name, or by the name's first words: a control is named with all it shows, so
 * "今日投递" finds the tile "今日投递 5", "返回" the title bar's "返回 开箱投递", "退出" the header's "退出 首页".
 */
export const button = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${escaped(name)}( .*)?$`) });
export const link = (page: Page, name: string) => page.getByRole('link', { name, exact: true });
/** A text of the visible screen, exactly. */
export const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });
/** The title bar's back arrow of the visible screen. */
export const titleBack = (page: Page) => page.getByTestId('title-back').filter({ visible: true });

/** The loading overlay has faded away (no outcome may leave it up). */
export async function overlayGone(page: Page): Promise<void> {
  await expect(page.getByText('加载中...')).toHaveCount(0);
}

/** Saves a screenshot once fades have finished, so it shows the screen as it rests. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Home's counters as the server counts them for the courier signed in on this page. */
export async function serverCounters(page: Page): Promise<{ today: number; NotReceive: number; overdue: number }> {
  const token = await page.evaluate(() => window.localStorage.getItem('signToken'));
  expect(token).toBeTruthy();
  const reply = await page.request.get(`/api/deliveryApp/getInfo?signToken=${encodeURIComponent(token!)}`);
  return reply.json();
}

/** Presses the code button and reads the code of the message it caused (not an older one). */
export async function requestCode(page: Page, sim: Simulator, mobile: string): Promise<string> {
  const before = (await sim.sms(mobile)).length;
  await button(page, '获取验证码').click();
  return sim.newCode(mobile, before);
}

/** Signs in on the password screen, reached from the code-login screen. */
export async function signInByPassword(page: Page, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await link(page, '账号密码登陆').click();
  await input(page, '输入账号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  await button(page, '登陆').click();
  await expect(button(page, '今日投递')).toBeVisible();
  await overlayGone(page);
}

export const test = base.extend<{ sim: Simulator; quietConsole: void; cameraPage: (videoFile: string) => Promise<Page> }>({
  sim: async ({ request }, use) => {
    await use(new Simulator(request));
  },
  // A page in a camera browser (see cameraBrowser); the browsers close with the test.
  cameraPage: async ({ playwright }, use) => {
    const browsers: Browser[] = [];
    await use(async (videoFile) => {
      const { browser, page } = await cameraBrowser(playwright.chromium, videoFile);
      browsers.push(browser);
      return page;
    });
    await Promise.all(browsers.map((browser) => browser.close()));
  },
  // Every test: request URLs (with the token, and at login the password) never reach the console.
  quietConsole: [
    async ({ page }, use) => {
      const printed: string[] = [];
      page.on('console', (message) => printed.push(message.text()));
      page.on('pageerror', (error) => printed.push(String(error)));
      await use();
      expect(printed.filter((line) => /\/api\/|signToken|pwdOrCode/.test(line))).toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Opens a route the way a screen opens one, for routes that no control leads to yet: through
 * the navigation handle that the visible screen was given.
 */
export async function openRoute(page: Page, name: string, params?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ({ name, params }) => {
      type Fiber = { return: Fiber | null; memoizedProps?: { navigation?: { navigate(name: string, params?: unknown): void } } };
      const inside = Array.from(document.querySelectorAll('[role="button"]')).find((element) => (element as HTMLElement).offsetParent !== null);
      const key = inside && Object.keys(inside).find((k) => k.startsWith('__reactFiber$'));
      let fiber = key ? ((inside as unknown as Record<string, Fiber>)[key] as Fiber | null) : null;
      while (fiber && !fiber.memoizedProps?.navigation?.navigate) fiber = fiber.return;
      if (!fiber) throw new Error('no screen is shown');
      fiber.memoizedProps!.navigation!.navigate(name, params);
    },
    { name, params },
  );
}

const VIDEOS = path.join(__dirname, '..', '.out', 'video');

/** Writes a camera scene as a y4m video for the fake camera and gives its path. */
export function sceneVideo(name: string, scene: Scene): string {
  mkdirSync(VIDEOS, { recursive: true });
  const file = path.join(VIDEOS, `${name}.y4m`);
  writeScene(file, scene);
  return file;
}

/** A phone-sized browser of its own whose camera films the given y4m video, the camera already allowed. */
async function cameraBrowser(chromium: BrowserType, videoFile: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...QUIET_FLAGS, ...fakeCameraFlags(videoFile)] });
  const context = await browser.newContext({ baseURL: E2E_ORIGIN, ...PHONE, permissions: ['camera'] });
  return { browser, page: await context.newPage() };
}
