/**
 * npm run bench: builds the client, then prints
 *   1. the gzip size of what loads before the first screen, of what the login screen and the board
 *      each need, counted from the manifest against their budget and as Chromium fetches them until
 *      each screen is ready against the 140 kB goal, of the service worker's registration, and of all JS;
 *   2. the splash screen's first contentful paint on a throttled phone, next to a blank page's;
 *   3. the time until a new player's login screen takes input, on a throttled phone and network,
 *      as a ratio to the splash screen's hold;
 *   4. on the jodi board, the time from a keystroke in an amount field to the frame that shows the
 *      new total, under CPU slowdown, next to the same on a plain-DOM floor page of the board;
 *   5. the passbook of 5,000 entries under CPU slowdown: the time from the tap to its first row, and
 *      the app's longest main-thread task (the bench's and Playwright's scripts taken off) while it
 *      opens, while it scrolls to the end a view at a time, and while it jumps through the list;
 *   6. the same for My Bid, a statement of 5,000 bets and wins;
 *   7. the time to build the deposit screen's QR code of a 120-character link, in Node and in the
 *      page under CPU slowdown, next to one 60 Hz frame;
 *   8. the back-end's requests per second for the no-op route, the live games list and bets of 100
 *      lines from several load processes, with the server's CPU share; the bet transaction's
 *      in-process floor with synchronous FULL and NORMAL; each as a ratio to its floor; and a check
 *      of the ledger after the bets.
 * Each measurement is a file of its own here; this runner builds the client, lets each write its pages,
 * starts the back-end on a fresh database and the browser, and runs them in this order.
 * Figures only: nothing here passes or fails. Everything runs on 127.0.0.1, bounded in count and time.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { freeLoopbackPort } from '../scripts/free_port';
import { prepareDatabase, serverEnv, startServer, stopServer } from './backend';
import { bids } from './bids';
import { ROOT, type Measurement } from './common';
import { jodiKeys } from './jodi_keys';
import { loginReady } from './login_ready';
import { paint } from './paint';
import { passbook } from './passbook';
import { qr } from './qr';
import { sizes } from './sizes';
import { throughputs } from './throughput';

/** The measurements, by name, in the order of the list above. */
const MEASUREMENTS: [string, Measurement][] = [
  ['sizes', sizes],
  ['paint', paint],
  ['login', loginReady],
  ['jodi', jodiKeys],
  ['passbook', passbook],
  ['bids', bids],
  ['qr', qr],
  ['throughput', throughputs],
];

/** `npm run bench -- jodi passbook` runs only the named measurements, under their usual numbers. */
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !MEASUREMENTS.some(([known]) => known === name));
if (unknown.length > 0) {
  console.error(`Unknown measurement(s): ${unknown.join(', ')}. Known: ${MEASUREMENTS.map(([name]) => name).join(', ')}.`);
  process.exit(2);
}
const selected = MEASUREMENTS.map(([name, measurement], index) => ({ name, measurement, number: index + 1 })).filter(
  ({ name }) => chosen.length === 0 || chosen.includes(name),
);

/** The whole run is cut short after this, whatever it is doing. */
const WATCHDOG_MS = 420_000;

function build(outDir: string): void {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  console.log('Building the client (vite build)…');
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status})`);
}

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
  for (const { measurement } of selected) await measurement.prepare?.(outDir);
  const dbPath = path.join(workDir, 'bench.sqlite');
  const env = serverEnv(outDir, dbPath, await freeLoopbackPort());
  await prepareDatabase(env);
  const started = await startServer(env);
  server = started.child;
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const browser = await chromium.launch({ executablePath });
  try {
    const site = { outDir, base: started.base, dbPath, browser };
    for (const { measurement, number } of selected) await measurement.run(site, number);
  } finally {
    await browser.close();
  }
  console.log(`\nDone in ${((performance.now() - startedAt) / 1000).toFixed(0)} s.`);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  if (server) await stopServer(server);
  clearTimeout(watchdog);
  rmSync(workDir, { recursive: true, force: true });
}
