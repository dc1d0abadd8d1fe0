/**
 * npm run bench: builds the client, then prints
 *   1. the gzip size of what loads before the first screen, and of all JS;
 *   2. the splash screen's first contentful paint on a throttled phone, next to a blank page's;
 *   3. the back-end's requests per second for the live games list, next to a no-op route's.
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
const FIRST_SCREEN_BUDGET_BYTES = 150_000;
const PAINT_RUNS = 7;
const CPU_SLOWDOWN = 4;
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

/** The files the browser fetches before the first screen: index.html's own tags and the entry's static imports, transitively. */
function firstScreenFiles(outDir: string): string[] {
  const files = new Set<string>();
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (ref && !/^[a-z]+:/i.test(ref)) files.add(ref.replace(/^\//, ''));
  }
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...files].sort();
}

function reportSizes(outDir: string): void {
  const first = firstScreenFiles(outDir);
  const sizeOf = (files: string[]) => files.reduce((sum, file) => sum + gzipBytes(path.join(outDir, file)), 0);
  const firstJs = sizeOf(first.filter((f) => f.endsWith('.js')));
  const firstCss = sizeOf(first.filter((f) => f.endsWith('.css')));
  const allJsFiles = readdirSync(path.join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  const allJs = sizeOf(allJsFiles);
  const firstTotal = firstJs + firstCss;
  console.log('\n1. Bundle, gzip level 9');
  console.log(
    `   before the first screen: JS ${kB(firstJs)} + CSS ${kB(firstCss)} = ${kB(firstTotal)}` +
      `   (target ≤ ${kB(FIRST_SCREEN_BUDGET_BYTES)}: ${firstTotal <= FIRST_SCREEN_BUDGET_BYTES ? 'within' : 'OVER'})`,
  );
  console.log(`     ${first.join(', ')}`);
  console.log(`   all JS: ${kB(allJs)} in ${allJsFiles.length} files`);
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

async function reportPaint(base: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const browser = await chromium.launch({ executablePath });
  try {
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
  } finally {
    await browser.close();
  }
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
  console.log(`\n3. Back-end throughput over loopback, ${LOAD_CONCURRENCY} concurrent keep-alive requests, ≤ ${LOAD_SECONDS} s each`);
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
  await reportPaint(started.base);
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
