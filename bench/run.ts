/**
 * npm run bench: builds the client, then prints
 *   1. the gzip size of what loads before the first screen, of what the login screen and the board
 *      each need, against their budget, of the service worker's registration (loaded after the page),
 *      and of all JS;
 *   2. the splash screen's first contentful paint on a throttled phone, next to a blank page's;
 *   3. the time until a new player's login screen takes input, on a throttled phone and network,
 *      next to the splash screen's hold;
 *   4. on the jodi board, the time from a keystroke in an amount field to the frame that shows the
 *      new total, under CPU slowdown, next to one 60 Hz frame;
 *   5. the passbook of 5,000 entries under CPU slowdown: the time from the tap to its first row, and
 *      the longest main-thread task while it opens, while it scrolls a view a frame to the end, and
 *      while it jumps through the list;
 *   6. the same for My Bid, a statement of 5,000 bets and wins;
 *   7. the time to build the deposit screen's QR code of a 120-character link, in Node and in the
 *      page under CPU slowdown, next to one 60 Hz frame;
 *   8. the back-end's requests per second for the live games list and for bets of 100 lines, next to
 *      a no-op route's, and a check of the ledger after the bets.
 * Figures only: nothing here passes or fails. Everything runs on 127.0.0.1, bounded in count and time.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { build as viteBuild } from 'vite';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { freeLoopbackPort } from '../scripts/free-port';
import { loadSettings } from '../server/config';
import { openSettingsDb, statement, type Db } from '../server/db';
import { post } from '../server/ledger';
import { insertPlayer, playerForLogin } from '../server/players';
import { seed } from '../server/seed';
import { encodeUpiQr, qrPath, upiLink } from '../src/wallet/upi_qr';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SCREEN_BUDGET_BYTES = 150_000;
const PAINT_RUNS = 7;
const CPU_SLOWDOWN = 4;
const LOGIN_RUNS = 5;
/** The splash screen's hold after its routing decision (SPLASH_HOLD_MS in the client). */
const SPLASH_HOLD_MS = 1000;
/** A slow phone network, for CDP's Network.emulateNetworkConditions (throughputs in bytes per second). */
const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const LOAD_SECONDS = 3;
const LOAD_MAX_REQUESTS = 60_000;
const LOAD_CONCURRENCY = 32;
const KEYSTROKES = 60;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
const BET_LINES = 100;
const BET_STAKE_RUPEES = 10;
const WARM_UP_REQUESTS = 300;
/** The bench player's deposit: enough for the most bets one run can place (warm-up included). */
const BENCH_DEPOSIT_PAISE = (WARM_UP_REQUESTS + LOAD_MAX_REQUESTS) * BET_LINES * BET_STAKE_RUPEES * 100;
const DEMO = { loginId: process.env.DEMO_LOGIN_ID ?? 'demo', password: process.env.DEMO_PASSWORD ?? 'demo1234' };
const PIN = '4826';
/** The entries in the bench player's passbook, the bench deposit included. */
const PASSBOOK_ENTRIES = 5_000;
/** A second player, with as many bets and wins in My Bid; the demo player's password. */
const BIDS_PLAYER = { loginId: 'bench-bids', mobile: '9000000001', name: 'Bench Bids', password: DEMO.password };
const BID_ENTRIES = 5_000;
/** Above this a main-thread task delays input and drops frames (the long-task threshold). */
const LONG_TASK_MS = 50;
/** The QR code's link: as long as a deposit's link with a long payee name. */
const QR_LINK_LENGTH = 120;
const QR_RUNS = 300;
/** At most this many frames of scrolling a list to its end. */
const MAX_SCROLL_FRAMES = 2_000;
/** The whole run is cut short after this, whatever it is doing. */
const WATCHDOG_MS = 420_000;

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

// ---------------------------------------------------------------- build and sizes

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

