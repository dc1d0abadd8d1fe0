/** On the jodi board, the time from a keystroke in an amount field to the frame that shows the new total, next to the same on a plain-DOM floor page of the board (`jodi_floor.ts`). */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { jodiFloorPage } from './jodi_floor';
import { CPU_SLOWDOWN, FRAME_MS, percentile, phoneContext, signIn, throttle, type Measurement } from './common';

const KEYSTROKES = 60;
/** The board's keystroke p95 over the floor page's may be at most this. */
const GOAL_RATIO = 0.9;

type Sample = { changed: number; painted: number };

/** The fields typed into, in turn: the same on the board and on the floor page. */
const fieldOf = (n: number) => `Amount for ${String((n * 7) % 100).padStart(2, '0')}`;
/** The floor page's file in the built client's folder. */
const FLOOR_PAGE = 'jodi_floor.html';

export const jodiKeys: Measurement = {
  prepare: (outDir) => writeFileSync(path.join(outDir, FLOOR_PAGE), jodiFloorPage()),
  run: ({ browser, base }, number) => reportJodiKeystrokes(browser, base, number),
};

/**
 * In the page: for each keystroke, the time from the key's event to the frame that shows the new
 * total ("Total=…" changed, then the next animation frame, then the first task after it, which runs
 * once that frame is drawn), and to the total's text changing. Plain script text, as above.
 */
const WATCH_TOTAL = `
  const samples = (window.benchKeys = []);
  let pressed;
  document.addEventListener('keydown', (event) => { pressed = event.timeStamp; }, true);
  const total = [...document.querySelectorAll('[role="tabpanel"]:not([hidden]) *')].find(
    (element) => element.childElementCount === 0 && element.textContent.startsWith('Total='),
  );
  if (!total) throw new Error('no total on the board');
  new MutationObserver(() => {
    if (pressed === undefined) return;
    const start = pressed;
    const changed = performance.now();
    pressed = undefined;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => samples.push({ changed: changed - start, painted: performance.now() - start });
      channel.port2.postMessage(null);
    });
  }).observe(total, { childList: true, characterData: true, subtree: true });
`;

/** From a fresh start to the jodi board of an open game: sign in, Play, JODI. */
async function openJodiBoard(page: Page, base: string): Promise<void> {
  await signIn(page, base);
  const open = page.getByRole('article').filter({ hasText: 'Bet Open For' }).first();
  await open.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'JODI (\u091C\u094B\u095C\u0940)' }).click();
  await page
    .getByText(/^Total=/)
    .filter({ visible: true })
    .waitFor();
}

// Each field: "5", "0" (50), Backspace (5), Backspace (empty again); each keystroke changes the total.
const KEYS = ['5', '0', 'Backspace', 'Backspace'];

/** Types the keys into the named amount field, waiting for each keystroke's sample. */
async function typeIntoField(page: Page, label: string): Promise<void> {
  const count = () => page.evaluate(() => (window as unknown as { benchKeys: unknown[] }).benchKeys.length);
  await page.getByLabel(label, { exact: true }).focus();
  for (const key of KEYS) {
    const next = (await count()) + 1;
    await page.keyboard.press(key);
    await page.waitForFunction((wanted) => (window as unknown as { benchKeys: unknown[] }).benchKeys.length >= wanted, next, {
      timeout: 5_000,
    });
  }
}

const samplesOf = (page: Page) => page.evaluate(() => (window as unknown as { benchKeys: Sample[] }).benchKeys);

/** A page of its own in the phone profile, brought to its jodi fields, its total watched and its CPU slowed. */
async function pageFor(browser: Browser, open: (page: Page) => Promise<unknown>): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await open(page);
  await page.evaluate(WATCH_TOTAL);
  await throttle(page);
  return page;
}

/**
 * Measures the board and the floor page together: field by field, first in one then in the other
 * (the order swapping each field), so that both meet the same load from the rest of the machine.
 */
async function boardAndFloorSamples(browser: Browser, base: string): Promise<{ board: Sample[]; floor: Sample[] }> {
  const pages: Page[] = [];
  try {
    pages.push(await pageFor(browser, (page) => openJodiBoard(page, base)));
    pages.push(await pageFor(browser, (page) => page.goto(`${base}/${FLOOR_PAGE}`)));
    for (let n = 0; n * KEYS.length < KEYSTROKES; n += 1) {
      for (const page of n % 2 === 0 ? pages : [...pages].reverse()) await typeIntoField(page, fieldOf(n));
    }
    const [board = [], floor = []] = await Promise.all(pages.map(samplesOf));
    return { board, floor };
  } finally {
    await Promise.all(pages.map((page) => page.context().close()));
  }
}

async function reportJodiKeystrokes(browser: Browser, base: string, number: number): Promise<void> {
  const { board, floor } = await boardAndFloorSamples(browser, base);
  const painted = (samples: Sample[], p: number) =>
    percentile(
      samples.map((sample) => sample.painted),
      p,
    );
  const figures = (samples: Sample[], pick: keyof Sample) => {
    const values = samples.map((sample) => sample[pick]);
    return `p50 ${percentile(values, 50).toFixed(1).padStart(5)} ms, p95 ${percentile(values, 95).toFixed(1).padStart(5)} ms`;
  };
  const ratio = painted(board, 95) / painted(floor, 95);
  console.log(
    `\n${number}. Jodi board: a keystroke in an amount field to the frame that shows the new total, ${CPU_SLOWDOWN}× CPU slowdown, ${board.length} keystrokes each`,
  );
  console.log(
    `   the board:                    to the frame ${figures(board, 'painted')}; to the total's text ${figures(board, 'changed')}`,
  );
  console.log(
    `   the plain-DOM floor page:     to the frame ${figures(floor, 'painted')}; to the total's text ${figures(floor, 'changed')}`,
  );
  console.log(
    `   board p95 / floor p95: ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}${ratio <= GOAL_RATIO ? ', met' : ', not met'}); p50 / p50: ${(painted(board, 50) / painted(floor, 50)).toFixed(2)}; board p95 / one 60 Hz frame of ${FRAME_MS.toFixed(1)} ms: ${(painted(board, 95) / FRAME_MS).toFixed(2)}`,
  );
}
