/** On the jodi board, the time from a keystroke in an amount field to the frame that shows the new total, next to one 60 Hz frame. */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { CPU_SLOWDOWN, FRAME_MS, percentile, phoneContext, signIn, throttle, type Measurement } from './common';

const KEYSTROKES = 60;

export const jodiKeys: Measurement = {
  prepare: (outDir) => writeFileSync(path.join(outDir, 'keys.html'), PLAIN_KEYS_PAGE),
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

/** Types into the named amount fields in turn, with the page's total watched; one sample per keystroke. */
async function keystrokeSamples(page: Page, fieldOf: (n: number) => string): Promise<{ changed: number; painted: number }[]> {
  await page.evaluate(WATCH_TOTAL);
  const count = () => page.evaluate(() => (window as unknown as { benchKeys: unknown[] }).benchKeys.length);
  // Each field: "5", "0" (50), Backspace (5), Backspace (empty again); each keystroke changes the total.
  const keys = ['5', '0', 'Backspace', 'Backspace'];
  for (let n = 0; n * keys.length < KEYSTROKES; n += 1) {
    await page.getByLabel(fieldOf(n), { exact: true }).focus();
    for (const key of keys) {
      const next = (await count()) + 1;
      await page.keyboard.press(key);
      await page.waitForFunction((wanted) => (window as unknown as { benchKeys: unknown[] }).benchKeys.length >= wanted, next, {
        timeout: 5_000,
      });
    }
  }
  return page.evaluate(() => (window as unknown as { benchKeys: { changed: number; painted: number }[] }).benchKeys);
}

/** The floor: one plain field whose input handler writes a total, with nothing else on the page. */
const PLAIN_KEYS_PAGE = `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>keys</title><div role="tabpanel"><input aria-label="Amount for 00" inputmode="numeric"><p>Total=0</p></div>
<script>
  const field = document.querySelector('input');
  const total = document.querySelector('p');
  field.addEventListener('input', () => (total.textContent = 'Total=' + (Number(field.value) || 0)));
</script></html>
`;

async function reportJodiKeystrokes(browser: Browser, base: string, number: number): Promise<void> {
  const context = await phoneContext(browser);
  let board: { changed: number; painted: number }[];
  let plain: { changed: number; painted: number }[];
  try {
    const page = await context.newPage();
    await openJodiBoard(page, base);
    await throttle(page);
    board = await keystrokeSamples(page, (n) => `Amount for ${String((n * 7) % 100).padStart(2, '0')}`);
    const floor = await context.newPage();
    await floor.goto(`${base}/keys.html`);
    await throttle(floor);
    plain = await keystrokeSamples(floor, () => 'Amount for 00');
  } finally {
    await context.close();
  }
  const figures = (samples: { changed: number; painted: number }[], pick: 'changed' | 'painted') => {
    const values = samples.map((sample) => sample[pick]);
    return `p50 ${percentile(values, 50).toFixed(1).padStart(5)} ms, p95 ${percentile(values, 95).toFixed(1).padStart(5)} ms`;
  };
  const p95 = percentile(
    board.map((sample) => sample.painted),
    95,
  );
  console.log(
    `\n${number}. Jodi board: a keystroke in an amount field to the new total, ${CPU_SLOWDOWN}× CPU slowdown, ${board.length} keystrokes`,
  );
  console.log(
    `   to the frame that shows it:   ${figures(board, 'painted')}   (p95 / one 60 Hz frame of ${FRAME_MS.toFixed(1)} ms: ${(p95 / FRAME_MS).toFixed(2)})`,
  );
  console.log(`   to the total's text changing: ${figures(board, 'changed')}`);
  console.log(`   a plain page's one field, to the frame: ${figures(plain, 'painted')}; to the text: ${figures(plain, 'changed')}`);
}
