/**
 * npm run bench:durability: what synchronous=FULL costs. Posts the same ledger entries (one
 * immediate transaction each, as a deposit approval or a bet does) to a fresh database file in
 * WAL mode with synchronous=FULL, as the server opens it, and with NORMAL, and prints commits per
 * second and the time per commit for each; then the same for the bet route's transaction of 100
 * lines (`betFloor`, which `npm run bench` prints beside the route's own figure). Figures only:
 * nothing here passes or fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../server/shell/db';
import { post } from '../server/wallet/ledger';
import { insertPlayer } from '../server/accounts/players';
import { BET_LINES, betFloor } from './backend';

const COMMITS = 2_000;
const ROUNDS = 3;

/** Commits per second over `COMMITS` ledger posts, with the connection's synchronous set to `mode`. */
async function commitsPerSecond(dir: string, mode: 'FULL' | 'NORMAL', round: number): Promise<number> {
  const db = openDb(path.join(dir, `${mode}-${round}.sqlite`));
  try {
    db.sqlite.pragma(`synchronous = ${mode}`);
    const now = new Date();
    const playerId = await insertPlayer(db, { loginId: 'bench', mobile: '9000000009', name: 'Bench', passwordHash: 'x' }, now);
    const start = process.hrtime.bigint();
    for (let i = 0; i < COMMITS; i += 1) {
      await post(db, { playerId, kind: 'Deposit', creditPaise: 100, description: `bench ${i}`, now });
    }
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    return COMMITS / seconds;
  } finally {
    await db.close();
  }
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'mivorae-durability-'));
try {
  const best = { FULL: 0, NORMAL: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const mode of ['FULL', 'NORMAL'] as const) best[mode] = Math.max(best[mode], await commitsPerSecond(dir, mode, round));
  }
  console.log(`Ledger commits in WAL mode on ${dir} (best of ${ROUNDS} runs of ${COMMITS}):`);
  for (const mode of ['FULL', 'NORMAL'] as const) {
    console.log(
      `  synchronous=${mode.padEnd(6)} ${best[mode].toFixed(0).padStart(7)} commits/s  ${(1000 / best[mode]).toFixed(3)} ms each`,
    );
  }
  console.log(`  FULL takes ${(best.NORMAL / best.FULL).toFixed(2)}× the time of NORMAL per commit`);
  console.log(`Bet submissions of ${BET_LINES} lines, the bet route's transaction without HTTP (3 s each):`);
  const bets = { FULL: 0, NORMAL: 0 };
  for (const mode of ['FULL', 'NORMAL'] as const) {
    bets[mode] = await betFloor(path.join(dir, `bets-${mode}.sqlite`), mode, 3, 60_000);
    console.log(`  synchronous=${mode.padEnd(6)} ${bets[mode].toFixed(0).padStart(7)} submissions/s`);
  }
  console.log(`  FULL takes ${(bets.NORMAL / bets.FULL).toFixed(2)}× the time of NORMAL per submission`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