function build(outDir: string): void {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  console.log('Building the client (vite build)…');
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status})`);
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

/** The screens whose load paths have a budget: the first one a new player and a returning player sees after the splash. */
const SCREEN_PATHS = [
  { name: 'login screen (new player)', chunk: 'src/accounts/login.tsx' },
  { name: 'board (returning player)', chunk: 'src/games/home.tsx' },
];

function reportSizes(outDir: string): void {
  const manifest = readManifest(outDir);
  const sizeOf = (files: string[]) => files.reduce((sum, file) => sum + gzipBytes(path.join(outDir, file)), 0);
  const row = (name: string, files: string[]) => {
    const js = sizeOf(files.filter((f) => f.endsWith('.js')));
    const css = sizeOf(files.filter((f) => f.endsWith('.css')));
    const total = js + css;
    const verdict = total <= SCREEN_BUDGET_BYTES ? 'within' : 'over budget';
    console.log(`   ${name.padEnd(26)} JS ${kB(js)} + CSS ${kB(css)} = ${kB(total)}   (budget ${kB(SCREEN_BUDGET_BYTES)}: ${verdict})`);
    console.log(`     ${[...files].sort().join(', ')}`);
  };
  const first = firstScreenFiles(outDir, manifest);
  console.log('\n1. Bundle, gzip level 9');
  row('splash (before any screen)', first);
  for (const screen of SCREEN_PATHS) row(screen.name, [...new Set([...first, ...chunkFiles(manifest, [screen.chunk])])]);
  // Loaded once the page has loaded, after the first screen's files: shown apart, not added to them.
  const workerKey = Object.keys(manifest).find((key) => key.includes('/workbox-window/'));
  if (workerKey) row('worker registration (after load)', chunkFiles(manifest, [workerKey]));
  const allJsFiles = readdirSync(path.join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  console.log(`   all JS: ${kB(sizeOf(allJsFiles))} in ${allJsFiles.length} files`);
}

// ---------------------------------------------------------------- the back-end

/**
 * An operator zone in which it is now about six in the morning, so that most of the demo draws are
 * open for bets through the run, whatever the hour the bench is run at.
 */
function morningZone(now = new Date()): string {
  const offset = ((6 - now.getUTCHours() + 36) % 24) - 12; // -12 … +11 hours from UTC
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`; // the Etc/GMT names count the other way
}

/** The server's settings for the run: no stake cap a run can reach, and open draws. */
function serverEnv(outDir: string, dbPath: string, port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DB_PATH: dbPath,
    STATIC_DIR: outDir,
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'true',
    OPERATOR_TZ: morningZone(),
    BET_MIN: String(BET_STAKE_RUPEES),
    BET_MAX_PER_NUMBER: '999999',
  };
}

/** Creates the database with the demo seed, and deposits the bench player's stakes through the ledger. */
async function prepareDatabase(env: NodeJS.ProcessEnv): Promise<void> {
  const settings = loadSettings(env);
  const db = openSettingsDb(settings.dbPath);
  try {
    const now = new Date();
    await seed(db, settings, now);
    const player = playerForLogin(db, settings.demo.loginId);
    if (!player) throw new Error('the demo player was not created');
    const deposit = post(db, { playerId: player.id, kind: 'Deposit', description: 'Bench deposit', creditPaise: BENCH_DEPOSIT_PAISE, now });
    if (!deposit.ok) throw new Error(`the bench deposit was refused: ${deposit.reason}`);
    fillPassbook(db, player.id, now);
    const bidder = insertPlayer(db, { ...BIDS_PLAYER, passwordHash: player.password_hash }, now);
    fillBids(db, bidder, now);
  } finally {
    db.close();
  }
}

/**
 * Fills the player's passbook up to PASSBOOK_ENTRIES with alternating deposits and bets, one a minute
 * back from now, in one transaction. Some amounts have paise and some descriptions wrap, so that rows
 * differ in text and height as real ones do.
 */
