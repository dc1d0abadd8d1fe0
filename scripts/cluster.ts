// `npm run cluster`: three server processes on one machine, on one PostgreSQL and one Redis, behind one
// address, under a bounded load; one process is killed with SIGKILL a third of the way in and started
// again. Prints what the load saw and what the database holds, then stops everything it started.
// Exits 1 when a check fails. A demonstration, run by hand; it needs Debian's postgresql-15 and
// redis-server (node scripts/ensure_postgres.mjs and scripts/ensure_redis.mjs install them as root).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { morningZone, stopServer } from '../bench/backend';
import { ROOT } from '../bench/common';
import { loadSettings } from '../server/shell/config';
import { sql, type Database } from '../server/shell/db';
import { openSettingsDatabase } from '../server/shell/open_database';
import { startRedis } from '../server/test/redis_server';
import { REQUEST_ID_HEADER, startBalancer, type Balancer, type InFlight } from './cluster_proxy';
import { betVerdict, pushTally } from './cluster_rules';
import { freeLoopbackPort } from './free_port';
import { startPostgres } from './postgres_server';

const PROCESSES = 3;
const PLAYERS = 30;
/** Request loops per player, so that one player's bets race each other across the processes. */
const LOOPS_PER_PLAYER = 2;
/** One push client (a device with a `local:` token on the event stream) per this many players. */
const PLAYERS_PER_PUSH_CLIENT = 5;
const LOAD_MS = 36_000;
/** The most requests one loop sends, so the load is bounded however fast the servers answer. */
const MAX_REQUESTS_PER_LOOP = 1_500;
const KILLED = 1; // node-2
const PASSWORD = 'cluster-run-password';
const DEPOSIT_RUPEES = 25_000;
/** The per-number cap of the run: low, so that racing bets on the hot numbers meet it. */
const CAP_RUPEES = 200;
const HOT_NUMBERS = ['07', '42', 'A3'];
/** When the operator's pushes are queued, as shares of the load's time (clear of the kill at 1/3). */
const PUSHES = [
  { at: 0.15, all: true },
  { at: 0.5, all: false },
  { at: 0.65, all: true },
  { at: 0.85, all: false },
];

const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
const say = (line: string) => console.log(`[${elapsed()}] ${line}`);

// ---- the engines and the processes -------------------------------------------------------------

interface Node {
  name: string;
  port: number;
  target: string;
  child?: ChildProcess;
  log: string;
}

const tmp = mkdtempSync(path.join(os.tmpdir(), 'mivorae-cluster-'));
const cleanups: (() => unknown)[] = [];

async function stopAll(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      await cleanup();
    } catch (error) {
      console.error(`while stopping: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

async function startNode(node: Node, env: NodeJS.ProcessEnv): Promise<void> {
  // `node --import tsx` rather than the tsx command, so that the pid is the server itself and SIGKILL reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT,
    env: { ...env, PORT: String(node.port), INSTANCE_ID: node.name },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = createWriteStream(node.log, { flags: 'a' });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  node.child = child;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${node.name} exited with ${child.exitCode}: ${lastLines(node.log)}`);
    try {
      if ((await fetch(`${node.target}/api/ping`)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`${node.name} did not answer /api/ping within 60 s`);
}

const lastLines = (file: string, n = 10) => readFileSync(file, 'utf8').trim().split('\n').slice(-n).join('\n');

/** `npm run admin -- <args>` against the cluster's database, as `node --import tsx` (without npm's own start). */
function admin(env: NodeJS.ProcessEnv, args: string[], input = ''): Promise<{ status: number; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin/index.ts', ...args], { cwd: ROOT, env, stdio: 'pipe' });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ status: code ?? 1, out: out.trim() }));
    child.stdin.end(input);
  });
}

