// One place for what the browser tests and the server they start agree on.
export const E2E_PORT = Number(process.env.E2E_PORT || 8790);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
// The web build the tests' server serves, and where Playwright keeps its output: two runs side
// by side on one machine each need their own.
export const E2E_WEB_DIR = process.env.E2E_WEB_DIR || 'dist';
export const E2E_OUT = process.env.E2E_OUT || 'e2e/.out';
export const DEMO_MOBILE = process.env.DEMO_MOBILE || '13800138000';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';

/** The browser the courier holds: a phone-sized touch screen, in Chinese. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};
