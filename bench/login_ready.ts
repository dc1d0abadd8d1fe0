/** The time until a new player's login screen takes input, on a throttled phone and network, next to the splash screen's hold. */
import type { Browser } from '@playwright/test';
import { CPU_SLOWDOWN, median, phoneContext, throttle, type Measurement } from './common';

const LOGIN_RUNS = 5;
/** The splash screen's hold after its routing decision (SPLASH_HOLD_MS in the client). */
const SPLASH_HOLD_MS = 1000;
/** A slow phone network, for CDP's Network.emulateNetworkConditions (throughputs in bytes per second). */
const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

export const loginReady: Measurement = {
  run: ({ browser, base }, number) => reportLoginReady(browser, base, number),
};

/**
 * Records, in the page, when the app's own splash replaces the boot markup, when the "Login Id" field
 * can take input (present, enabled, not read-only, laid out), and when a typed character lands in it.
 * Plain script text: a function would be shipped as its compiled source, with the compiler's helpers.
 */
const WATCH_LOGIN_FIELD = `
  const marks = (window.benchMarks = {});
  const loginField = () => {
    for (const label of document.querySelectorAll('label')) {
      if (label.textContent.trim() !== 'Login Id' || !label.htmlFor) continue;
      const field = document.getElementById(label.htmlFor);
      if (field instanceof HTMLInputElement) return field;
    }
    return undefined;
  };
  const check = () => {
    const now = performance.now();
    if (marks.splash === undefined && document.getElementById('root')?.firstElementChild && !document.querySelector('main.boot')) marks.splash = now;
    const field = loginField();
    if (marks.ready === undefined && field && !field.disabled && !field.readOnly && field.getClientRects().length > 0) marks.ready = now;
    if (marks.ready !== undefined) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    check();
  });
  document.addEventListener('input', (event) => {
    if (marks.typed === undefined && event.target === loginField()) marks.typed = performance.now();
  }, true);
`;

interface LoginTimes {
  splash: number;
  ready: number;
  typed: number;
}

/** One cold load of the app by a new player (no stored session) on a throttled phone, until a typed character lands in "Login Id". */
async function oneLoad(browser: Browser, url: string): Promise<LoginTimes> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_LOGIN_FIELD });
    await throttle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { benchMarks: { ready?: number } }).benchMarks.ready !== undefined, null, {
      timeout: 20_000,
    });
    const field = page.getByLabel('Login Id');
    await field.pressSequentially('x', { timeout: 5_000 });
    await page.waitForFunction(() => (window as unknown as { benchMarks: { typed?: number } }).benchMarks.typed !== undefined, null, {
      timeout: 5_000,
    });
    if ((await field.inputValue()) !== 'x') throw new Error('the typed character did not land in "Login Id"');
    const marks = await page.evaluate(() => (window as unknown as { benchMarks: Partial<LoginTimes> }).benchMarks);
    if (marks.splash === undefined || marks.ready === undefined || marks.typed === undefined)
      throw new Error('a login timing mark is missing');
    return { splash: marks.splash, ready: marks.ready, typed: marks.typed };
  } finally {
    await context.close();
  }
}

async function reportLoginReady(browser: Browser, base: string, number: number): Promise<void> {
  await oneLoad(browser, `${base}/`); // not counted: warms the server and the browser
  const runs: LoginTimes[] = [];
  for (let run = 0; run < LOGIN_RUNS; run += 1) runs.push(await oneLoad(browser, `${base}/`));
  const column = (pick: (t: LoginTimes) => number) => {
    const values = runs.map(pick);
    return `${median(values).toFixed(0).padStart(5)} ms   (runs: ${values.map((v) => v.toFixed(0)).join(' ')})`;
  };
  const afterSplash = median(runs.map((t) => t.ready - t.splash));
  const { latency, downloadThroughput, uploadThroughput } = MOBILE_NETWORK;
  const kbit = (bytesPerSecond: number) => `${((bytesPerSecond * 8) / 1000).toFixed(0)} kbit/s`;
  console.log(
    `\n${number}. New player to the login screen, ${CPU_SLOWDOWN}× CPU slowdown, ${kbit(downloadThroughput)} down / ${kbit(uploadThroughput)} up, ` +
      `${latency} ms latency, median of ${LOGIN_RUNS} cold loads (times from navigation)`,
  );
  console.log(`   app's splash drawn:             ${column((t) => t.splash)}`);
  console.log(`   "Login Id" takes input:         ${column((t) => t.ready)}`);
  console.log(`   a typed character has landed:   ${column((t) => t.typed)}`);
  console.log(
    `   splash drawn → login takes input: ${afterSplash.toFixed(0)} ms = ${(afterSplash / SPLASH_HOLD_MS).toFixed(2)} × the ${SPLASH_HOLD_MS} ms hold (goal ≤ 1.1)`,
  );
  console.log(`   navigation → login takes input:   ${(median(runs.map((t) => t.ready)) / SPLASH_HOLD_MS).toFixed(2)} × the hold`);
}