function fillPassbook(db: Db, playerId: number, now: Date): void {
  const count = statement<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM ledger_entries WHERE player_id = ?').get(playerId);
  const missing = PASSBOOK_ENTRIES - (count?.n ?? 0);
  db.transaction(() => {
    for (let n = 0; n < missing; n += 1) {
      const at = new Date(now.getTime() - (missing - n) * 60_000);
      const long = n % 7 === 0 ? " (entered from the operator's desk after a call, with a note long enough to wrap)" : '';
      const result =
        n % 2 === 0
          ? post(db, { playerId, kind: 'Deposit', description: `Deposit #${n + 1}${long}`, creditPaise: 50_000 + (n % 3) * 50, now: at })
          : post(db, { playerId, kind: 'Bet', description: `Bet Bench Draw: ${(n % 12) + 1} numbers${long}`, debitPaise: 12_000, now: at });
      if (!result.ok) throw new Error(`a passbook entry was refused: ${result.reason}`);
    }
  })();
}

/**
 * Gives the player BID_ENTRIES bets and wins in turn, each for one of the day's draws, one a minute
 * back from now, funded by one deposit before them, in one transaction.
 */
function fillBids(db: Db, playerId: number, now: Date): void {
  const draws = statement<[], { id: number }>(db, 'SELECT id FROM daily_draws ORDER BY id').all();
  if (draws.length === 0) throw new Error('the demo schedule has no daily draws');
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  db.transaction(() => {
    const funds = post(db, {
      playerId,
      kind: 'Deposit',
      description: 'Bench deposit',
      creditPaise: BID_ENTRIES * 12_000,
      now: minutesAgo(BID_ENTRIES + 1),
    });
    if (!funds.ok) throw new Error(`the bids deposit was refused: ${funds.reason}`);
    for (let n = 0; n < BID_ENTRIES; n += 1) {
      const entry = { playerId, dailyDrawId: draws[n % draws.length]?.id, now: minutesAgo(BID_ENTRIES - n) };
      const result =
        n % 2 === 0
          ? post(db, { ...entry, kind: 'Bet', description: `Bet Bench Draw: ${(n % 12) + 1} numbers`, debitPaise: 12_000 })
          : post(db, {
              ...entry,
              kind: 'Win',
              description: `Win on ${String(n % 100).padStart(2, '0')}`,
              creditPaise: 90_000 + (n % 3) * 50,
            });
      if (!result.ok) throw new Error(`a bid entry was refused: ${result.reason}`);
    }
  })();
}

