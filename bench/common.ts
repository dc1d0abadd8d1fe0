/** What every measurement of the benchmark shares: the run's site, the phone profile, figures and the sign-in. */
import { fileURLToPath } from 'node:url';
import { devices, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CPU_SLOWDOWN = 4;
/** One frame at 60 Hz. */
export const FRAME_MS = 1000 / 60;
export const DEMO = { loginId: process.env.DEMO_LOGIN_ID ?? 'demo', password: process.env.DEMO_PASSWORD ?? 'demo1234' };
const PIN = '4826';

/** What a measurement is given: the built client's folder, the running back-end and its database, and the browser. */
interface BenchSite {
  outDir: string;
  base: string;
  dbPath: string;
  browser: Browser;
}

/**
 * One measurement: `prepare` writes what its pages need into the built client's folder before the
 * back-end starts; `run` measures and prints its figures under its number.
 */
export interface Measurement {
  prepare?: (outDir: string) => Promise<void> | void;
  run: (site: BenchSite, number: number) => Promise<void> | void;
}

/** A browser context with the phone profile every measurement uses (and any other options given). */
export const phoneContext = (browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> =>
  browser.newContext({ ...devices['Pixel 7'], ...options });

/** Slows the page's CPU by CPU_SLOWDOWN. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** From a fresh start to the board: sign in (with the demo player unless told) and choose a PIN. */
export async function signIn(page: Page, base: string, account: { loginId: string; password: string } = DEMO): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByLabel('Login Id', { exact: true }).fill(account.loginId);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Enter MPIN', { exact: true }).fill(PIN);
  await page.getByLabel('Confirm MPIN', { exact: true }).fill(PIN);
  await page.getByRole('button', { name: 'Continue' }).click();
}
