/**
 * A long list under CPU slowdown: the time from the tap to its first row, and the app's main-thread
 * tasks while it opens, scrolls and jumps.
 *
 * Only the app's work is counted. Inside the traced spans no Playwright call runs in the page: the tap
 * is a CDP touch event, scrolling is CDP wheel events, jumps are one-line CDP evaluations, and the
 * bench waits for a console message of its own tiny observer rather than asking the page. Each
 * main-thread task of the trace is then counted less the time it spent in scripts that are not the
 * app's: those without a URL (what CDP evaluates, Playwright's injected script and its listeners
 * included) and the bench's own, named `bench-…`. A task that was nothing else is dropped.
 * BENCH_TRACE_DIR=<folder> keeps each span's trace there, to open in the browser's profiler.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { CPU_SLOWDOWN, phoneContext, signIn, throttle, type Measurement } from './common';

/** Above this a main-thread task delays input and drops frames (the long-task threshold). */
const LONG_TASK_MS = 50;
/** The wheel events of a scroll to the end are this far apart: about a frame. */
const WHEEL_GAP_MS = 16;
/** What the page is given to settle after the last step of a traced span. */
const SETTLE_MS = 1_000;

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

/** The source URLs the bench gives its own scripts in the page; scripts under them are not the app's. */
const BENCH_URL = 'bench-';
/** What Playwright's own scripts in the page are named (its evaluations and its injected script). */
const PLAYWRIGHT_URLS = ['__playwright', 'playwright'];
const FIRST_ROW_DRAWN = 'bench: first row drawn';

/** Adds a source URL to a script the bench evaluates in the page, so the trace can tell it apart. */
const benchScript = (name: string, source: string) => `${source}\n//# sourceURL=${BENCH_URL}${name}.js`;

/**
 * In the page: the time of the tap that opens a list (the click's event time), and when its first row
 * is in the document and in a drawn frame; the latter is also written to the console, which the bench
 * waits for instead of asking the page.
 */
const WATCH_FIRST_ROW = benchScript(
  'watch',
  `
  const marks = (window.benchList = {});
  document.addEventListener('click', (event) => { if (marks.tapped === undefined) marks.tapped = event.timeStamp; }, true);
  const observer = new MutationObserver(() => {
    if (marks.tapped === undefined || !document.querySelector('main [role="listitem"]')) return;
    observer.disconnect();
    marks.row = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.painted = performance.now();
        console.debug(${JSON.stringify(FIRST_ROW_DRAWN)});
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
`,
);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string } };
}

/** The trace events that run a script and name the script's URL. */
const SCRIPT_EVENTS = new Set(['FunctionCall', 'EvaluateScript']);

/**
 * Whether a script is the bench's or Playwright's rather than the app's: every script of the app is
 * loaded from a URL, while what is evaluated through CDP has none unless it names one (Playwright's
 * injected script and its listeners, the bench's calls).
 */
const isToolScript = (url: string) => url === '' || url.startsWith(BENCH_URL) || PLAYWRIGHT_URLS.some((mark) => url.includes(mark));

interface Span {
  start: number;
  end: number;
}

/** The total length of spans, counting time covered by several only once (a script that runs inside another). */
function coveredLength(spans: Span[]): number {
  let total = 0;
  let reach = -Infinity;
  for (const { start, end } of [...spans].sort((a, b) => a.start - b.start)) {
    if (end <= reach) continue;
    total += end - Math.max(start, reach);
    reach = end;
  }
  return total;
}

interface AppTasks {
  /** The app's part of each main-thread task, in ms; tasks that were only the tools' are left out. */
  tasks: number[];
  /** The tools' scripts' time that was taken off, in ms. */
  toolMs: number;
}

/**
 * The app's main-thread tasks in a Chromium trace: each renderer main-thread task less the time its
 * scripts of the bench's or Playwright's URLs took. A task left with nothing but those is dropped.
 */
