import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import type { AdminStart } from '../admin/command';
import { runAdmin } from '../admin/run';
import { buildApp, type AppOptions } from '../shell/app';
import { loadSettings, type Settings } from '../shell/config';
import { openDb, type Database } from '../shell/db';
import { openSettingsDatabase } from '../shell/open_database';
import { post } from '../wallet/ledger';
import { insertPlayer } from '../accounts/players';
import { issueTokens } from '../accounts/tokens';

/** Whether this run's server tests are on PostgreSQL (TEST_DATABASE=postgres) instead of SQLite files. */
export const onPostgres = process.env.TEST_DATABASE === 'postgres';

let databases = 0;

/** The address of a database of the test cluster (the PostgreSQL run only). */
const clusterUrl = (database: string) => inject('postgresUrl').replace('{database}', database);

/** Runs one statement on a database of the test cluster, on a connection of its own. */
async function clusterQuery<R extends pg.QueryResultRow>(database: string, text: string): Promise<R[]> {
  const client = new pg.Client(clusterUrl(database));
  await client.connect();
  try {
    return (await client.query<R>(text)).rows;
  } finally {
    await client.end();
  }
}

/** A new database of the test cluster, named after `prefix`, a copy of `template`; and how to drop it. */
async function clusterDatabase(prefix: string, template: string) {
  const name = `${prefix}_${process.pid}_${(databases += 1)}_${Date.now().toString(36)}`;
  await clusterQuery('postgres', `CREATE DATABASE ${name} TEMPLATE ${template}`);
  return {
    name,
    url: clusterUrl(name),
    drop: async () => {
      await clusterQuery('postgres', `DROP DATABASE ${name} WITH (FORCE)`);
    },
  };
}

/**
 * On PostgreSQL: a new database, a copy of the migrated template, for one test server, and how to
 * drop it again. On SQLite there is nothing to make: each test has its own file.
 */
export async function testDatabase(): Promise<{ settings: Partial<Settings>; drop(): Promise<void> }> {
  if (!onPostgres) return { settings: {}, drop: async () => undefined };
  const database = await clusterDatabase('test', 'mivorae_template');
  return { settings: { databaseUrl: database.url, databasePoolMax: 4 }, drop: database.drop };
}

/**
 * A new database of the test cluster that no server has opened, made from PostgreSQL's own empty
 * template rather than the tests' migrated one, for the start-up and migration tests; `query` runs
 * one statement on it, `drop` removes it.
 */
export async function emptyPostgresDatabase(prefix: string) {
  const database = await clusterDatabase(prefix, 'template1');
  return {
    url: database.url,
    query: <R extends pg.QueryResultRow>(text: string) => clusterQuery<R>(database.name, text),
    drop: database.drop,
  };
}

/**
 * A migrated database with nothing in it, on this run's engine, for a test that needs no server:
 * SQLite in memory, or on PostgreSQL a copy of the migrated template. `close` closes it and drops the copy.
 */
export async function freshDatabase(): Promise<{ db: Database; close(): Promise<void> }> {
  if (!onPostgres) {
    const db = openDb(':memory:');
    return { db, close: () => db.close() };
  }
  const database = await testDatabase();
  const db = await openSettingsDatabase({ ...loadSettings({}), ...database.settings });
  return {
    db,
    async close() {
      await db.close();
      await database.drop();
    },
  };
}

export const DEMO = { loginId: 'demo', password: 'demo1234', mobile: '9876543210', name: 'Demo Player' };

export interface TestServer {
  app: FastifyInstance;
  base: string;
  settings: Settings;
  /** The app's clock; assign to move time. */
  clock: { now: Date };
  /** A second handle on the app's database (`db.sqlite`, on SQLite only, for the raw connection). */
  db: Database;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'mivorae-test-'));
}

export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    dbPath: path.join(dir, 'test.sqlite'),
    staticDir: path.join(dir, 'no-client'),
    storageDir: path.join(dir, 'storage'),
    logLevel: 'silent',
    // Generous unless a test is about the limits.
    loginLimitPerId: 1000,
    loginLimitPerAddress: 1000,
    otpLimitPerMobile: 1000,
    otpLimitPerAddress: 1000,
    ...overrides,
  };
}