async function inBatches<T>(items: readonly T[], size: number, run: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

// ---- the load ------------------------------------------------------------------------------------

interface Sent {
  id: string;
  player: string;
  route: string;
  method: string;
  /** The HTTP status, or 'no reply' when the request failed without one. */
  status: number | 'no reply';
  /** The bet route's "status" in a 200 reply, and its "balance". */
  betStatus?: string;
  balance?: number;
}

const sent = new Map<string, Sent>();

async function call(
  base: string,
  player: string,
  route: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
): Promise<{ record: Sent; json?: unknown }> {
  const id = randomUUID();
  const record: Sent = { id, player, route, method: init.method, status: 'no reply' };
  sent.set(id, record);
  try {
    const res = await fetch(base + route, { ...init, headers: { ...init.headers, [REQUEST_ID_HEADER]: id } });
    const text = await res.text();
    record.status = res.status;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { record, json };
  } catch {
    return { record };
  }
}

const bearerJson = (token: string) => ({
  Accept: 'application/json',
  'Content-Type': 'application/json',
  Authorization: `Bearer ${token}`,
});

async function signIn(base: string, loginId: string): Promise<string | undefined> {
  const { record, json } = await call(base, loginId, '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: loginId, password: PASSWORD }).toString(),
  });
  return record.status === 200 ? (json as { access_token: string }).access_token : undefined;
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;

/** A submission as the board sends it: one hot number, so that the cap is met, and two others. */
function betBody(drawId: number): string {
  const other = () => String(Math.floor(Math.random() * 100)).padStart(2, '0');
  const data = [
    { number: pick(HOT_NUMBERS), amount: pick(['10', '20', '30']) },
    { number: other(), amount: '10' },
    { number: other(), amount: '10' },
  ];
  return JSON.stringify({ Id: String(drawId), data });
}

async function playerLoop(base: string, loginId: string, first: string, drawIds: readonly number[], until: number): Promise<void> {
  let token = first;
  for (let n = 0; n < MAX_REQUESTS_PER_LOOP && Date.now() < until; n += 1) {
    const roll = Math.random();
    if (roll < 0.55) {
      const { record, json } = await call(base, loginId, '/api/DailyDrawEntry/app', {
        method: 'POST',
        headers: bearerJson(token),
        body: betBody(pick(drawIds)),
      });
      if (record.status === 200) {
        const reply = json as { status: string; balance?: number };
        record.betStatus = reply.status;
        record.balance = reply.balance;
      }
    } else if (roll < 0.85) {
      await call(base, loginId, '/api/wallet/balance', { method: 'POST', headers: bearerJson(token) });
    } else if (roll < 0.95) {
      await call(base, loginId, '/api/dailygame/live', { method: 'POST', headers: bearerJson(token) });
    } else {
      token = (await signIn(base, loginId)) ?? token;
    }
  }
}

/** A device reading its event stream through the balancer, opening it again whenever it ends, as the app's EventSource does. */
function pushClient(base: string, token: string) {
  const received: string[] = [];
  let opened = 0;
  const done = new AbortController();
  let abort = new AbortController();
  const run = async () => {
    while (!done.signal.aborted) {
      abort = new AbortController();
      try {
        const res = await fetch(`${base}/api/push/stream?token=${encodeURIComponent(token)}`, { signal: abort.signal });
        if (res.status === 200 && res.body) {
          opened += 1;
          let buffer = '';
          for await (const chunk of res.body.pipeThrough(new TextDecoderStream())) {
            buffer += chunk;
            let end: number;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const block = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              if (block.startsWith('data: ')) {
                received.push((JSON.parse(block.slice('data: '.length)) as { notification: { title: string } }).notification.title);
              }
            }
          }
        } else {
          await res.body?.cancel();
        }
      } catch {
        // cut off: open it again
      }
      await sleep(500, undefined, { signal: done.signal }).catch(() => undefined);
    }
  };
  const running = run();
  return {
    token,
    received,
    opened: () => opened,
    async stop() {
      done.abort();
      abort.abort();
      await running;
    },
  };
}

// ---- the run -------------------------------------------------------------------------------------

interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

