/** The benchmark's back-end: its settings, its database with the bench players' entries, and its process. */
import { spawn, type ChildProcess } from 'node:child_process';
import type { BetLine } from '../server/games/bet_rules';
import { placeBets } from '../server/games/bets';
import { loadSettings } from '../server/shell/config';
import { isOpenForBets, loadDay } from '../server/games/daily_draws';
import { sql, openSettingsDb, type Database } from '../server/shell/db';
import { post } from '../server/wallet/ledger';
import { currentSettings } from '../server/shell/live_settings';
import { operatorDate } from '../server/shell/operator_time';
import { insertPlayer, playerForLogin } from '../server/accounts/players';
import { seed } from '../server/shell/seed';
import { openServiceDb } from '../server/shell/start';
import { DEMO, ROOT } from './common';

export const LOAD_MAX_REQUESTS = 60_000;
export const BET_LINES = 100;
export const BET_STAKE_RUPEES = 10;
export const WARM_UP_REQUESTS = 300;

/** The lines of every bench submission: numbers 00 to 99, BET_STAKE_RUPEES each. */
export const BET_SUBMISSION: readonly BetLine[] = Array.from({ length: BET_LINES }, (_, n) => ({
  number: String(n).padStart(2, '0'),
  amount: String(BET_STAKE_RUPEES),
}));
/** The bench player's deposit: enough for the most bets one run can place (both warm-ups included). */
const BENCH_DEPOSIT_PAISE = (WARM_UP_REQUESTS + 3 * LOAD_MAX_REQUESTS) * BET_LINES * BET_STAKE_RUPEES * 100;
/** The entries in the bench player's passbook, the bench deposit included. */
export const PASSBOOK_ENTRIES = 5_000;
/** A second player, with as many bets and wins in My Bid; the demo player's password. */
export const BIDS_PLAYER = { loginId: 'bench-bids', mobile: '9000000001', name: 'Bench Bids', password: DEMO.password };
export const BID_ENTRIES = 5_000;

/**
 * An operator zone in which it is now about six in the morning, so that most of the demo draws are
 * open for bets through the run, whatever the hour the bench is run at.
 */
export function morningZone(now = new Date()): string {
  const offset = ((6 - now.getUTCHours() + 36) % 24) - 12; // -12 … +11 hours from UTC
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`; // the Etc/GMT names count the other way
}

/** The server's settings for the run: no stake cap a run can reach, and open draws. */
export function serverEnv(outDir: string, dbPath: string, port: number): NodeJS.ProcessEnv {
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
export async function prepareDatabase(env: NodeJS.ProcessEnv): Promise<void> {
  const settings = loadSettings(env);
  const db = openSettingsDb(settings.dbPath);
  try {
    const now = new Date();
    await seed(db, settings, now);
    const player = await playerForLogin(db, settings.demo.loginId);
    if (!player) throw new Error('the demo player was not created');
    const deposit = await post(db, {
      playerId: player.id,
      kind: 'Deposit',
      description: 'Bench deposit',
      creditPaise: BENCH_DEPOSIT_PAISE,
      now,
    });
    if (!deposit.ok) throw new Error(`the bench deposit was refused: ${deposit.reason}`);
    await fillPassbook(db, player.id, now);
    const bidder = await insertPlayer(db, { ...BIDS_PLAYER, passwordHash: player.password_hash }, now);
    await fillBids(db, bidder, now);
  } finally {
    await db.close();
  }
}

/**
 * Fills the player's passbook up to PASSBOOK_ENTRIES with alternating deposits and bets, one a minute
 * back from now, in one transaction. Some amounts have paise and some descriptions wrap, so that rows
 * differ in text and height as real ones do.
 */
async function fillPassbook(db: Database, playerId: number, now: Date): Promise<void> {
  const count = await db.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ledger_entries WHERE player_id = ${playerId}`);
  const missing = PASSBOOK_ENTRIES - (count?.n ?? 0);
  await db.write(async (tx) => {
    for (let n = 0; n < missing; n += 1) {
      const at = new Date(now.getTime() - (missing - n) * 60_000);
      const long = n % 7 === 0 ? " (entered from the operator's desk after a call, with a note long enough to wrap)" : '';
      const result =
        n % 2 === 0
          ? await post(tx, {
              playerId,
              kind: 'Deposit',
              description: `Deposit #${n + 1}${long}`,
              creditPaise: 50_000 + (n % 3) * 50,
              now: at,
            })
          : await post(tx, {
              playerId,
              kind: 'Bet',
              description: `Bet Bench Draw: ${(n % 12) + 1} numbers${long}`,
              debitPaise: 12_000,
              now: at,
            });
      if (!result.ok) throw new Error(`a passbook entry was refused: ${result.reason}`);
    }
  });
}