async function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  const port = Number(env.PORT);
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited (code ${child.exitCode})`);
    try {
      if ((await fetch(`${base}/api/ping`)).ok) return { child, base };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill('SIGTERM');
  throw new Error('the server did not answer /api/ping within 30 s');
}

function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// ---------------------------------------------------------------- first contentful paint

async function firstContentfulPaint(browser: Browser, url: string, shown?: string): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    if (shown) await page.getByText(shown).first().waitFor({ timeout: 20_000 });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no first contentful paint')), 10_000);
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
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

async function reportPaint(browser: Browser, base: string): Promise<void> {
  const app: number[] = [];
  const blank: number[] = [];
  // One round that is not counted, then alternating, so that drift hits both alike.
  await firstContentfulPaint(browser, `${base}/blank.html`);
  await firstContentfulPaint(browser, `${base}/`, 'Please Wait...');
  for (let run = 0; run < PAINT_RUNS; run += 1) {
    const appFirst = run % 2 === 0;
    if (appFirst) app.push(await firstContentfulPaint(browser, `${base}/`, 'Please Wait...'));
    blank.push(await firstContentfulPaint(browser, `${base}/blank.html`));
    if (!appFirst) app.push(await firstContentfulPaint(browser, `${base}/`, 'Please Wait...'));
  }
  const appMedian = median(app);
  const blankMedian = median(blank);
  const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(`\n2. First contentful paint, Pixel 7 profile, ${CPU_SLOWDOWN}× CPU slowdown, median of ${PAINT_RUNS} cold loads`);
  console.log(`   splash screen: ${appMedian.toFixed(0)} ms   (runs: ${ms(app)})`);
  console.log(`   blank page:    ${blankMedian.toFixed(0)} ms   (runs: ${ms(blank)})`);
  console.log(`   splash / blank: ${(appMedian / blankMedian).toFixed(2)}`);
}

// ---------------------------------------------------------------- login screen ready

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
async function loginReady(browser: Browser, url: string): Promise<LoginTimes> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_LOGIN_FIELD });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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

async function reportLoginReady(browser: Browser, base: string): Promise<void> {
  await loginReady(browser, `${base}/`); // not counted: warms the server and the browser
  const runs: LoginTimes[] = [];
  for (let run = 0; run < LOGIN_RUNS; run += 1) runs.push(await loginReady(browser, `${base}/`));
  const column = (pick: (t: LoginTimes) => number) => {
    const values = runs.map(pick);
    return `${median(values).toFixed(0).padStart(5)} ms   (runs: ${values.map((v) => v.toFixed(0)).join(' ')})`;
  };
  const afterSplash = median(runs.map((t) => t.ready - t.splash));
  const { latency, downloadThroughput, uploadThroughput } = MOBILE_NETWORK;
  const kbit = (bytesPerSecond: number) => `${((bytesPerSecond * 8) / 1000).toFixed(0)} kbit/s`;
  console.log(
    `\n3. New player to the login screen, ${CPU_SLOWDOWN}× CPU slowdown, ${kbit(downloadThroughput)} down / ${kbit(uploadThroughput)} up, ` +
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

// ---------------------------------------------------------------- jodi board keystrokes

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

/** From a fresh start to the board: sign in (with the demo player unless told) and choose a PIN. */
async function signIn(page: Page, base: string, account: { loginId: string; password: string } = DEMO): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByLabel('Login Id', { exact: true }).fill(account.loginId);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Enter MPIN', { exact: true }).fill(PIN);
  await page.getByLabel('Confirm MPIN', { exact: true }).fill(PIN);
  await page.getByRole('button', { name: 'Continue' }).click();
}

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

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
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

async function reportJodiKeystrokes(browser: Browser, base: string): Promise<void> {
  const throttled = async (page: Page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  };
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  let board: { changed: number; painted: number }[];
  let plain: { changed: number; painted: number }[];
  try {
    const page = await context.newPage();
    await openJodiBoard(page, base);
    await throttled(page);
    board = await keystrokeSamples(page, (n) => `Amount for ${String((n * 7) % 100).padStart(2, '0')}`);
    const floor = await context.newPage();
    await floor.goto(`${base}/keys.html`);
    await throttled(floor);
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
    `\n4. Jodi board: a keystroke in an amount field to the new total, ${CPU_SLOWDOWN}× CPU slowdown, ${board.length} keystrokes`,
  );
  console.log(
    `   to the frame that shows it:   ${figures(board, 'painted')}   (p95 / one 60 Hz frame of ${FRAME_MS.toFixed(1)} ms: ${(p95 / FRAME_MS).toFixed(2)})`,
  );
  console.log(`   to the total's text changing: ${figures(board, 'changed')}`);
  console.log(`   a plain page's one field, to the frame: ${figures(plain, 'painted')}; to the text: ${figures(plain, 'changed')}`);
}

// ---------------------------------------------------------------- long lists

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
async function measureList(
  browser: Browser,
  base: string,
  list: { account: { loginId: string; password: string }; entry: string; name: string; route: string; count: number },
): Promise<ListFigures> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await signIn(page, base, list.account);
    // A phone has no pointer resting over the list, which would make every scroll a hover change.
    await page.mouse.move(0, 0);
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).tap();
    const entry = page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: list.entry });
    await entry.waitFor();
    await page.evaluate(WATCH_FIRST_ROW);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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

async function reportPassbook(browser: Browser, base: string): Promise<void> {
  const figures = await measureList(browser, base, {
    account: DEMO,
    entry: 'Passbook',
    name: 'Transactions',
    route: '/api/wallet/transaction',
    count: PASSBOOK_ENTRIES,
  });
  console.log(`\n5. Passbook of ${PASSBOOK_ENTRIES} entries, Pixel 7 profile, ${CPU_SLOWDOWN}× CPU slowdown`);
  printList(figures);
}

async function reportBids(browser: Browser, base: string): Promise<void> {
  const figures = await measureList(browser, base, {
    account: BIDS_PLAYER,
    entry: 'My Bid',
    name: 'Bids',
    route: '/api/wallet/statement',
    count: BID_ENTRIES,
  });
  console.log(`\n6. My Bid of ${BID_ENTRIES} bets and wins, Pixel 7 profile, ${CPU_SLOWDOWN}× CPU slowdown`);
  printList(figures);
}

