/** The time until a new player's login screen takes input, on a throttled phone and network, next to the splash screen's hold. */
import type { Browser } from '@playwright/test';
import { CPU_SLOWDOWN, median, phoneContext, throttle, type Measurement } from './common';
import { mobileNetworkText, slowNetwork, waitForMark, WATCH_FIRST_SCREEN } from './first_screen';

const LOGIN_RUNS = 5;
/** The splash screen's hold after its routing decision (SPLASH_HOLD_MS in the client). */
const SPLASH_HOLD_MS = 1000;

export const loginReady: Measurement = {
  run: ({ browser, base }, number) => reportLoginReady(browser, base, number),
};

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
    await page.addInitScript({ content: WATCH_FIRST_SCREEN });
    await throttle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await slowNetwork(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    await waitForMark(page, 'login');
    const field = page.getByLabel('Login Id');
    await field.pressSequentially('x', { timeout: 5_000 });
    const marks = await waitForMark(page, 'typed', 5_000);
    if ((await field.inputValue()) !== 'x') throw new Error('the typed character did not land in "Login Id"');
    if (marks.splash === undefined || marks.login === undefined || marks.typed === undefined)
      throw new Error('a login timing mark is missing');
    return { splash: marks.splash, ready: marks.login, typed: marks.typed };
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
  console.log(
    `\n${number}. New player to the login screen, ${CPU_SLOWDOWN}× CPU slowdown, ${mobileNetworkText()}, ` +
      `median of ${LOGIN_RUNS} cold loads (times from navigation)`,
  );
  console.log(`   app's splash drawn:             ${column((t) => t.splash)}`);
  console.log(`   "Login Id" takes input:         ${column((t) => t.ready)}`);
  console.log(`   a typed character has landed:   ${column((t) => t.typed)}`);
  console.log(
    `   splash drawn → login takes input: ${afterSplash.toFixed(0)} ms = ${(afterSplash / SPLASH_HOLD_MS).toFixed(2)} × the ${SPLASH_HOLD_MS} ms hold (goal ≤ 1.1)`,
  );
  console.log(`   navigation → login takes input:   ${(median(runs.map((t) => t.ready)) / SPLASH_HOLD_MS).toFixed(2)} × the hold`);
}
