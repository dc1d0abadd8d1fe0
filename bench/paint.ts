/** The splash screen's first contentful paint on a throttled phone, next to a blank page's. */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { CPU_SLOWDOWN, median, phoneContext, throttle, type Measurement } from './common';

const PAINT_RUNS = 7;

export const paint: Measurement = {
  // Runs after the client build, which empties `outDir`: a page written before it would be lost.
  prepare: (outDir) => {
    // A tiny page with one line of text: the floor any first paint from this server stands on.
    writeFileSync(
      path.join(outDir, 'blank.html'),
      '<!doctype html><html lang="en"><meta charset="utf-8"><title>blank</title><p>blank</p></html>\n',
    );
  },
  run: ({ browser, base }, number) => reportPaint(browser, base, number),
};

/**
 * Gives the milliseconds from navigation to the first contentful paint of one load. Each call
 * opens its own context, so no load finds the HTTP cache of an earlier one. `shown` is a text that
 * must become visible before the paint is read; without it the load event is enough.
 */
async function firstContentfulPaint(browser: Browser, url: string, shown?: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page);
    await page.goto(url, { waitUntil: 'load' });
    // This wait does not add to the figure, since the paint entry keeps the time at which the
    // paint happened.
    if (shown) await page.getByText(shown).first().waitFor({ timeout: 20_000 });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // A page that paints no content never produces the entry, and the promise would stay
          // pending without this timer.
          const timer = setTimeout(() => reject(new Error('no first contentful paint')), 10_000);
          // The paint has usually happened by now; `buffered` hands the observer entries recorded
          // before it was created.
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            // A batch may hold only `first-paint`, so the observer stays on for the next one.
            if (!entry) return;
            clearTimeout(timer);
            observer.disconnect();
            resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

async function reportPaint(browser: Browser, base: string, number: number): Promise<void> {
  const app: number[] = [];
  const blank: number[] = [];
  // One round that is not counted, then alternating, so that drift hits both alike.
  await firstContentfulPaint(browser, `${base}/blank.html`);
  await firstContentfulPaint(browser, `${base}/`, 'Please Wait...');
  for (let run = 0; run < PAINT_RUNS; run += 1) {
    // Runs 0, 2, 4 and 6 load the app first, runs 1, 3 and 5 the blank page.
    const appFirst = run % 2 === 0;
    if (appFirst) app.push(await firstContentfulPaint(browser, `${base}/`, 'Please Wait...'));
    blank.push(await firstContentfulPaint(browser, `${base}/blank.html`));
    if (!appFirst) app.push(await firstContentfulPaint(browser, `${base}/`, 'Please Wait...'));
  }
  const appMedian = median(app);
  const blankMedian = median(blank);
  const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(`\n${number}. First contentful paint, Pixel 7 profile, ${CPU_SLOWDOWN}× CPU slowdown, median of ${PAINT_RUNS} cold loads`);
  console.log(`   splash screen: ${appMedian.toFixed(0)} ms   (runs: ${ms(app)})`);
  console.log(`   blank page:    ${blankMedian.toFixed(0)} ms   (runs: ${ms(blank)})`);
  // Medians of 300 ms and 200 ms would print 1.50.
  console.log(`   splash / blank: ${(appMedian / blankMedian).toFixed(2)}`);
}
