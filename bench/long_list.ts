/** A long list under CPU slowdown: the time from the tap to its first row, and the main-thread tasks while it opens, scrolls and jumps. */
import type { Browser, Page } from '@playwright/test';
import { CPU_SLOWDOWN, phoneContext, signIn, throttle, type Measurement } from './common';

/** Above this a main-thread task delays input and drops frames (the long-task threshold). */
const LONG_TASK_MS = 50;
/** At most this many frames of scrolling a list to its end. */
const MAX_SCROLL_FRAMES = 2_000;

interface LongList {
  account: { loginId: string; password: string };
  /** The side menu's entry that opens it. */
  entry: string;
  /** The list's accessible name. */
  name: string;
  /** Its request's path. */
  route: string;
  count: number;
  /** The heading of its figures, after their number. */
  title: string;
}

/** The measurement of one long list. */
export const longList = (list: LongList): Measurement => ({
  run: async ({ browser, base }, number) => {
    const figures = await measureList(browser, base, list);
    console.log(`\n${number}. ${list.title}, Pixel 7 profile, ${CPU_SLOWDOWN}× CPU slowdown`);
    printList(figures);
  },
});

/**
 * In the page: the time of the tap that opens a list (the click's event time), and when its first row
 * is in the document and in a drawn frame, as in WATCH_TOTAL. Plain script text, as above.
 */
const WATCH_FIRST_ROW = `
  const marks = (window.benchList = {});
  document.addEventListener('click', (event) => { if (marks.tapped === undefined) marks.tapped = event.timeStamp; }, true);
  const observer = new MutationObserver(() => {
    if (marks.tapped === undefined || !document.querySelector('main [role="listitem"]')) return;
    observer.disconnect();
    marks.row = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (marks.painted = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
`;

/**
 * In the page, a function of the list's name and its length: scrolls the list down by one view a
 * frame until its last row is shown at the bottom, then resolves with the number of frames.
 */
const SCROLL_TO_END = `async ([name, count, maxFrames]) => {
  const scroller = document.querySelector('main[aria-label="' + name + '"]');
  if (!scroller) throw new Error('no list named ' + name);
  const atEnd = () =>
    scroller.querySelector('[aria-posinset="' + count + '"]') !== null &&
    scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  let frames = 0;
  while (!atEnd()) {
    if (frames === maxFrames) throw new Error('the end of the list was not reached in ' + maxFrames + ' frames');
    scroller.scrollTop += scroller.clientHeight;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    frames += 1;
  }
  return frames;
}`;

/**
 * In the page: jumps the list from the top to each tenth of its length in turn and to its end, as a
 * dragged scroll bar does, two frames apart, and resolves with the number of jumps.
 */
const JUMP_THROUGH = `async (name) => {
  const scroller = document.querySelector('main[aria-label="' + name + '"]');
  if (!scroller) throw new Error('no list named ' + name);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  scroller.scrollTop = 0;
  await frame();
  const stops = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1];
  for (const stop of stops) {
    scroller.scrollTop = stop * (scroller.scrollHeight - scroller.clientHeight);
    await frame();
    await frame();
  }
  return stops.length;
}`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The main-thread tasks of the page's renderer in a Chromium trace, their durations in ms. */
function rendererTasks(trace: Buffer): number[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return traceEvents
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000);
}

interface TaskFigures {
  longest: number;
  over: number;
  tasks: number;
}

/** Runs `action` with the browser tracing the page, and gives its longest main-thread task and how many were over LONG_TASK_MS. */
async function tracedTasks(browser: Browser, page: Page, action: () => Promise<void>): Promise<TaskFigures> {
  await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline'] });
  try {
    await action();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const tasks = rendererTasks(await browser.stopTracing());
  return { longest: Math.max(0, ...tasks), over: tasks.filter((t) => t > LONG_TASK_MS).length, tasks: tasks.length };
}

interface ListFigures {
  reply: number;
  row: number;
  painted: number;
  open: TaskFigures;
  scroll: TaskFigures & { frames: number };
  jumps: TaskFigures & { count: number };
}

/**
 * Signs in, then, under CPU slowdown: opens a list of `count` rows from the side menu's `entry`,
 * scrolls it to the end a view a frame, and jumps through it. `route` is the list's request.
 */
async function measureList(browser: Browser, base: string, list: LongList): Promise<ListFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await signIn(page, base, list.account);
    // A phone has no pointer resting over the list, which would make every scroll a hover change.
    await page.mouse.move(0, 0);
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).tap();
    const entry = page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: list.entry });
    await entry.waitFor();
    await page.evaluate(WATCH_FIRST_ROW);
    await throttle(page);
    const open = await tracedTasks(browser, page, async () => {
      await entry.tap();
      await page.getByRole('listitem').first().waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => (window as unknown as { benchList: { painted?: number } }).benchList.painted !== undefined);
      await page.waitForTimeout(1_000); // what follows the first row, such as the rest of the list's layout
    });
    const marks = await page.evaluate(
      (route) => ({
        ...(window as unknown as { benchList: { tapped: number; row: number; painted: number } }).benchList,
        replied: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith(route))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
          .pop(),
      }),
      list.route,
    );
    if (marks.replied === undefined) throw new Error(`no ${list.route} request was seen`);
    const shown = await page.getByRole('listitem').first().getAttribute('aria-setsize');
    if (shown !== String(list.count)) throw new Error(`the list has ${shown} rows, not ${list.count}`);
    let frames = 0;
    const scroll = await tracedTasks(browser, page, async () => {
      frames = await page.evaluate(`(${SCROLL_TO_END})(${JSON.stringify([list.name, list.count, MAX_SCROLL_FRAMES])})`);
    });
    let count = 0;
    const jumps = await tracedTasks(browser, page, async () => {
      count = await page.evaluate(`(${JUMP_THROUGH})(${JSON.stringify(list.name)})`);
    });
    return {
      reply: marks.replied - marks.tapped,
      row: marks.row - marks.tapped,
      painted: marks.painted - marks.tapped,
      open,
      scroll: { ...scroll, frames },
      jumps: { ...jumps, count },
    };
  } finally {
    await context.close();
  }
}

function printList(figures: ListFigures): void {
  const tasks = (t: TaskFigures) =>
    `longest task ${t.longest.toFixed(0).padStart(4)} ms, ${t.over} of ${t.tasks} tasks over ${LONG_TASK_MS} ms`;
  console.log(`   tap → reply received:        ${figures.reply.toFixed(0).padStart(5)} ms`);
  console.log(`   tap → first row in the page: ${figures.row.toFixed(0).padStart(5)} ms`);
  console.log(`   tap → first row drawn:       ${figures.painted.toFixed(0).padStart(5)} ms`);
  console.log(`   opening (tap + 1 s):          ${tasks(figures.open)}`);
  console.log(`   scrolling to the end:         ${tasks(figures.scroll)}   (${figures.scroll.frames} frames, a view each)`);
  console.log(`   jumping through:              ${tasks(figures.jumps)}   (${figures.jumps.count} jumps)`);
  console.log(`   (main-thread tasks from a trace of the page; goal: none over ${LONG_TASK_MS} ms)`);
}
