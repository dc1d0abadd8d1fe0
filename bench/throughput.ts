/**
 * The back-end's request rate for the live games list and for bets of 100 lines next to a no-op
 * route's, driven by several load processes so that the no-op figure is the server's, with the
 * server's CPU share during each run; the in-process floor of the bet transaction with
 * synchronous=FULL and NORMAL; each rate as a ratio to its floor; and a check that the ledger lost
 * nothing.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, openSettingsDb } from '../server/shell/db';
import { playerForLogin } from '../server/accounts/players';
import { BET_LINES, BET_STAKE_RUPEES, BET_SUBMISSION, betFloor, LOAD_MAX_REQUESTS, serverPid, WARM_UP_REQUESTS } from './backend';
import { DEMO, ROOT, type Measurement } from './common';
import type { LoadCount, LoadJob, WorkerMessage } from './load_worker';

const LOAD_SECONDS = 3;
/** Load processes, and keep-alive connections in all, shared among them. */
const LOAD_WORKERS = 4;
const LOAD_CONNECTIONS = 64;
/** Each load process is stopped after this, whatever it is doing. */
const WORKER_WATCHDOG_MS = 60_000;

const GOALS = { betsPerFloor: 0.9, betsPerPing: 0.025, livePerPing: 0.35 };

export const throughputs: Measurement = {
  run: ({ base, dbPath }, number) => reportThroughput(base, dbPath, number),
};

type Target = Omit<LoadJob, 'url' | 'connections' | 'seconds' | 'maxRequests'> & { path: string };

interface Throughput extends LoadCount {
  rps: number;
  /** The server process's CPU time over the run, as a share of one core. */
  serverCpu: number;
}

const CLOCK_TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** User and system CPU time of a process so far, in seconds, from /proc/<pid>/stat. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces: utime and stime are the 12th and 13th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
}

/** Forks a load process with its job; resolves once it is loaded and waits for "go". */
function startWorker(job: LoadJob): Promise<{ child: ChildProcess; done: Promise<LoadCount> }> {
  const child = fork(path.join(ROOT, 'bench', 'load_worker.ts'), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const watchdog = setTimeout(() => child.kill('SIGKILL'), WORKER_WATCHDOG_MS);
  let ready: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => (ready = resolve));
  const done = new Promise<LoadCount>((resolve, reject) => {
    child.on('message', (message: WorkerMessage) => {
      if (message.kind === 'ready') ready();
      else if (message.kind === 'done') resolve(message.count);
      else reject(new Error(`a load process failed: ${message.message}`));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(watchdog);
      reject(new Error(`a load process exited (${signal ?? code}) before it reported`));
    });
  });
  done.catch(() => undefined);
  child.send({ kind: 'job', job });
  return Promise.race([loaded, done]).then(() => ({ child, done }));
}

/**
 * Drives `target` from LOAD_WORKERS processes over LOAD_CONNECTIONS keep-alive connections, for at
 * most LOAD_SECONDS and `maxRequests` in all, timed from when every process is loaded, and reads
 * the server's CPU time over the same span.
 */
async function throughput(base: string, target: Target, maxRequests = LOAD_MAX_REQUESTS, seconds = LOAD_SECONDS): Promise<Throughput> {
  const { path: route, ...request } = target;
  const job = (share: number): LoadJob => ({
    ...request,
    url: `${base}${route}`,
    connections: LOAD_CONNECTIONS / LOAD_WORKERS,
    seconds,
    maxRequests: share,
  });
  const shares = Array.from(
    { length: LOAD_WORKERS },
    (_, n) => Math.floor(maxRequests / LOAD_WORKERS) + (n < maxRequests % LOAD_WORKERS ? 1 : 0),
  );
  const workers = await Promise.all(shares.map((share) => startWorker(job(share))));
  const pid = serverPid(base);
  const cpuBefore = cpuSeconds(pid);
  const started = performance.now();
  for (const { child } of workers) child.send({ kind: 'go' });
  const counts = await Promise.all(workers.map(({ done }) => done));
  const elapsed = (performance.now() - started) / 1000;
  const serverCpu = (cpuSeconds(pid) - cpuBefore) / elapsed;
  const sum = (key: keyof LoadCount) => counts.reduce((total, count) => total + count[key], 0);
  return { rps: sum('replies') / elapsed, replies: sum('replies'), wanted: sum('wanted'), failed: sum('failed'), serverCpu };
}

