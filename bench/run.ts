/**
 * npm run bench: builds the client, then prints
 *   1. the gzip size of what loads before the first screen, of what the login screen and the board
 *      each need, against their budget, and of all JS;
 *   2. the splash screen's first contentful paint on a throttled phone, next to a blank page's;
 *   3. the time until a new player's login screen takes input, on a throttled phone and network,
 *      next to the splash screen's hold;
 *   4. the back-end's requests per second for the live games list, next to a no-op route's.
 * Figures only: nothing here passes or fails. Everything runs on 127.0.0.1, bounded in count and time.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser } from '@playwright/test';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { freeLoopbackPort } from '../scripts/free-port';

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
/** The whole run is cut short after this, whatever it is doing. */
const WATCHDOG_MS = 180_000;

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
  const allJsFiles = readdirSync(path.join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  console.log(`   all JS: ${kB(sizeOf(allJsFiles))} in ${allJsFiles.length} files`);
}

// ---------------------------------------------------------------- the back-end

async function startServer(outDir: string, dbPath: string): Promise<{ child: ChildProcess; base: string }> {
  const port = await freeLoopbackPort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_PATH: dbPath,
      STATIC_DIR: outDir,
      LOG_LEVEL: 'silent',
    },
  });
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

// ---------------------------------------------------------------- throughput

interface Target {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
}

function hit(agent: http.Agent, port: number, target: Target): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: target.method, path: target.path, headers: target.headers, agent },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** Requests per second over a keep-alive pool: at most LOAD_SECONDS and LOAD_MAX_REQUESTS. */
async function throughput(port: number, target: Target): Promise<{ rps: number; sent: number; failed: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: LOAD_CONCURRENCY });
  try {
    for (let i = 0; i < 300; i += 1) await hit(agent, port, target); // warm-up
    let sent = 0;
    let failed = 0;
    const started = performance.now();
    const deadline = started + LOAD_SECONDS * 1000;
    const loop = async () => {
      while (sent < LOAD_MAX_REQUESTS && performance.now() < deadline) {
        sent += 1;
        const status = await hit(agent, port, target).catch(() => 0);
        if (status !== 200) failed += 1;
      }
    };
    await Promise.all(Array.from({ length: LOAD_CONCURRENCY }, loop));
    const seconds = (performance.now() - started) / 1000;
    return { rps: sent / seconds, sent, failed };
  } finally {
    agent.destroy();
  }
}

async function demoToken(base: string): Promise<string> {
  const response = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: process.env.DEMO_LOGIN_ID ?? 'demo', password: process.env.DEMO_PASSWORD ?? 'demo1234' }),
  });
  if (response.status !== 200) throw new Error(`demo sign-in refused: ${response.status}`);
  const reply = (await response.json()) as { access_token?: unknown };
  if (typeof reply.access_token !== 'string') throw new Error('the sign-in reply has no access_token');
  return reply.access_token;
}

async function reportThroughput(base: string): Promise<void> {
  const port = Number(new URL(base).port);
  const token = await demoToken(base);
  const live = await throughput(port, {
    method: 'POST',
    path: '/api/dailygame/live',
    headers: { Authorization: `Bearer ${token}`, 'Content-Length': '0' },
  });
  const ping = await throughput(port, { method: 'GET', path: '/api/ping', headers: {} });
  const row = (name: string, r: { rps: number; sent: number; failed: number }) =>
    `   ${name.padEnd(26)} ${r.rps.toFixed(0).padStart(7)} req/s   (${r.sent} requests${r.failed ? `, ${r.failed} not 200` : ''})`;
  console.log(`\n4. Back-end throughput over loopback, ${LOAD_CONCURRENCY} concurrent keep-alive requests, ≤ ${LOAD_SECONDS} s each`);
  console.log(row('POST /api/dailygame/live', live));
  console.log(row('GET /api/ping', ping));
  console.log(`   live / ping: ${(live.rps / ping.rps).toFixed(2)}`);
}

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
  const started = await startServer(outDir, path.join(workDir, 'bench.sqlite'));
  server = started.child;
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const browser = await chromium.launch({ executablePath });
  try {
    await reportPaint(browser, started.base);
    await reportLoginReady(browser, started.base);
  } finally {
    await browser.close();
  }
  await reportThroughput(started.base);
  console.log(`\nDone in ${((performance.now() - startedAt) / 1000).toFixed(0)} s.`);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  if (server) await stopServer(server);
  clearTimeout(watchdog);
  rmSync(workDir, { recursive: true, force: true });
}