export interface StartOptions {
  settings?: Partial<Settings>;
  now?: Date;
  dir?: string;
  /** Runs between buildApp and listen, e.g. to add a probe route. */
  beforeListen?: (app: FastifyInstance) => void;
  logStream?: { write(line: string): void };
  /** Further buildApp options (outside services, push heartbeat). */
  appOptions?: AppOptions;
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dir = options.dir ?? tempDir();
  const database = await testDatabase();
  const settings = testSettings(dir, { ...database.settings, ...options.settings });
  const clock = { now: options.now ?? new Date('2026-03-10T06:30:00Z') };
  const app = await buildApp(settings, { ...options.appOptions, now: () => clock.now, logStream: options.logStream });
  options.beforeListen?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const db = await openSettingsDatabase(settings);
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    settings,
    clock,
    db,
    async close() {
      await db.close();
      await app.close();
      await database.drop();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The client's form request: exactly this Content-Type, no charset. */
export function postForm(base: string, route: string, body: string): Promise<Response> {
  return fetch(base + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
}

export function login(base: string, email: string, password: string): Promise<Response> {
  return postForm(base, '/api/login', new URLSearchParams({ email, password }).toString());
}

export async function loginTokens(base: string, email = DEMO.loginId, password = DEMO.password) {
  const res = await login(base, email, password);
  if (res.status !== 200) throw new Error(`login failed with ${res.status}`);
  return (await res.json()) as { access_token: string; refresh_token: string };
}

/** The client's bearer JSON request: JSON headers and no body at all. */
export function postBearerJson(base: string, route: string, token: string): Promise<Response> {
  return fetch(base + route, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
}

/** The client's plain bearer request: only the Authorization header, no body. */
export function postBearer(base: string, route: string, token: string): Promise<Response> {
  return fetch(base + route, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
}

/** The client's bearer JSON request with a JSON body. */
export function postJson(base: string, route: string, token: string, body: unknown): Promise<Response> {
  return fetch(base + route, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** How a command's questions are answered: none without a terminal, else these answers in turn. */
export interface AdminTerminal {
  answers: boolean[];
}

/** Runs an admin command on the server's database file, as `npm run admin` would next to it. */
export async function admin(
  server: Pick<TestServer, 'settings' | 'clock'>,
  argv: string[],
  secret = '',
  options: { busyTimeoutMs?: number } & Partial<AdminTerminal> = {},
) {
  const out: string[] = [];
  const err: string[] = [];
  let db: Database | undefined;
  const io: AdminStart = {
    settings: server.settings,
    now: () => server.clock.now,
    actor: 'cli:test',
    open: async () => {
      if (db) return db;
      db = await openSettingsDatabase(server.settings);
      if (options.busyTimeoutMs !== undefined && db.dialect === 'sqlite') db.sqlite.pragma(`busy_timeout = ${options.busyTimeoutMs}`);
      return db;
    },
    readSecret: async () => secret,
    isTerminal: options.answers !== undefined,
    confirm: async (question) => {
      out.push(`${question} [y/N]`);
      return options.answers?.shift() ?? false;
    },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  };
  try {
    return { status: await runAdmin(argv, io), out: out.join('\n'), err: err.join('\n') };
  } finally {
    await db?.close();
  }
}

let addedPlayers = 0;

/** A player with a signed-in token and the given money (no password hashing: it cannot log in). */
export async function addPlayer(server: TestServer, loginId: string, money: { depositPaise?: number; winPaise?: number } = {}) {
  const now = server.clock.now;
  const mobile = String(9_100_000_000 + (addedPlayers += 1));
  const id = await insertPlayer(server.db, { loginId, mobile, name: loginId, passwordHash: 'x' }, now);
  const base = { playerId: id, description: 'test money', now };
  if (money.depositPaise) await post(server.db, { ...base, kind: 'Deposit', creditPaise: money.depositPaise });
  if (money.winPaise) await post(server.db, { ...base, kind: 'Win', creditPaise: money.winPaise });
  const { access } = await issueTokens(server.db, id, now.getTime(), 3600);
  return { id, token: access };
}

/** The app's bank record body, for the record `id` (0 for the player's own, new or not). */
export const bankBody = (id: number, account = '123456789012345678') => ({
  id,
  vendor: 'Bank Account',
  upi: 'player@okbank',
  upinumber: '9876500000',
  name: 'Asha Rao',
  upi_type: 'Bank',
  bank_name: 'State Bank',
  bank_account: account,
  ifsc_code: 'SBIN0000001',
  is_active: true,
});
