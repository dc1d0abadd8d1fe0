/**
 * npx tsx bench/settlement.ts [--million]
 *
 * Settles a result of 100,000 bets (1,000,000 with --million) with the admin command in a process
 * of its own, as an operator would, while a server on the same database takes a bet request every
 * few milliseconds. Prints how long the settlement took and the longest, 99th-percentile and median
 * wait of the bet requests meanwhile, and how many failed. Figures only: nothing passes or fails.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/shell/app';
import { loadSettings } from '../server/shell/config';
import { dayRowFor } from '../server/games/daily_draws';
import { openDb } from '../server/shell/db';
import { post } from '../server/wallet/ledger';
import { insertPlayer } from '../server/accounts/players';
import { bulkBets } from '../server/test/bulk_bets';
import { issueTokens } from '../server/accounts/tokens';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BETS = process.argv.includes('--million') ? 1_000_000 : 100_000;
const PLAYERS = BETS / 200;
const REQUEST_EVERY_MS = 3;
/** A fixed operator clock: noon in India on a day whose Night Draw is open. */
const NOW = new Date('2026-03-10T06:30:00Z');

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mivorae-bench-settle-'));
  const settings = {
    ...loadSettings({}),
    dbPath: path.join(dir, 'bench.sqlite'),
    staticDir: path.join(dir, 'none'),
    logLevel: 'silent' as const,
  };
  const app = await buildApp(settings, { now: () => NOW });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const db = openDb(settings.dbPath);
    const drawId = (title: string) => db.sqlite.prepare('SELECT id FROM draws WHERE title = ?').pluck().get(title) as number;
    // A day before the demo month of results, so its row has none.
    const tddid = (await dayRowFor(db, drawId('Noon Draw'), '2026-01-02')).tddid;
    const night = (await dayRowFor(db, drawId('Night Draw'), '2026-03-10')).tddid;
    let started = performance.now();
    await bulkBets(db, tddid, BETS, PLAYERS);
    console.log(`${BETS.toLocaleString('en-US')} bets of ${PLAYERS} players written in ${Math.round(performance.now() - started)} ms`);
    const bettor = await insertPlayer(db, { loginId: 'bench-bettor', mobile: '9000000099', name: 'Bettor', passwordHash: 'x' }, NOW);
    await post(db, { playerId: bettor, kind: 'Deposit', creditPaise: 100_000_000, description: 'bench', now: NOW });
    const { access } = await issueTokens(db, bettor, NOW.getTime(), 3600);
    await db.close();

    started = performance.now();
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['server/admin/index.ts', 'result', 'Noon Draw', '2026-01-02', '45', '--yes'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, DB_PATH: settings.dbPath, SEED_DEMO: 'false' },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const command = { running: true };
    void exited.then(() => (command.running = false));

    const waits: Promise<number | 'failed'>[] = [];
    for (let i = 0; command.running; i += 1) {
      const sent = performance.now();
      const body = JSON.stringify({ Id: String(night), data: [{ number: String(i % 100).padStart(2, '0'), amount: '10' }] });
      waits.push(
        fetch(`${base}/api/DailyDrawEntry/app`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
          body,
        }).then(
          async (res) =>
            ((await res.json()) as { status?: string }).status === 'Success' && res.status === 200 ? performance.now() - sent : 'failed',
          () => 'failed' as const,
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, REQUEST_EVERY_MS));
    }
    const code = await exited;
    const settleMs = performance.now() - started;
    const results = await Promise.all(waits);
    const times = results.filter((r): r is number => r !== 'failed').sort((a, b) => a - b);
    console.log(output.trim().split('\n').at(-1));
    console.log(`settlement command: exit ${code}, ${Math.round(settleMs)} ms including its start`);
    console.log(
      `bet requests meanwhile: ${results.length} sent, ${results.length - times.length} failed; ` +
        `wait p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, longest ${(times.at(-1) ?? 0).toFixed(1)} ms`,
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
