import { existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';
import { chromiumMissingMessage, findChromium } from './scripts/chromium.mjs';
import { BROWSER_TZ, DEMO, OPERATOR_TZ } from './e2e/server_env';
import { SMS_PATH } from './e2e/sms_gateway';
import { freeLoopbackPort } from './scripts/free_port';

const root = path.dirname(fileURLToPath(import.meta.url));
const distDir = path.join(root, 'dist');

const chromium = findChromium();
if (!chromium) throw new Error(chromiumMissingMessage());
if (!existsSync(path.join(distDir, 'index.html'))) {
  throw new Error('dist/index.html is missing: build the client first (npx vite build, or npm run test:e2e).');
}

// The config is loaded by the runner and again by every worker; the runner picks the port
// and the database folder once and the workers inherit them through the environment.
process.env.E2E_PORT ??= String(await freeLoopbackPort());
process.env.E2E_DB_DIR ??= mkdtempSync(path.join(os.tmpdir(), 'mivorae-e2e-'));
// The back-end sends one-time codes to a stand-in SMS gateway (e2e/setup.ts), which keeps them for the journeys.
process.env.E2E_SMS_PORT ??= String(await freeLoopbackPort());
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;
const onCi = Boolean(process.env.CI);

export default defineConfig({
  testDir: './e2e',
  fullyParallel: true,
  forbidOnly: onCi,
  retries: onCi ? 1 : 0,
  // Sized for 8 cores: each worker drives its own Chromium; the back-end and the runner need the rest.
  workers: 4,
  reporter: 'list',
  // The longest journeys take about 20 s alone; a loaded machine doubles that.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalSetup: './e2e/setup.ts',
  globalTeardown: './e2e/teardown.ts',
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'en-US',
    timezoneId: BROWSER_TZ,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromium },
  },
  projects: [
    { name: 'phone-chromium', testIgnore: 'console.test.ts' },
    // The operator console is desktop-first.
    {
      name: 'desktop-chromium',
      testMatch: 'console.test.ts',
      use: { ...devices['Desktop Chrome'], launchOptions: { executablePath: chromium } },
    },
  ],
  webServer: {
    command: 'npx tsx server/index.ts',
    cwd: root,
    url: `${baseURL}/api/ping`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_PATH: path.join(process.env.E2E_DB_DIR, 'e2e.sqlite'),
      // Ticket pictures stay with the run's database, out of the checkout.
      STORAGE_DIR: path.join(process.env.E2E_DB_DIR, 'storage'),
      STATIC_DIR: distDir,
      LOG_LEVEL: 'silent',
      OPERATOR_TZ,
      DEMO_LOGIN_ID: DEMO.loginId,
      DEMO_PASSWORD: DEMO.password,
      // Every journey signs in from the same address; the real limits would refuse the later ones.
      LOGIN_LIMIT_PER_ID: '1000',
      LOGIN_LIMIT_PER_ADDRESS: '1000',
      OTP_LIMIT_PER_ADDRESS: '1000',
      SMS_GATEWAY_URL: `http://127.0.0.1:${process.env.E2E_SMS_PORT}${SMS_PATH}`,
    },
  },
});