/**
 * Gives the player BID_ENTRIES bets and wins in turn, each for one of the day's draws, one a minute
 * back from now, funded by one deposit before them, in one transaction.
 */
async function fillBids(db: Database, playerId: number, now: Date): Promise<void> {
  const draws = await db.all(sql<{ id: number }>`SELECT id FROM daily_draws ORDER BY id`);
  if (draws.length === 0) throw new Error('the demo schedule has no daily draws');
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  await db.write(async (tx) => {
    const funds = await post(tx, {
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
          ? await post(tx, { ...entry, kind: 'Bet', description: `Bet Bench Draw: ${(n % 12) + 1} numbers`, debitPaise: 12_000 })
          : await post(tx, {
              ...entry,
              kind: 'Win',
              description: `Win on ${String(n % 100).padStart(2, '0')}`,
              creditPaise: 90_000 + (n % 3) * 50,
            });
      if (!result.ok) throw new Error(`a bid entry was refused: ${result.reason}`);
    }
  });
}

/** The process id of each server startServer started, by its base address. */
const serverPids = new Map<string, number>();

/** The process id of the server started at `base`, for reading its CPU time. */
export function serverPid(base: string): number {
  const pid = serverPids.get(base);
  if (pid === undefined) throw new Error(`no server was started at ${base}`);
  return pid;
}

export async function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string }> {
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
      if ((await fetch(`${base}/api/ping`)).ok) {
        if (child.pid !== undefined) serverPids.set(base, child.pid);
        return { child, base };
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill('SIGTERM');
  throw new Error('the server did not answer /api/ping within 30 s');
}

export function stopServer(child: ChildProcess): Promise<void> {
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

/**
 * The in-process floor of a 100-line bet: the bet route's own transaction (`placeBets`, with the
 * limits and rates the route reads) in a loop, without HTTP, on a fresh database made as the
 * server's is (`prepareDatabase`, at `dbPath`), with `synchronous` set to `mode`. Warmed up for
 * `seconds`, then measured for at most `seconds` and `maxSubmissions`; answers submissions per
 * second, every one of them checked to be placed.
 */
export async function betFloor(dbPath: string, mode: 'FULL' | 'NORMAL', seconds: number, maxSubmissions: number): Promise<number> {
  const env = serverEnv('', dbPath, 8787);
  await prepareDatabase(env);
  const settings = loadSettings(env);
  const tz = settings.operatorTz;
  // Opened as the server opens it: with its settings written.
  const db = await openServiceDb(settings, new Date());
  try {
    db.sqlite.pragma(`synchronous = ${mode}`);
    const player = await playerForLogin(db, settings.demo.loginId);
    if (!player) throw new Error('the demo player was not created');
    const started = new Date();
    const draw = (await loadDay(db, operatorDate(started, tz))).find((row) => isOpenForBets(row, started, tz));
    if (!draw) throw new Error('no game of the day takes bets');
    const place = async () => {
      const now = new Date();
      const live = await currentSettings(db, now);
      const placed = await placeBets(db, {
        playerId: player.id,
        dailyDrawId: draw.tddid,
        lines: BET_SUBMISSION,
        limits: { minPaise: live.betMinPaise, maxPerNumberPaise: live.betMaxPerNumberPaise },
        rates: { jodiX100: live.rateJodiX100, harufX100: live.rateHarufX100 },
        now,
        tz,
      });
      if (placed.outcome !== 'placed' || placed.skipped.length > 0)
        throw new Error(`a floor submission was not placed whole: ${placed.outcome}`);
    };
    // Warmed up for as long as it is measured, as the route is.
    const warmUntil = performance.now() + seconds * 1000;
    for (let warmed = 0; warmed < maxSubmissions && performance.now() < warmUntil; warmed += 1) await place();
    let count = 0;
    const start = performance.now();
    const deadline = start + seconds * 1000;
    while (count < maxSubmissions && performance.now() < deadline) {
      await place();
      count += 1;
    }
    return count / ((performance.now() - start) / 1000);
  } finally {
    await db.close();
  }
}