// ---------------------------------------------------------------- QR code

/** A deposit's payment link of exactly QR_LINK_LENGTH characters, the payee's name padded to make it up. */
function qrBenchLink(): string {
  const payment = { upiId: 'bench.merchant@okbank', payeeName: 'Bench Merchant', amount: '2500', note: '2500_K7Q2' };
  const short = upiLink(payment);
  if (short.length > QR_LINK_LENGTH) throw new Error('the bench link is too long already');
  return upiLink({ ...payment, payeeName: payment.payeeName.padEnd(payment.payeeName.length + QR_LINK_LENGTH - short.length, 'x') });
}

/** What the deposit screen does for its code: the matrix of the link, then the SVG path of its dark modules. */
const buildQr = (link: string) => qrPath(encodeUpiQr(link));

/** The QR rule bundled as one classic script that sets `benchQr`, for the page. */
async function buildQrScript(outDir: string): Promise<void> {
  await viteBuild({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      lib: { entry: path.join(ROOT, 'src', 'wallet', 'upi_qr.ts'), name: 'benchQr', formats: ['iife'], fileName: () => 'bench-qr.js' },
    },
  });
}

/** A page that loads the QR rule and nothing else. */
const QR_PAGE = `<!doctype html><html lang="en"><meta charset="utf-8"><title>qr</title><script src="/bench-qr.js"></script></html>
`;

/** In the page, a function of the link and the run count: the time of each build, the first one cold. */
const TIME_QR = `([link, runs]) => {
  const times = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    const path = benchQr.qrPath(benchQr.encodeUpiQr(link));
    times.push(performance.now() - started);
    if (!path) throw new Error('no QR path');
  }
  return times;
}`;

async function reportQr(browser: Browser, base: string): Promise<void> {
  const link = qrBenchLink();
  const node: number[] = [];
  for (let run = 0; run < QR_RUNS; run += 1) {
    const started = performance.now();
    buildQr(link);
    node.push(performance.now() - started);
  }
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  let page: number[];
  try {
    const tab = await context.newPage();
    await tab.goto(`${base}/qr.html`);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    page = await tab.evaluate(`(${TIME_QR})(${JSON.stringify([link, QR_RUNS])})`);
  } finally {
    await context.close();
  }
  const size = encodeUpiQr(link).size;
  const figures = (times: number[]) => {
    const warm = times.slice(1);
    const p95 = percentile(warm, 95);
    return `first ${(times[0] ?? NaN).toFixed(2).padStart(6)} ms, then p50 ${percentile(warm, 50).toFixed(2).padStart(5)} ms, p95 ${p95.toFixed(2).padStart(5)} ms`;
  };
  console.log(`\n7. QR code of a ${link.length}-character link (${size}×${size} modules), matrix and SVG path, ${QR_RUNS} builds each`);
  console.log(`   Node:                            ${figures(node)}`);
  console.log(`   page, ${CPU_SLOWDOWN}× CPU slowdown:        ${figures(page)}`);
  console.log(`   (goal: under one 60 Hz frame, ${FRAME_MS.toFixed(1)} ms)`);
}

// ---------------------------------------------------------------- throughput

interface Target {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Whether a 200 reply's body is the wanted one; every 200 is, without it. */
  succeeded?: (body: string) => boolean;
}

/** One request; true when it was answered 200 with the wanted body. */
function hit(agent: http.Agent, port: number, target: Target): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: target.method, path: target.path, headers: target.headers, agent },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => target.succeeded && chunks.push(chunk));
        response.on('end', () =>
          resolve(response.statusCode === 200 && (!target.succeeded || target.succeeded(Buffer.concat(chunks).toString()))),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(target.body);
  });
}

interface Throughput {
  rps: number;
  sent: number;
  /** Requests answered 200 with the wanted body, the warm-up included. */
  succeeded: number;
  failed: number;
}