async function main(): Promise<boolean> {
  say(`folder ${tmp}`);
  const postgres = startPostgres({ durable: true });
  cleanups.push(() => postgres.stop());
  const setup = new pg.Client(postgres.url('postgres'));
  await setup.connect();
  await setup.query('CREATE DATABASE mivorae');
  await setup.end();
  say(`PostgreSQL on ${postgres.dir} (durable)`);
  const redis = await startRedis();
  cleanups.push(() => redis.stop());
  say(`Redis on ${redis.url}`);

  const shared = path.join(tmp, 'files');
  mkdirSync(shared);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DATABASE_URL: postgres.url('mivorae'),
    DATABASE_POOL_MAX: '10',
    REDIS_URL: redis.url,
    TRUST_PROXY: 'true',
    SEED_DEMO: 'true',
    STORAGE_DIR: path.join(shared, 'storage'),
    UPLOAD_DIR: path.join(shared, 'uploads'),
    STATIC_DIR: path.join(tmp, 'no-client'),
    LOG_LEVEL: 'warn',
    OPERATOR_TZ: morningZone(),
    BET_MIN: '10',
    BET_MAX_PER_NUMBER: String(CAP_RUPEES),
  };

  const nodes: Node[] = [];
  for (let n = 1; n <= PROCESSES; n += 1) {
    const port = await freeLoopbackPort();
    nodes.push({ name: `node-${n}`, port, target: `http://127.0.0.1:${port}`, log: path.join(tmp, `node-${n}.log`) });
  }
  cleanups.push(() => Promise.all(nodes.flatMap((node) => (node.child ? [stopServer(node.child)] : []))));
  // All at once: the first start's migrations and seed run once under the start lock.
  await Promise.all(nodes.map((node) => startNode(node, env)));
  say(nodes.map((node) => `${node.name} (pid ${node.child?.pid}) on ${node.target}`).join(', '));

  const balancer: Balancer = await startBalancer(nodes.map((node) => node.target));
  cleanups.push(() => balancer.close());
  const base = balancer.url;
  say(`one address: ${base}`);

  const players = Array.from({ length: PLAYERS }, (_, i) => `cluster${String(i + 1).padStart(2, '0')}`);
  await inBatches(players, 6, async (loginId) => {
    const mobile = `91000000${loginId.slice(-2)}`;
    const added = await admin(
      env,
      ['player', 'add', loginId, mobile, `Cluster Player ${loginId.slice(-2)}`, '--deposit', String(DEPOSIT_RUPEES)],
      PASSWORD,
    );
    if (added.status !== 0) throw new Error(`player add ${loginId} failed: ${added.out}`);
  });
  say(`${PLAYERS} players added with npm run admin -- player add (₹${DEPOSIT_RUPEES} each)`);

  const tokens = new Map<string, string>();
  await Promise.all(
    players.map(async (loginId) => {
      const token = await signIn(base, loginId);
      if (!token) throw new Error(`${loginId} could not sign in`);
      tokens.set(loginId, token);
    }),
  );
  const first = players[0] ?? '';
  const live = await call(base, first, '/api/dailygame/live', { method: 'POST', headers: bearerJson(tokens.get(first) ?? '') });
  const drawIds = ((live.json ?? []) as { tddid: number; isLive: boolean }[]).filter((g) => g.isLive).map((g) => g.tddid);
  if (drawIds.length === 0) throw new Error(`no game takes bets in ${env.OPERATOR_TZ}`);

  const pushPlayers = players.filter((_, i) => i % PLAYERS_PER_PUSH_CLIENT === 0);
  const clients = new Map<string, ReturnType<typeof pushClient>>();
  for (const loginId of pushPlayers) {
    const pushToken = `local:${randomUUID()}`;
    const uploaded = await call(base, loginId, '/api/users/fcmtoken', {
      method: 'POST',
      headers: bearerJson(tokens.get(loginId) ?? ''),
      body: JSON.stringify({ id: 0, fcm_token: pushToken }),
    });
    if (uploaded.record.status !== 200) throw new Error(`${loginId} could not upload its push token (${uploaded.record.status})`);
    clients.set(loginId, pushClient(base, pushToken));
  }
  cleanups.push(() => Promise.all([...clients.values()].map((client) => client.stop())));
  await sleep(1_000);
  say(`signed in; ${clients.size} push clients on the event stream; games taking bets: ${drawIds.join(', ')}`);

  // The load, the kill, the restart and the operator's pushes, all on one clock.
  const loadStart = Date.now();
  const until = loadStart + LOAD_MS;
  say(`load for ${LOAD_MS / 1000} s: ${PLAYERS * LOOPS_PER_PLAYER} request loops (bets, balance reads, live games, sign-ins)`);
  const loops = players.flatMap((loginId) =>
    Array.from({ length: LOOPS_PER_PLAYER }, () => playerLoop(base, loginId, tokens.get(loginId) ?? '', drawIds, until)),
  );

  const meant = new Map<string, Set<string>>();
  const pushes = PUSHES.map(async ({ at, all }, i) => {
    await sleep(Math.max(0, loadStart + at * LOAD_MS - Date.now()));
    const title = `Cluster message ${i + 1}`;
    const target = pick(pushPlayers);
    const who = all ? ['--all'] : ['--player', target];
    meant.set(title, new Set(all ? [...clients.values()].map((c) => c.token) : [clients.get(target)?.token ?? '']));
    const queued = await admin(env, ['push', ...who, '--title', title, '--body', `sent at ${elapsed()}`]);
    say(`npm run admin -- push ${who.join(' ')} --title "${title}": ${queued.out}`);
    if (queued.status !== 0) throw new Error(`push failed: ${queued.out}`);
  });

  const victim = nodes[KILLED] as Node;
  let inFlightAtKill: InFlight[] = [];
  let answeredBeforeRestart = 0;
  const killAndRestart = (async () => {
    await sleep(Math.max(0, loadStart + LOAD_MS / 3 - Date.now()));
    const child = victim.child;
    inFlightAtKill = balancer.inFlight(victim.target);
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child?.kill('SIGKILL');
    await exited;
    say(`SIGKILL to ${victim.name} (pid ${child?.pid}) with ${inFlightAtKill.length} requests in flight on it; starting it again`);
    const restartAt = Date.now();
    answeredBeforeRestart = balancer.answered.get(victim.target) ?? 0;
    await startNode(victim, env);
    say(`${victim.name} back (pid ${victim.child?.pid}) after ${((Date.now() - restartAt) / 1000).toFixed(1)} s`);
  })();

  const loadDone = Promise.all(loops).then(() => say(`the load's requests are done (${sent.size} sent)`));
  await Promise.all([loadDone, ...pushes, killAndRestart]);
  say('load done; waiting for the push queue to empty');

  const settings = loadSettings(env);
  const db = await openSettingsDatabase(settings);
  cleanups.push(() => db.close());
  const drainDeadline = Date.now() + 20_000;
  const waiting = async () => (await db.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM push_outbox WHERE done_at IS NULL`))?.n ?? 0;
  while ((await waiting()) > 0 && Date.now() < drainDeadline) await sleep(250);
  await sleep(1_500);
  await Promise.all([...clients.values()].map((client) => client.stop()));

  return report({ db, balancer, inFlightAtKill, meant, clients: [...clients.values()], nodes, victim, answeredBeforeRestart });
}

interface RunRecord {
  db: Database;
  balancer: Balancer;
  /** What the balancer held on the killed process when it was killed. */
  inFlightAtKill: InFlight[];
  /** The push clients (by token) each message was meant for, by title. */
  meant: Map<string, Set<string>>;
  clients: ReturnType<typeof pushClient>[];
  nodes: Node[];
  victim: Node;
  /** The replies the killed process had given when it was started again. */
  answeredBeforeRestart: number;
}

async function report({
  db,
  balancer,
  inFlightAtKill,
  meant,
  clients,
  nodes,
  victim: killed,
  answeredBeforeRestart,
}: RunRecord): Promise<boolean> {
  const checks: Check[] = [];
  const check = (name: string, ok: boolean, detail: string) => checks.push({ name, ok, detail });
  const records = [...sent.values()];
  const victim = killed.name;

  console.log('\nRequests by status (through the one address):');
  const byRoute = new Map<string, Map<string, number>>();
  for (const r of records) {
    const key = `${r.method} ${r.route}`;
    const counts = byRoute.get(key) ?? new Map<string, number>();
    const status = r.betStatus ? `${r.status} ${r.betStatus}` : String(r.status);
    counts.set(status, (counts.get(status) ?? 0) + 1);
    byRoute.set(key, counts);
  }
  for (const [route, counts] of [...byRoute].sort()) {
    const list = [...counts].sort().map(([status, n]) => `${status}: ${n}`);
    console.log(`  ${route.padEnd(34)} ${list.join(', ')}`);
  }
  console.log(
    `  answered by each process: ${nodes.map((node) => `${node.name} ${balancer.answered.get(node.target) ?? 0}`).join(', ')}` +
      ` (${victim} ${(balancer.answered.get(killed.target) ?? 0) - answeredBeforeRestart} of them after its restart)`,
  );
  const gone = nodes.filter((node) => node.child?.exitCode !== null || node.child.signalCode !== null);
  check(
    'every process runs to the end (none died but the one killed, and it runs again)',
    gone.length === 0,
    gone.length === 0
      ? nodes.map((node) => `${node.name} pid ${node.child?.pid}`).join(', ')
      : `${gone.map((node) => node.name).join(', ')} stopped`,
  );
  check(
    `${victim} serves again after its restart`,
    (balancer.answered.get(killed.target) ?? 0) > answeredBeforeRestart,
    `${(balancer.answered.get(killed.target) ?? 0) - answeredBeforeRestart} replies`,
  );
  const notSent = [...balancer.failures.values()].filter((f) => f.failure === 'not sent').length;
  console.log(
    `  ${records.length} requests; ${notSent} refused by a stopped process and answered 502 by the balancer (POSTs are never retried)`,
  );

  // Bets: every confirmed one in the ledger, and those without a reply either whole or absent.
  type EntryRow = { player: string; balance_after_paise: number };
  const entryRows = await db.all(
    sql<EntryRow>`SELECT p.login_id AS player, e.balance_after_paise FROM ledger_entries e JOIN players p ON p.id = e.player_id WHERE e.kind = 'Bet'`,
  );
  const entries = new Map<string, number[]>();
  for (const row of entryRows) entries.set(row.player, [...(entries.get(row.player) ?? []), row.balance_after_paise]);
  const bets = records.filter((r) => r.route === '/api/DailyDrawEntry/app');
  const unsure = (r: Sent) => r.status === 'no reply' || (r.status === 502 && balancer.failures.get(r.id)?.failure === 'reply lost');
  const verdicts = new Map(
    [...new Set(bets.map((r) => r.player))].map((player) => {
      const own = bets.filter((r) => r.player === player);
      return [
        player,
        betVerdict({
          confirmedBalancesPaise: own.filter((r) => r.betStatus === 'Success').map((r) => Math.round((r.balance ?? NaN) * 100)),
          unsure: own.filter(unsure).length,
          entryBalancesPaise: entries.get(player) ?? [],
        }),
      ];
    }),
  );

  console.log(`\nPOSTs in flight on ${victim} when it was killed:`);
  const killedPosts = inFlightAtKill.filter((r) => r.method === 'POST');
  if (killedPosts.length === 0) console.log('  none');
  const ledgerSays = (r: Sent): string => {
    if (r.route !== '/api/DailyDrawEntry/app') return '';
    const v = verdicts.get(r.player);
    if (r.betStatus === 'Success') return v?.lost === 0 ? ', in the ledger' : ', but the player has confirmed bets missing';
    if (!unsure(r)) return ', nothing taken';
    const own = bets.filter((b) => b.player === r.player && unsure(b)).length;
    if (v?.happened === 0) return ', did not happen at all';
    if (v?.happened === own) return ', happened wholly';
    return `, one of ${own} bets of its player without a reply, ${v?.happened ?? 0} of which happened wholly`;
  };
  const killedTally = new Map<string, number>();
  for (const inFlight of killedPosts) {
    const r = sent.get(inFlight.id);
    const line = `${inFlight.method} ${inFlight.url}: ${r ? `answered ${r.status}${r.betStatus ? ` ${r.betStatus}` : ''}${ledgerSays(r)}` : 'not sent by the load'}`;
    killedTally.set(line, (killedTally.get(line) ?? 0) + 1);
  }
  for (const [line, n] of [...killedTally].sort()) console.log(`  ${n} × ${line}`);
  const streamsCut = inFlightAtKill.filter((r) => r.url.startsWith('/api/push/stream')).length;
  console.log(`  (and ${streamsCut} event streams, opened again through the balancer)`);
  const unsureBets = bets.filter(unsure);
  const happened = [...verdicts.values()].reduce((sum, v) => sum + v.happened, 0);
  const notAtAll = [...verdicts.values()].reduce((sum, v) => sum + v.notAtAll, 0);
  const inFlightIds = new Set(killedPosts.map((k) => k.id));
  const onVictim = unsureBets.filter((r) => balancer.failures.get(r.id)?.target === killed.target);
  const lateOnVictim = onVictim.filter((r) => !inFlightIds.has(r.id)).length;
  console.log(
    `  bets without a reply in the whole run: ${unsureBets.length}, ${onVictim.length} of them sent to ${victim} ` +
      `(${onVictim.length - lateOnVictim} in flight at the kill, ${lateOnVictim} sent to it after the kill on connections it had left open); ` +
      `by the ledger ${happened} happened wholly, ${notAtAll} not at all`,
  );

  const lost = [...verdicts].filter(([, v]) => v.lost > 0);
  const unexplained = [...verdicts].filter(([, v]) => v.lost === 0 && !v.ok);
  const confirmed = bets.filter((r) => r.betStatus === 'Success').length;
  check(
    'every confirmed bet is in the ledger',
    lost.length === 0 && confirmed > 0,
    `${confirmed} confirmed${lost.map(([p, v]) => `; ${p}: ${v.lost} missing`).join('')}`,
  );
  check(
    'every bet entry was sent: confirmed, or without a reply',
    unexplained.length === 0,
    unexplained.length === 0 ? `${entryRows.length} entries` : unexplained.map(([p, v]) => `${p}: ${v.happened} extra`).join('; '),
  );

  type Broken = { id: number; debit_paise: number; staked: number };
  const broken = await db.all(
    sql<Broken>`SELECT e.id, e.debit_paise, CAST(COALESCE(b.staked, 0) AS BIGINT) AS staked
                  FROM ledger_entries e
                  LEFT JOIN (SELECT entry_id, SUM(amount_paise) AS staked FROM bets GROUP BY entry_id) b ON b.entry_id = e.id
                 WHERE e.kind = 'Bet' AND COALESCE(b.staked, 0) <> e.debit_paise`,
  );
  const orphans = await db.get(
    sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM bets b LEFT JOIN ledger_entries e ON e.id = b.entry_id AND e.kind = 'Bet' WHERE e.id IS NULL`,
  );
  check(
    'every bet entry is whole (its bets add up to its debit, and no bet is without its entry)',
    broken.length === 0 && (orphans?.n ?? 0) === 0,
    `${broken.length} entries differ, ${orphans?.n ?? 0} bets without an entry`,
  );

  type BalanceRow = { login_id: string; balance_paise: number; ledger_paise: number; last_paise: number | null };
  const balances = await db.all(
    sql<BalanceRow>`SELECT p.login_id, p.balance_paise,
                           CAST(COALESCE((SELECT SUM(credit_paise - debit_paise) FROM ledger_entries WHERE player_id = p.id), 0) AS BIGINT) AS ledger_paise,
                           (SELECT balance_after_paise FROM ledger_entries WHERE player_id = p.id ORDER BY id DESC LIMIT 1) AS last_paise
                      FROM players p`,
  );
  const off = balances.filter((b) => b.balance_paise !== b.ledger_paise || (b.last_paise !== null && b.last_paise !== b.balance_paise));
  check(
    'balances equal ledger sums for every player',
    off.length === 0 && balances.length > PLAYERS - 1,
    `${balances.length} players${off.map((b) => `; ${b.login_id}: ${b.balance_paise} against ${b.ledger_paise}`).join('')}`,
  );

  type CapRow = { login_id: string; daily_draw_id: number; number: string; staked: number };
  const overCap = await db.all(
    sql<CapRow>`SELECT p.login_id, b.daily_draw_id, b.number, CAST(SUM(b.amount_paise) AS BIGINT) AS staked
                  FROM bets b JOIN players p ON p.id = b.player_id
                 GROUP BY p.login_id, b.daily_draw_id, b.number
                HAVING SUM(b.amount_paise) > ${CAP_RUPEES * 100}`,
  );
  const atCap = await db.get(
    sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM (SELECT 1 FROM bets GROUP BY player_id, daily_draw_id, number HAVING SUM(amount_paise) = ${CAP_RUPEES * 100}) full_numbers`,
  );
  check(
    `no per-number cap exceeded (₹${CAP_RUPEES} per player, number and game)`,
    overCap.length === 0,
    `${atCap?.n ?? 0} numbers filled to the cap exactly${overCap.map((o) => `; ${o.login_id} ${o.number} in ${o.daily_draw_id}: ${o.staked / 100}`).join('')}`,
  );

  console.log('\nPushes (per message, on the push clients):');
  const received = clients.flatMap((client) => client.received.map((title) => [client.token, title] as const));
  const tallies = pushTally(meant, received);
  for (const t of tallies) {
    console.log(
      `  ${t.message}: meant for ${t.meant}, received once by ${t.once}, missed ${t.missed}, repeated ${t.repeated}, stray ${t.stray}`,
    );
  }
  console.log(`  streams opened: ${clients.map((c) => c.opened()).join(', ')} (one per client, more after a cut)`);
  check(
    'every push received once',
    tallies.length === PUSHES.length && tallies.every((t) => t.once === t.meant && t.repeated === 0 && t.stray === 0),
    `${tallies.length} messages, ${received.length} deliveries`,
  );

  type OutboxRow = { id: number; token: string; title: string; outcome: string | null; claimed_until: number | null };
  const outbox = await db.all(sql<OutboxRow>`SELECT id, token, title, outcome, claimed_until FROM push_outbox ORDER BY id`);
  const byOutcome = new Map<string, number>();
  for (const row of outbox) byOutcome.set(row.outcome ?? 'waiting', (byOutcome.get(row.outcome ?? 'waiting') ?? 0) + 1);
  const deliveries = (row: OutboxRow) => received.filter(([token, title]) => token === row.token && title === row.title).length;
  const twice = new Set(outbox.map((row) => `${row.token} ${row.title}`)).size !== outbox.length;
  const notOnce = outbox.filter((row) => row.outcome !== 'sent' || deliveries(row) !== 1);
  console.log(`  push_outbox: ${[...byOutcome].map(([outcome, n]) => `${outcome} ${n}`).join(', ') || 'empty'}`);
  for (const row of notOnce.filter((r) => r.outcome === null && r.claimed_until !== null)) {
    console.log(
      `  row ${row.id} still claimed until ${new Date(row.claimed_until ?? 0).toISOString()} (by a process that stopped mid-send?)`,
    );
  }
  check(
    'every outbox row sent once (one row per message and device, outcome "sent", one delivery)',
    outbox.length > 0 && notOnce.length === 0 && !twice,
    `${outbox.length} rows${notOnce.map((r) => `; row ${r.id} ${r.outcome ?? 'waiting'}, delivered ${deliveries(r)}`).join('')}`,
  );

  console.log("\nErrors in the servers' logs:");
  const errors = new Map<string, number>();
  for (const node of nodes) {
    for (const line of readFileSync(node.log, 'utf8').split('\n')) {
      if (!/"level":(50|60)/.test(line)) continue;
      const entry = JSON.parse(line) as { msg?: string; err?: { message?: string } };
      const key = `${node.name}: ${entry.err?.message ?? entry.msg ?? line.slice(0, 200)}`;
      errors.set(key, (errors.get(key) ?? 0) + 1);
    }
  }
  if (errors.size === 0) console.log('  none');
  for (const [key, n] of [...errors].sort()) console.log(`  ${n} × ${key}`);

  console.log('\nChecks:');
  for (const c of checks) console.log(`  ${c.ok ? 'ok  ' : 'FAIL'} ${c.name}: ${c.detail}`);
  return checks.every((c) => c.ok);
}

let ok = false;
const interrupted = () => {
  void stopAll().then(() => process.exit(130));
};
process.once('SIGINT', interrupted);
process.once('SIGTERM', interrupted);
try {
  ok = await main();
} catch (error) {
  console.error(`The run stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
} finally {
  await stopAll();
  rmSync(tmp, { recursive: true, force: true });
}
say(ok ? 'every check passed; everything started is stopped' : 'a check failed (or the run stopped); everything started is stopped');
process.exit(ok ? 0 : 1);