/** The count of an exact run at `rps` for LOAD_SECONDS. */
const exactCount = (rps: number) => Math.min(LOAD_MAX_REQUESTS, Math.max(LOAD_CONNECTIONS, Math.round(rps * LOAD_SECONDS)));

/**
 * Warms the route up (figures dropped), then measures it; `wanted` counts every run's wanted
 * replies. The warm-up is a short run, which gives the rate, then one as long as the measured run,
 * so that the server is measured in its steady state (its code compiled, SQLite's pages cached), as
 * the floor is. A run of exact count sends as many requests as the run before makes in LOAD_SECONDS.
 */
async function warmThenMeasure(base: string, target: Target): Promise<Throughput> {
  const first = await throughput(base, target, WARM_UP_REQUESTS);
  const second = await throughput(base, target, target.exact ? exactCount(first.rps) : LOAD_MAX_REQUESTS);
  const measured = await throughput(base, target, target.exact ? exactCount(second.rps) : LOAD_MAX_REQUESTS);
  return { ...measured, wanted: measured.wanted + second.wanted + first.wanted };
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
async function ledgerCheck(dbPath: string, loginId: string, drawId: number) {
  const db = openSettingsDb(dbPath);
  try {
    // One transaction: every figure from the same state of the database.
    return await db.write(async (tx) => {
      const player = await playerForLogin(tx, loginId);
      if (!player) throw new Error('the bench player is gone');
      const ledger = await tx.get(
        sql<{ entries: number; net: number; betDebits: number; bets: number }>`
          SELECT COUNT(*) AS entries, COALESCE(SUM(credit_paise - debit_paise), 0) AS net,
                 COALESCE(SUM(CASE WHEN kind = 'Bet' THEN debit_paise ELSE 0 END), 0) AS betDebits,
                 COUNT(CASE WHEN kind = 'Bet' THEN 1 END) AS bets
            FROM ledger_entries WHERE player_id = ${player.id}`,
      );
      const bets = await tx.get(
        sql<{ lines: number; paise: number }>`SELECT COUNT(*) AS lines, COALESCE(SUM(amount_paise), 0) AS paise
                                                FROM bets WHERE player_id = ${player.id} AND daily_draw_id = ${drawId}`,
      );
      if (!ledger || !bets) throw new Error('the ledger could not be read');
      return { balance: player.balance_paise, ...ledger, betLines: bets.lines, betPaise: bets.paise };
    });
  } finally {
    await db.close();
  }
}

/** The floor with synchronous=FULL (the server's setting) and NORMAL, each on a fresh database. */
async function floors(): Promise<{ FULL: number; NORMAL: number }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mivorae-bench-floor-'));
  try {
    const full = await betFloor(path.join(dir, 'full.sqlite'), 'FULL', LOAD_SECONDS, LOAD_MAX_REQUESTS);
    const normal = await betFloor(path.join(dir, 'normal.sqlite'), 'NORMAL', LOAD_SECONDS, LOAD_MAX_REQUESTS);
    return { FULL: full, NORMAL: normal };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const ratio = (value: number, floor: number, goal: number, digits = 2) =>
  `${(value / floor).toFixed(digits)}   (goal ≥ ${goal}${value / floor >= goal ? ', met' : ', NOT MET'})`;

async function reportThroughput(base: string, dbPath: string, number: number): Promise<void> {
  const token = await demoToken(base);
  const ping = await warmThenMeasure(base, { method: 'GET', path: '/api/ping', headers: {} });
  const live = await warmThenMeasure(base, {
    method: 'POST',
    path: '/api/dailygame/live',
    headers: { Authorization: `Bearer ${token}`, 'Content-Length': '0' },
  });
  const drawId = await openDraw(base, token);
  const body = JSON.stringify({ Id: String(drawId), data: BET_SUBMISSION });
  const before = await ledgerCheck(dbPath, DEMO.loginId, drawId);
  const bets = await warmThenMeasure(base, {
    method: 'POST',
    path: '/api/DailyDrawEntry/app',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body,
    wantedStatus: 'Success',
    exact: true,
  });
  const after = await ledgerCheck(dbPath, DEMO.loginId, drawId);
  const floor = await floors();

  const row = (name: string, r: Throughput) =>
    `   ${name.padEnd(36)} ${r.rps.toFixed(0).padStart(7)} req/s   server CPU ${(r.serverCpu * 100).toFixed(0).padStart(3)}%   (${r.replies} replies${r.failed ? `, ${r.failed} not 200 or not taken` : ''})`;
  const floorRow = (mode: 'FULL' | 'NORMAL', note: string) =>
    `   ${`bet transaction ×${BET_LINES}, synchronous=${mode}`.padEnd(36)} ${floor[mode].toFixed(0).padStart(7)} submissions/s${note}`;
  console.log(
    `\n${number}. Back-end throughput over loopback: ${LOAD_WORKERS} load processes (autocannon), ${LOAD_CONNECTIONS} keep-alive connections, ≤ ${LOAD_SECONDS} s each`,
  );
  console.log(
    `   (machine load average ${(os.loadavg()[0] ?? 0).toFixed(1)} on ${os.availableParallelism()} cores: the figures are noisy when it is near or above the cores)`,
  );
  console.log(row('GET /api/ping (no-op)', ping));
  console.log(row('POST /api/dailygame/live', live));
  console.log(row(`POST /api/DailyDrawEntry/app ×${BET_LINES}`, bets));
  console.log(`   floor: the bet route's transaction (placeBets) in a loop in this process, no HTTP, fresh database:`);
  console.log(floorRow('FULL', '   (the server’s setting)'));
  console.log(floorRow('NORMAL', `   (FULL takes ${(floor.NORMAL / floor.FULL).toFixed(2)}× the time of NORMAL)`));
  console.log(`   bets / floor (FULL):  ${ratio(bets.rps, floor.FULL, GOALS.betsPerFloor)}`);
  console.log(`   bets / ping:          ${ratio(bets.rps, ping.rps, GOALS.betsPerPing, 3)}`);
  console.log(`   live / ping:          ${ratio(live.rps, ping.rps, GOALS.livePerPing)}`);

  // Nothing lost: every taken submission is one ledger debit of its lines, and the entries sum to the balance.
  const taken = after.bets - before.bets;
  const debited = after.betDebits - before.betDebits;
  const lineCount = after.betLines - before.betLines;
  const stakePaise = BET_STAKE_RUPEES * 100;
  const checks: [string, boolean][] = [
    [`ledger entries sum to the balance (${after.entries} entries, ${rupeeText(after.net)})`, after.net === after.balance],
    [`one debit per submission taken (${taken} debits, ${bets.wanted} replies "Success")`, taken === bets.wanted],
    [`${BET_LINES} bet lines per submission taken (${lineCount} lines)`, lineCount === taken * BET_LINES],
    [`lines × stake = the debits (${rupeeText(lineCount * stakePaise)})`, lineCount * stakePaise === debited],
    [`the bets table sums to the debits`, after.betPaise - before.betPaise === debited],
    [`the balance fell by the debits`, before.balance - after.balance === debited],
  ];
  console.log('   ledger check after the bets:');
  for (const [name, holds] of checks) console.log(`     ${holds ? 'holds' : 'BROKEN'}: ${name}`);
}

const rupeeText = (paise: number) => `₹${(paise / 100).toFixed(2)}`;
