/** The back-end's request rate for the live games list and for bets of 100 lines next to a no-op route's, and a check that the ledger lost nothing. */
import http from 'node:http';
import { sql, openSettingsDb } from '../server/db';
import { playerForLogin } from '../server/players';
import { BET_LINES, BET_STAKE_RUPEES, LOAD_MAX_REQUESTS, WARM_UP_REQUESTS } from './backend';
import { DEMO, type Measurement } from './common';

const LOAD_SECONDS = 3;
const LOAD_CONCURRENCY = 32;

export const throughputs: Measurement = {
  run: ({ base, dbPath }, number) => reportThroughput(base, dbPath, number),
};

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
async function ledgerCheck(dbPath: string, loginId: string, drawId: number) {
  const db = openSettingsDb(dbPath);
  try {
    const player = await playerForLogin(db, loginId);
    if (!player) throw new Error('the bench player is gone');
    const ledger = await db.get(
      sql<{
        entries: number;
        net: number;
        betDebits: number;
        bets: number;
      }>`SELECT COUNT(*) AS entries, COALESCE(SUM(credit_paise - debit_paise), 0) AS net,
              COALESCE(SUM(CASE WHEN kind = 'Bet' THEN debit_paise ELSE 0 END), 0) AS betDebits,
              COUNT(CASE WHEN kind = 'Bet' THEN 1 END) AS bets
         FROM ledger_entries WHERE player_id = ${player.id}`,
    );
    const bets = await db.get(
      sql<{ lines: number; paise: number }>`SELECT COUNT(*) AS lines, COALESCE(SUM(amount_paise), 0) AS paise
                                              FROM bets WHERE player_id = ${player.id} AND daily_draw_id = ${drawId}`,
    );
    if (!ledger || !bets) throw new Error('the ledger could not be read');
    return { balance: player.balance_paise, ...ledger, betLines: bets.lines, betPaise: bets.paise };
  } finally {
    db.close();
  }
}

async function reportThroughput(base: string, dbPath: string, number: number): Promise<void> {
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
  const before = await ledgerCheck(dbPath, DEMO.loginId, drawId);
  const bets = await throughput(port, {
    method: 'POST',
    path: '/api/DailyDrawEntry/app',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) },
    body,
    succeeded: (reply) => (JSON.parse(reply) as { status?: unknown }).status === 'Success',
  });
  const after = await ledgerCheck(dbPath, DEMO.loginId, drawId);
  const ping = await throughput(port, { method: 'GET', path: '/api/ping', headers: {} });

  const row = (name: string, r: Throughput) =>
    `   ${name.padEnd(32)} ${r.rps.toFixed(0).padStart(7)} req/s   (${r.sent} requests${r.failed ? `, ${r.failed} not 200 or not taken` : ''})`;
  console.log(
    `\n${number}. Back-end throughput over loopback, ${LOAD_CONCURRENCY} concurrent keep-alive requests, ≤ ${LOAD_SECONDS} s each`,
  );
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
