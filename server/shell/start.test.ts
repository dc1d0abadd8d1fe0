import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT_DIR } from './config';
import { MIGRATIONS } from './db';
import { DEMO_DRAWS, DEMO_NOTICES, DEMO_RESULT_DAYS } from './seed';
import { emptyPostgresDatabase, onPostgres, tempDir } from '../test/helpers';
import { runTogether, type Run } from '../test/together';

const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Starts the server as `npm start` does; resolves when it exits, or once it has printed its address
 * (it is then stopped with SIGTERM).
 */
function start(env: Record<string, string>): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT_DIR,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', STATIC_DIR: path.join(dir, 'none'), ...env },
  });
  const run: Run = { code: null, stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => {
    run.stdout += chunk.toString();
    if (run.stdout.includes('server on http://') && run.stdout.endsWith('\n')) setTimeout(() => child.kill('SIGTERM'), 100);
  });
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ ...run, code })));
}

// Each test starts the server in a process of its own, which takes seconds on a busy machine.
describe('start-up', { timeout: 60_000 }, () => {
  it.each([
    ['a database path that cannot be opened', () => ({ DB_PATH: path.join(writeFile('plain-file'), 'db.sqlite') }), 'DB_PATH'],
    ['a host that does not resolve', () => ({ HOST: 'no-such-host.invalid' }), 'HOST'],
    ['a setting out of range', () => ({ REQUEST_TIMEOUT_SECONDS: '0' }), 'REQUEST_TIMEOUT_SECONDS'],
    [
      'a database server that does not answer',
      () => ({ DATABASE_URL: 'postgres://app:MIIEvQ-password@127.0.0.1:1/mivorae' }),
      'DATABASE_URL',
    ],
    ['a database address that is not one', () => ({ DATABASE_URL: 'mysql://app:MIIEvQ-password@127.0.0.1/m' }), 'DATABASE_URL'],
    [
      'a service account key that does not parse',
      () => ({ FIREBASE_SERVICE_ACCOUNT: '{"private_key": "MIIEvQ' }),
      'FIREBASE_SERVICE_ACCOUNT',
    ],
  ])('stops with one line naming the setting on %s', async (_, env, setting) => {
    const run = await start({ DB_PATH: path.join(dir, 'fail.sqlite'), ...env() });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(new RegExp(`^Cannot start: ${setting}\\b[^\\n]*\\n$`));
    expect(run.stderr).not.toContain('MIIEvQ');
  });

  it('stops with one line naming PORT when the port is taken', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = taken.address() as AddressInfo;
      const run = await start({ DB_PATH: path.join(dir, 'port.sqlite'), PORT: String(port) });
      expect(run.code).toBe(1);
      expect(run.stderr).toBe(`Cannot start: PORT ${port} is already in use on 127.0.0.1; stop the other server or choose another PORT\n`);
    } finally {
      taken.close();
    }
  });

  it('shows the demo password only when it creates the demo player', async () => {
    const fresh = await freshDatabase('demo');
    try {
      const env = { ...fresh.env, DEMO_PASSWORD: 'first-pass' };
      const first = await start(env);
      expect(first.stdout).toContain('Demo player created. Login id: demo  password: first-pass');
      const second = await start({ ...env, DEMO_PASSWORD: 'second-pass' });
      expect(second.stdout).toContain('Demo player "demo" exists; change its password with: npm run admin -- password demo');
      expect(second.stdout).not.toMatch(/first-pass|second-pass/);
    } finally {
      await fresh.drop();
    }
  });

  it('creates no demo data with SEED_DEMO=false', async () => {
    const fresh = await freshDatabase('real');
    try {
      const run = await start({ ...fresh.env, SEED_DEMO: 'false' });
      expect(run.stdout).toContain('server on http://');
      expect(run.stdout).not.toMatch(/[Dd]emo/);
      expect(await fresh.count('players')).toBe(0);
    } finally {
      await fresh.drop();
    }
  });
});

/**
 * A database no server has opened yet: a new SQLite file or, on PostgreSQL, a new database made
 * from PostgreSQL's own empty template rather than the tests' migrated one; with how to look into it.
 */
interface FreshDatabase {
  /** The settings that name it. */
  env: Record<string, string>;
  version(): Promise<number | undefined>;
  count(table: string): Promise<number>;
  drop(): Promise<void>;
}

async function freshDatabase(name: string): Promise<FreshDatabase> {
  if (!onPostgres) {
    const file = path.join(dir, `${name}.sqlite`);
    const read = <T>(use: (db: Database.Database) => T): T => {
      const db = new Database(file, { readonly: true });
      try {
        return use(db);
      } finally {
        db.close();
      }
    };
    return {
      env: { DB_PATH: file },
      version: async () => read((db) => db.pragma('user_version', { simple: true }) as number),
      count: async (table: string) => read((db) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number),
      drop: async () => undefined,
    };
  }
  const fresh = await emptyPostgresDatabase(name);
  return {
    env: { DATABASE_URL: fresh.url, DB_PATH: path.join(dir, `${name}-unused.sqlite`) },
    version: async () => (await fresh.query<{ version: number }>('SELECT version FROM schema_version'))[0]?.version,
    count: async (table: string) => Number((await fresh.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`))[0]?.n),
    drop: fresh.drop,
  };
}

describe('several servers starting at once on a fresh database', () => {
  // Five processes load the whole server at once: on a busy machine that takes a while.
  it('all start; the schema is migrated once to the last step and the demo data seeded once', { timeout: 60_000 }, async () => {
    const fresh = await freshDatabase('together');
    try {
      const runs = await runTogether('server/test/first_start.ts', 5, {
        ...fresh.env,
        LOG_LEVEL: 'silent',
        STATIC_DIR: path.join(dir, 'none'),
      });
      expect(runs.map((r) => [r.code, r.stderr])).toEqual(runs.map(() => [0, '']));
      const outcomes = runs.map((r) => /seed: (\w+)/.exec(r.stdout)?.[1]).sort();
      expect(outcomes).toEqual(['created', 'exists', 'exists', 'exists', 'exists']);

      const count = (table: string) => fresh.count(table);
      expect({
        version: await fresh.version(),
        players: await count('players'),
        ledger: await count('ledger_entries'),
        draws: await count('draws'),
        days: await count('daily_draws'),
        payees: await count('payment_gateways'),
        notices: await count('notices'),
        settings: (await count('settings')) > 0,
      }).toEqual({
        version: MIGRATIONS.length,
        players: 1,
        ledger: 2,
        draws: DEMO_DRAWS.length,
        days: (DEMO_RESULT_DAYS + 1) * DEMO_DRAWS.length,
        payees: 1,
        notices: DEMO_NOTICES.length,
        settings: true,
      });
    } finally {
      await fresh.drop();
    }
  });
});

function writeFile(name: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, 'not a folder');
  return file;
}