function appTasks(traceEvents: TraceEvent[]): AppTasks {
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = traceEvents.filter((e) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`));
  const toolScripts = new Map<string, Span[]>();
  for (const e of onMain) {
    if (!SCRIPT_EVENTS.has(e.name) || !isToolScript(e.args?.data?.url ?? '')) continue;
    const thread = `${e.pid}:${e.tid}`;
    toolScripts.set(thread, [...(toolScripts.get(thread) ?? []), { start: e.ts, end: e.ts + (e.dur ?? 0) }]);
  }
  const tasks: number[] = [];
  let toolMs = 0;
  for (const task of onMain) {
    if (task.name !== 'RunTask') continue;
    const end = task.ts + (task.dur ?? 0);
    const inside = (toolScripts.get(`${task.pid}:${task.tid}`) ?? [])
      .filter((s) => s.start < end && s.end > task.ts)
      .map((s) => ({ start: Math.max(s.start, task.ts), end: Math.min(s.end, end) }));
    const tool = coveredLength(inside);
    toolMs += tool / 1000;
    if (inside.length > 0 && task.dur !== undefined && task.dur - tool <= 0) continue;
    tasks.push(((task.dur ?? 0) - tool) / 1000);
  }
  return { tasks, toolMs };
}

interface TaskFigures {
  longest: number;
  over: number;
  tasks: number;
  toolMs: number;
}

/** Runs `action` while the page's renderer is traced, and gives the app's longest task and how many were over LONG_TASK_MS. */
async function tracedTasks(cdp: CDPSession, traceName: string, action: () => Promise<void>): Promise<TaskFigures> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        // With the traces kept, the JavaScript samples too, for the profiler's call tree.
        ...(process.env.BENCH_TRACE_DIR ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    },
  });
  const complete = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')));
  try {
    await action();
  } finally {
    await cdp.send('Tracing.end');
  }
  const handle = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  if (process.env.BENCH_TRACE_DIR) writeFileSync(path.join(process.env.BENCH_TRACE_DIR, `${traceName}.json`), text);
  const { tasks, toolMs } = appTasks(Array.isArray(parsed) ? parsed : parsed.traceEvents);
  return { longest: Math.max(0, ...tasks), over: tasks.filter((t) => t > LONG_TASK_MS).length, tasks: tasks.length, toolMs };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The centre of an element on the page, read before a traced span so that nothing is asked during it. */
async function centreOf(selector: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  const box = await selector.boundingBox();
  if (!box) throw new Error('the element to tap is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap as the phone's touch screen gives it, through CDP. */
async function tap(cdp: CDPSession, { x, y }: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface ListFigures {
  reply: number;
  row: number;
  painted: number;
  open: TaskFigures;
  scroll: TaskFigures & { wheels: number };
  jumps: TaskFigures & { count: number };
}

/** What the bench reads of the list's scroller, outside the traced spans. */
const scrollerState = (page: Page, name: string, count: number) =>
  page.evaluate(
    ([name, count]) => {
      const scroller = document.querySelector(`main[aria-label="${name}"]`);
      if (!scroller) throw new Error(`no list named ${name}`);
      return {
        top: scroller.scrollTop,
        view: scroller.clientHeight,
        height: scroller.scrollHeight,
        lastShown: scroller.querySelector(`[aria-posinset="${count}"]`) !== null,
      };
    },
    [name, count] as const,
  );

/**
 * Signs in, then, under CPU slowdown: opens a list of `count` rows from the side menu's `entry`,
 * scrolls it to the end with wheel events of a view each, and jumps through it as a dragged scroll
 * bar does. `route` is the list's request.
 */
async function measureList(browser: Browser, base: string, list: LongList): Promise<ListFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, base, list.account);
    // A phone has no pointer resting over the list, which would make every scroll a hover change.
    await page.mouse.move(0, 0);
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).tap();
    const entry = page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: list.entry });
    await entry.waitFor();
    // The drawer slides in; tap where it rests.
    await page.waitForTimeout(500);
    const entryAt = await centreOf(entry);
    await page.evaluate(WATCH_FIRST_ROW);
    await throttle(page);
    const open = await tracedTasks(cdp, `${list.name}-open`, async () => {
      const drawn = page.waitForEvent('console', { predicate: (message) => message.text() === FIRST_ROW_DRAWN, timeout: 30_000 });
      await tap(cdp, entryAt);
      await drawn;
      await pause(SETTLE_MS); // what follows the first row, such as the rest of the list's layout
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

    const listAt = await centreOf(page.getByRole('main', { name: list.name }));
    const before = await scrollerState(page, list.name, list.count);
    // A view each, and a tenth more than the whole height needs, in case a wheel event is coalesced.
    const wheels = Math.ceil(((before.height - before.view) / before.view) * 1.1) + 2;
    const scroll = await tracedTasks(cdp, `${list.name}-scroll`, async () => {
      for (let n = 0; n < wheels; n += 1) {
        await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', ...listAt, deltaX: 0, deltaY: before.view });
        await pause(WHEEL_GAP_MS);
      }
      await pause(SETTLE_MS);
    });
    const after = await scrollerState(page, list.name, list.count);
    if (!after.lastShown || after.top + after.view < after.height - 1) {
      throw new Error(`the wheel did not reach the end of the list (at ${after.top} of ${after.height - after.view})`);
    }

    const stops = [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1];
    const jumps = await tracedTasks(cdp, `${list.name}-jumps`, async () => {
      for (const stop of stops) {
        const top = Math.round(stop * (after.height - after.view));
        const selector = JSON.stringify(`main[aria-label="${list.name}"]`);
        await cdp.send('Runtime.evaluate', { expression: benchScript('jump', `document.querySelector(${selector}).scrollTop = ${top};`) });
        await pause(200);
      }
      await pause(SETTLE_MS);
    });
    return {
      reply: marks.replied - marks.tapped,
      row: marks.row - marks.tapped,
      painted: marks.painted - marks.tapped,
      open,
      scroll: { ...scroll, wheels },
      jumps: { ...jumps, count: stops.length },
    };
  } finally {
    await context.close();
  }
}

function printList(figures: ListFigures): void {
  const tasks = (t: TaskFigures) =>
    `longest task ${t.longest.toFixed(0).padStart(4)} ms, ${t.over} of ${t.tasks} tasks over ${LONG_TASK_MS} ms`;
  const tools = (t: TaskFigures) => `${t.toolMs.toFixed(0)} ms of bench scripts taken off`;
  console.log(`   tap → reply received:        ${figures.reply.toFixed(0).padStart(5)} ms`);
  console.log(`   tap → first row in the page: ${figures.row.toFixed(0).padStart(5)} ms`);
  console.log(`   tap → first row drawn:       ${figures.painted.toFixed(0).padStart(5)} ms`);
  console.log(`   opening (tap + 1 s):          ${tasks(figures.open)}   (${tools(figures.open)})`);
  console.log(
    `   scrolling to the end:         ${tasks(figures.scroll)}   (${figures.scroll.wheels} wheel events of a view each; ${tools(figures.scroll)})`,
  );
  console.log(`   jumping through:              ${tasks(figures.jumps)}   (${figures.jumps.count} jumps; ${tools(figures.jumps)})`);
  console.log(`   (the app's main-thread tasks from a trace of the page: the tap, the wheel events and the waits`);
  console.log(`    run no Playwright script in the page, and the bench's own scripts are taken off; goal: opening`);
  console.log(`    ≤ 100 ms, none over ${LONG_TASK_MS} ms while scrolling and jumping)`);
}
