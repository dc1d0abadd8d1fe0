/**
 * The gzip size of what loads before the splash screen, of what the login screen and the board each
 * need, and of all JS: counted from the build's manifest, and counted as Chromium fetches them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { CPU_SLOWDOWN, kB, phoneContext, signIn, throttle, type Measurement } from './common';
import { mobileNetworkText, slowNetwork, waitForMark, WATCH_FIRST_SCREEN, type FirstScreenMarks } from './first_screen';

const SCREEN_BUDGET_BYTES = 150_000;
/** What a screen's path should stay within, counted as the browser fetches it. */
const FETCHED_GOAL_BYTES = 140_000;
/** The static count's level, also used for a reply the server sent uncompressed. */
const GZIP_LEVEL = 9;
const gzipBytes = (content: Buffer) => gzipSync(content, { level: GZIP_LEVEL }).length;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

const readManifest = (outDir: string) => JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;

/** The files of the given chunks and of their static imports, transitively (a dynamic import is not followed). */
function chunkFiles(manifest: Manifest, keys: string[]): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) {
    if (!manifest[key]) throw new Error(`the manifest has no chunk ${key}`);
    visit(key);
  }
  return [...files];
}

/** The files the browser fetches before the first screen: index.html's own tags and the entry's static imports. */
function firstScreenFiles(outDir: string, manifest: Manifest): string[] {
  const files = new Set<string>();
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (ref && !/^[a-z]+:/i.test(ref)) files.add(ref.replace(/^\//, ''));
  }
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  for (const file of chunkFiles(manifest, entries)) files.add(file);
  return [...files].sort();
}

/**
 * The screens whose load paths have a budget: the first one a new player and a returning player sees
 * after the splash, each with the moment the browser's count stops at.
 */
const SCREEN_PATHS = [
  { name: 'login screen (new player)', chunk: 'src/accounts/login.tsx', until: 'login', untilText: '"Login Id" takes input' },
  { name: 'board (returning player)', chunk: 'src/games/home.tsx', until: 'board', untilText: 'the board shows its games' },
] as const;

type ScreenPath = (typeof SCREEN_PATHS)[number];

/** Cold loads per path in the browser's count; its figure is their median. */
const FETCH_RUNS = 3;

export const sizes: Measurement = {
  run: async ({ outDir, browser, base }, number) => {
    const staticTotals = reportStaticSizes(outDir, number);
    await reportFetchedSizes(browser, base, staticTotals);
  },
};

interface SizedFiles {
  js: number;
  css: number;
  files: string[];
}

const total = ({ js, css }: SizedFiles) => js + css;

/** Prints the count from the manifest; gives each screen path's files and size. */
function reportStaticSizes(outDir: string, number: number): Map<ScreenPath, SizedFiles> {
  const manifest = readManifest(outDir);
  const sizeOf = (files: string[]) => files.reduce((sum, file) => sum + gzipBytes(readFileSync(path.join(outDir, file))), 0);
  const row = (name: string, files: string[]): SizedFiles => {
    const sized = { js: sizeOf(files.filter((f) => f.endsWith('.js'))), css: sizeOf(files.filter((f) => f.endsWith('.css'))), files };
    const verdict = total(sized) <= SCREEN_BUDGET_BYTES ? 'within' : 'over budget';
    console.log(
      `   ${name.padEnd(26)} JS ${kB(sized.js)} + CSS ${kB(sized.css)} = ${kB(total(sized))}   (budget ${kB(SCREEN_BUDGET_BYTES)}: ${verdict})`,
    );
    console.log(`     ${[...files].sort().join(', ')}`);
    return sized;
  };
  const first = firstScreenFiles(outDir, manifest);
  console.log(`\n${number}. Bundle, gzip level ${GZIP_LEVEL}, counted from the build's manifest (static imports only)`);
  row('splash (before any screen)', first);
  const totals = new Map<ScreenPath, SizedFiles>();
  for (const screen of SCREEN_PATHS)
    totals.set(screen, row(screen.name, [...new Set([...first, ...chunkFiles(manifest, [screen.chunk])])]));
  // Loaded once the first screen is ready (or at once to start a build left waiting): shown apart, not added to them.
  const workerKey = Object.keys(manifest).find((key) => key.includes('/workbox-window/'));
  if (workerKey) row('worker registration (later)', chunkFiles(manifest, [workerKey]));
  const allJsFiles = readdirSync(path.join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  console.log(`   all JS: ${kB(sizeOf(allJsFiles))} in ${allJsFiles.length} files`);
  return totals;
}

/** One JS or CSS request of a load: its file, when it started (page clock) and its body's gzip bytes. */
interface Fetch {
  file: string;
  startTime: number;
  bytes: number;
  /** The server sent it uncompressed and the bench gzipped the body. */
  gzippedHere: boolean;
}

const isCode = (file: string) => /\.(?:js|css)$/.test(file);

/**
 * Notes, over CDP, each response's content encoding, so that a body the server sent uncompressed
 * can be gzipped here; `settled()` resolves once every JS and CSS request seen so far has ended.
 */
function watchResponses(cdp: CDPSession) {
  const encodings = new Map<string, { requestId: string; encoding: string }[]>();
  const open = new Set<string>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (isCode(new URL(request.url).pathname)) open.add(requestId);
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const header = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'content-encoding');
    const list = encodings.get(response.url) ?? [];
    list.push({ requestId, encoding: (header?.[1] ?? 'identity').toLowerCase() });
    encodings.set(response.url, list);
  });
  cdp.on('Network.loadingFinished', ({ requestId }) => open.delete(requestId));
  cdp.on('Network.loadingFailed', ({ requestId }) => open.delete(requestId));
  return {
    /** The n-th response of `url`: its request id and content encoding. */
    response: (url: string, n: number) => encodings.get(url)?.[n],
    settled: async () => {
      const deadline = Date.now() + 30_000;
      while (open.size > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
      if (open.size > 0) throw new Error(`${open.size} JS or CSS requests did not finish`);
    },
  };
}

