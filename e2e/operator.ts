import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { freeLoopbackPort } from '../scripts/free_port';
import { DEMO, OPERATOR_TZ } from './server_env';

/**
 * What the operator does beside the app while a journey runs: admin commands on the
 * journeys' database, draws of a journey's own, and back-ends of a test's own.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

/** The database of the server every journey shares (the config's webServer). */
export function sharedDbPath(): string {
  const dir = process.env.E2E_DB_DIR;
  if (!dir) throw new Error('E2E_DB_DIR is not set: run the journeys with npx playwright test');
  return path.join(dir, 'e2e.sqlite');
}

/** Runs `npm run admin -- <args>` on the shared database; resolves with its output, rejects on a non-zero exit. */
export function admin(args: string[], input = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      tsx,
      ['server/admin/index.ts', ...args],
      { cwd: root, env: { ...process.env, DB_PATH: sharedDbPath(), OPERATOR_TZ } },
      (error, stdout, stderr) => (error ? reject(new Error(`admin ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout)),
    );
    child.stdin?.end(input);
  });
}

export interface Player {
  loginId: string;
  password: string;
  /** The opening balance as the top bar writes it. */
  balanceText: string;
}

let made = 0;
/** A name no other journey of this run uses: workers are separate processes. */
const unique = (prefix: string) => `${prefix}${process.pid}x${(made += 1)}`;

/** A player of the journey's own, with `deposit` whole rupees in the wallet, so its bets move no one else's balance. */
export async function addPlayer(deposit?: number): Promise<Player> {
  const loginId = unique('p');
  const mobile = `9${String(process.pid).padStart(7, '0').slice(-7)}${String(made).padStart(2, '0')}`;
  const password = `pw-${loginId}`;
  const depositArgs = deposit === undefined ? [] : ['--deposit', String(deposit)];
  await admin(['player', 'add', loginId, mobile, `Player ${loginId}`, ...depositArgs], password);
  return { loginId, password, balanceText: `${deposit ?? 0}.0` };
}

/**
 * A draw of the journey's own, open until 23:59 operator time, so that declaring its result
 * changes no card another journey bets on. Returns its title.
 */
export function addDraw(): string {
  const title = unique('Test Draw ');
  const db = new Database(sharedDbPath());
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      `INSERT INTO draws (title, closing_time, result_time, sort_order)
       VALUES (?, '23:59', '23:59', (SELECT coalesce(max(sort_order), 0) + 1 FROM draws))`,
    ).run(title);
  } finally {
    db.close();
  }
  return title;
}

/** Today's date on the operator's clock, as the admin commands take it. */
export function operatorToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: OPERATOR_TZ, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

/**
 * Declares today's result of `draw`, paying its winners. A result waits for the closing time, so
 * the journey's draw is closed first (its times moved to midnight, as an operator could). Unless
 * `tellWinners`, the bettors' push tokens are dropped first, so that no winner's notice covers the
 * screen the journey reads next, and given back once the result is out.
 */
export async function declareResult(draw: string, result: string, { tellWinners = false } = {}): Promise<string> {
  type TokenRow = { id: number; token: string; player_id: number; created_at: number; updated_at: number };
  const withDb = <T>(work: (db: Database.Database) => T): T => {
    const db = new Database(sharedDbPath());
    try {
      db.pragma('busy_timeout = 5000');
      return work(db);
    } finally {
      db.close();
    }
  };
  const held = withDb((db) => {
    db.prepare("UPDATE draws SET closing_time = '00:00', result_time = '00:00' WHERE title = ?").run(draw);
    if (tellWinners) return [];
    const bettors = `SELECT b.player_id FROM bets b JOIN daily_draws dd ON dd.id = b.daily_draw_id JOIN draws d ON d.id = dd.draw_id
                      WHERE d.title = ?`;
    const rows = db.prepare(`SELECT * FROM push_tokens WHERE player_id IN (${bettors})`).all(draw) as TokenRow[];
    db.prepare(`DELETE FROM push_tokens WHERE player_id IN (${bettors})`).run(draw);
    return rows;
  });
  try {
    return await admin(['result', draw, operatorToday(), result, '--yes']);
  } finally {
    // The winners' notices were queued for no device; the devices take later notices again. Under
    // a new row id: another journey's upload meanwhile may have taken the old one.
    withDb((db) => {
      const restore = db.prepare(
        'INSERT OR IGNORE INTO push_tokens (token, player_id, created_at, updated_at) VALUES (@token, @player_id, @created_at, @updated_at)',
      );
      for (const { token, player_id, created_at, updated_at } of held) restore.run({ token, player_id, created_at, updated_at });
    });
  }
}

export interface OwnServer {
  baseURL: string;
  stop(): Promise<void>;
}

/**
 * A back-end of the test's own, started as the config starts the shared one, on its own port
 * and database, with `env` added: for settings that would change every journey's app.
 */
export async function startOwnServer(env: Record<string, string>): Promise<OwnServer> {
  const port = await freeLoopbackPort();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mivorae-e2e-own-'));
  const child: ChildProcess = spawn(tsx, ['server/index.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_PATH: path.join(dir, 'own.sqlite'),
      STATIC_DIR: path.join(root, 'dist'),
      LOG_LEVEL: 'silent',
      OPERATOR_TZ,
      DEMO_LOGIN_ID: DEMO.loginId,
      DEMO_PASSWORD: DEMO.password,
      ...env,
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseURL = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server with ${JSON.stringify(env)} stopped at start`);
    const up = await fetch(`${baseURL}/api/ping`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (up) return { baseURL, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server with ${JSON.stringify(env)} did not answer within a minute`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