/** Requests per second over a keep-alive pool: at most LOAD_SECONDS and LOAD_MAX_REQUESTS. */
async function throughput(port: number, target: Target): Promise<Throughput> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: LOAD_CONCURRENCY });
  try {
    let succeeded = 0;
    for (let i = 0; i < WARM_UP_REQUESTS; i += 1) if (await hit(agent, port, target)) succeeded += 1;
    let sent = 0;
    let failed = 0;
    const started = performance.now();
    const deadline = started + LOAD_SECONDS * 1000;
    const loop = async () => {
      while (sent < LOAD_MAX_REQUESTS && performance.now() < deadline) {
        sent += 1;
        if (await hit(agent, port, target).catch(() => false)) succeeded += 1;
        else failed += 1;
      }
    };
    await Promise.all(Array.from({ length: LOAD_CONCURRENCY }, loop));
    const seconds = (performance.now() - started) / 1000;
    return { rps: sent / seconds, sent, succeeded, failed };
  } finally {
    agent.destroy();
  }
}

async function demoToken(base: string): Promise<string> {
  const response = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: DEMO.loginId, password: DEMO.password }),
  });
  if (response.status !== 200) throw new Error(`demo sign-in refused: ${response.status}`);
  const reply = (await response.json()) as { access_token?: unknown };
  if (typeof reply.access_token !== 'string') throw new Error('the sign-in reply has no access_token');
  return reply.access_token;
}

/** A daily draw that takes bets now, from the live games list. */
async function openDraw(base: string, token: string): Promise<number> {
  const response = await fetch(`${base}/api/dailygame/live`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  const games = (await response.json()) as { tddid: number; isLive: boolean }[];
  const open = games.find((game) => game.isLive);
  if (!open) throw new Error('no game of the day takes bets');
  return open.tddid;
}

/** Sums of what the ledger and the bets table hold for one player. */
function ledgerCheck(dbPath: string, loginId: string, drawId: number) {
  const db = openSettingsDb(dbPath);
  try {
    const player = playerForLogin(db, loginId);
    if (!player) throw new Error('the bench player is gone');
    const ledger = statement<[number], { entries: number; net: number; betDebits: number; bets: number }>(
      db,
      `SELECT COUNT(*) AS entries, COALESCE(SUM(credit_paise - debit_paise), 0) AS net,
              COALESCE(SUM(CASE WHEN kind = 'Bet' THEN debit_paise ELSE 0 END), 0) AS betDebits,
              COUNT(CASE WHEN kind = 'Bet' THEN 1 END) AS bets
         FROM ledger_entries WHERE player_id = ?`,
    ).get(player.id);
    const bets = statement<[number, number], { lines: number; paise: number }>(
      db,
      'SELECT COUNT(*) AS lines, COALESCE(SUM(amount_paise), 0) AS paise FROM bets WHERE player_id = ? AND daily_draw_id = ?',
    ).get(player.id, drawId);
    if (!ledger || !bets) throw new Error('the ledger could not be read');
    return { balance: player.balance_paise, ...ledger, betLines: bets.lines, betPaise: bets.paise };
  } finally {
    db.close();
  }
}

async function reportThroughput(base: string, dbPath: string): Promise<void> {
  const port = Number(new URL(base).port);
  const token = await demoToken(base);
  const live = await throughput(port, {
    method: 'POST',
    path: '/api/dailygame/live',
    headers: { Authorization: `Bearer ${token}`, 'Content-Length': '0' },
  });
  const drawId = await openDraw(base, token);
  const stake = String(BET_STAKE_RUPEES);
  const lines = Array.from({ length: BET_LINES }, (_, n) => ({ number: String(n).padStart(2, '0'), amount: stake }));
  const body = JSON.stringify({ Id: String(drawId), data: lines });
  const before = ledgerCheck(dbPath, DEMO.loginId, drawId);
  const bets = await throughput(port, {
    method: 'POST',
    path: '/api/DailyDrawEntry/app',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) },
    body,
    succeeded: (reply) => (JSON.parse(reply) as { status?: unknown }).status === 'Success',
  });
  const after = ledgerCheck(dbPath, DEMO.loginId, drawId);
  const ping = await throughput(port, { method: 'GET', path: '/api/ping', headers: {} });

  const row = (name: string, r: Throughput) =>
    `   ${name.padEnd(32)} ${r.rps.toFixed(0).padStart(7)} req/s   (${r.sent} requests${r.failed ? `, ${r.failed} not 200 or not taken` : ''})`;
  console.log(`\n8. Back-end throughput over loopback, ${LOAD_CONCURRENCY} concurrent keep-alive requests, ≤ ${LOAD_SECONDS} s each`);
  console.log(row('POST /api/dailygame/live', live));
  console.log(row(`POST /api/DailyDrawEntry/app ×${BET_LINES}`, bets));
  console.log(row('GET /api/ping', ping));
  console.log(`   live / ping: ${(live.rps / ping.rps).toFixed(2)}`);
  console.log(`   bets of ${BET_LINES} lines / ping: ${(bets.rps / ping.rps).toFixed(3)}   (target ≥ 0.3)`);

  // Nothing lost: every taken submission is one ledger debit of its lines, and the entries sum to the balance.
  const taken = after.bets - before.bets;
  const debited = after.betDebits - before.betDebits;
  const lineCount = after.betLines - before.betLines;
  const stakePaise = BET_STAKE_RUPEES * 100;
  const checks: [string, boolean][] = [
    [`ledger entries sum to the balance (${after.entries} entries, ${rupeeText(after.net)})`, after.net === after.balance],
    [`one debit per submission taken (${taken} debits, ${bets.succeeded} replies "Success")`, taken === bets.succeeded],
    [`${BET_LINES} bet lines per submission taken (${lineCount} lines)`, lineCount === taken * BET_LINES],
    [`lines × stake = the debits (${rupeeText(lineCount * stakePaise)})`, lineCount * stakePaise === debited],
    [`the bets table sums to the debits`, after.betPaise - before.betPaise === debited],
    [`the balance fell by the debits`, before.balance - after.balance === debited],
  ];
  console.log('   ledger check after the bets:');
  for (const [name, holds] of checks) console.log(`     ${holds ? 'holds' : 'BROKEN'}: ${name}`);
}