/**
 * The JS and CSS requests of the page's current document, from its resource timing (same clock as
 * the watcher's marks), each with the gzip size of its body: as transferred when the server sent
 * gzip, otherwise gzipped here at the static count's level.
 */
async function codeFetches(page: Page, cdp: CDPSession, responses: ReturnType<typeof watchResponses>): Promise<Fetch[]> {
  await responses.settled();
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => {
      const { name, startTime, encodedBodySize } = entry as PerformanceResourceTiming;
      return { name, startTime, encodedBodySize };
    }),
  );
  const seen = new Map<string, number>();
  const fetches: Fetch[] = [];
  for (const { name, startTime, encodedBodySize } of entries) {
    const url = new URL(name);
    if (!isCode(url.pathname)) continue;
    const n = seen.get(name) ?? 0;
    seen.set(name, n + 1);
    const response = responses.response(name, n);
    if (!response) throw new Error(`no response was seen for ${name}`);
    let bytes = encodedBodySize;
    const gzippedHere = response.encoding !== 'gzip';
    if (gzippedHere) {
      const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId: response.requestId });
      bytes = gzipBytes(Buffer.from(body, base64Encoded ? 'base64' : 'utf8'));
    }
    fetches.push({ file: url.pathname.replace(/^\//, ''), startTime, bytes, gzippedHere });
  }
  return fetches;
}

/**
 * One cold load of a screen path in a fresh context (no HTTP cache, service workers blocked,
 * Accept-Encoding: gzip only) on the throttled phone: the JS and CSS requests that started before
 * the path's moment. The board's path signs in first, unthrottled and uncounted, then reloads.
 */
async function fetchedBeforeReady(browser: Browser, base: string, screen: ScreenPath): Promise<Fetch[]> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FIRST_SCREEN });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'gzip' } });
    if (screen.until === 'board') {
      await signIn(page, base);
      await page.getByRole('article').first().waitFor({ timeout: 20_000 });
    }
    const responses = watchResponses(cdp);
    await throttle(page);
    await slowNetwork(cdp);
    if (screen.until === 'board') await page.reload({ waitUntil: 'commit' });
    else await page.goto(`${base}/`, { waitUntil: 'commit' });
    const marks: FirstScreenMarks = await waitForMark(page, screen.until);
    const moment = marks[screen.until] ?? NaN;
    const fetches = await codeFetches(page, cdp, responses);
    return fetches.filter((fetch) => fetch.startTime < moment);
  } finally {
    await context.close();
  }
}

