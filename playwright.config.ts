import { defineConfig } from '@playwright/test';

import { QUIET_FLAGS, findChromium } from './e2e/support/chromium';
import { DEMO_MOBILE, DEMO_PASSWORD, E2E_ORIGIN, E2E_OUT, E2E_PORT, E2E_WEB_DIR, PHONE } from './e2e/support/env';

// Browser tests: the exported web build, served with a fresh in-memory database by the
// reference server, driven in the system's Chromium at a phone's size.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  outputDir: E2E_OUT,
  // The tests share one server and its clock: one at a time keeps them independent.
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/browser.json' }]],
  use: {
    baseURL: E2E_ORIGIN,
    ...PHONE,
    launchOptions: { executablePath: findChromium(), args: QUIET_FLAGS },
    // The app's service worker is tested on its own (install.test.ts): elsewhere it would fill its
    // cache alongside every test and answer requests the tests watch.
    serviceWorkers: 'block',
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `${E2E_ORIGIN}/sim/state`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      LOCKER_DB: ':memory:',
      WEB_DIR: E2E_WEB_DIR,
      DEMO_MOBILE,
      DEMO_PASSWORD,
    },
  },
});