const rupeeText = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

// ---------------------------------------------------------------- main

const workDir = mkdtempSync(path.join(os.tmpdir(), 'mivorae-bench-'));
const outDir = path.join(workDir, 'site');
let server: ChildProcess | undefined;
const watchdog = setTimeout(() => {
  console.error(`The benchmark took over ${WATCHDOG_MS / 1000} s; stopping.`);
  server?.kill('SIGKILL');
  rmSync(workDir, { recursive: true, force: true });
  process.exit(1);
}, WATCHDOG_MS);
watchdog.unref();

const startedAt = performance.now();
try {
  build(outDir);
  reportSizes(outDir);
  // A tiny page with one line of text: the floor any first paint from this server stands on.
  writeFileSync(
    path.join(outDir, 'blank.html'),
    '<!doctype html><html lang="en"><meta charset="utf-8"><title>blank</title><p>blank</p></html>\n',
  );
  writeFileSync(path.join(outDir, 'keys.html'), PLAIN_KEYS_PAGE);
  await buildQrScript(outDir);
  writeFileSync(path.join(outDir, 'qr.html'), QR_PAGE);
  const dbPath = path.join(workDir, 'bench.sqlite');
  const env = serverEnv(outDir, dbPath, await freeLoopbackPort());
  await prepareDatabase(env);
  const started = await startServer(env);
  server = started.child;
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const browser = await chromium.launch({ executablePath });
  try {
    await reportPaint(browser, started.base);
    await reportLoginReady(browser, started.base);
    await reportJodiKeystrokes(browser, started.base);
    await reportPassbook(browser, started.base);
    await reportBids(browser, started.base);
    await reportQr(browser, started.base);
  } finally {
    await browser.close();
  }
  await reportThroughput(started.base, dbPath);
  console.log(`\nDone in ${((performance.now() - startedAt) / 1000).toFixed(0)} s.`);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  if (server) await stopServer(server);
  clearTimeout(watchdog);
  rmSync(workDir, { recursive: true, force: true });
}