/** Prints, for each screen path, what Chromium fetched before it was ready, next to the static count. */
async function reportFetchedSizes(browser: Browser, base: string, staticTotals: Map<ScreenPath, SizedFiles>): Promise<void> {
  console.log(
    `   Fetched by Chromium: fresh profile, no HTTP cache, service workers blocked, Accept-Encoding: gzip, ${CPU_SLOWDOWN}× CPU, ` +
      `${mobileNetworkText()}; every JS and CSS request that starts before the moment named, median of ${FETCH_RUNS} loads ` +
      `(the bench's watcher is injected, not fetched)`,
  );
  for (const screen of SCREEN_PATHS) {
    const runs: Fetch[][] = [];
    for (let run = 0; run < FETCH_RUNS; run += 1) runs.push(await fetchedBeforeReady(browser, base, screen));
    const sum = (fetches: Fetch[], pick: (file: string) => boolean) =>
      fetches.filter((f) => pick(f.file)).reduce((bytes, f) => bytes + f.bytes, 0);
    // An odd number of runs: the middle one by size is the median, and its files are the ones listed.
    const bySize = runs.map((fetches) => ({ fetches, bytes: sum(fetches, isCode) })).sort((a, b) => a.bytes - b.bytes);
    const { fetches: shown, bytes: middle } = bySize[Math.floor(bySize.length / 2)] ?? { fetches: [], bytes: 0 };
    const js = sum(shown, (file) => file.endsWith('.js'));
    const css = sum(shown, (file) => file.endsWith('.css'));
    const over = middle > SCREEN_BUDGET_BYTES ? `; OVER ${kB(SCREEN_BUDGET_BYTES)}` : '';
    const verdict = `goal ${kB(FETCHED_GOAL_BYTES)}: ${middle <= FETCHED_GOAL_BYTES ? 'within' : 'over'}${over}`;
    const staticCount = staticTotals.get(screen);
    console.log(
      `   ${screen.name.padEnd(26)} JS ${kB(js)} + CSS ${kB(css)} = ${kB(middle)} in ${shown.length} requests before ${screen.untilText}   (${verdict})` +
        (staticCount ? `; static count ${kB(total(staticCount))}` : ''),
    );
    if (bySize.some(({ bytes }) => bytes !== middle))
      console.log(`     runs: ${runs.map((fetches) => kB(sum(fetches, isCode))).join(', ')}`);
    const uncompressed = shown.filter((f) => f.gzippedHere).length;
    if (uncompressed > 0)
      console.log(`     ${uncompressed} of ${shown.length} sent uncompressed by the server: gzipped here at level ${GZIP_LEVEL}`);
    const staticFiles = new Set(staticCount?.files ?? []);
    const beyond = shown.filter((f) => !staticFiles.has(f.file)).map((f) => f.file);
    const fetchedFiles = new Set(shown.map((f) => f.file));
    const notYet = [...staticFiles].filter((file) => isCode(file) && !fetchedFiles.has(file));
    if (beyond.length > 0) console.log(`     fetched beyond the static count: ${beyond.sort().join(', ')}`);
    if (notYet.length > 0) console.log(`     in the static count, not fetched before then: ${notYet.sort().join(', ')}`);
  }
}
