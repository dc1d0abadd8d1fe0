import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { SettingsError } from './config';
import { Database, MIGRATIONS } from './db';

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/postgres/', import.meta.url));

/**
 * PostgreSQL's schema steps, `migrations/postgres/NNN_name.sql`; a step's number is the schema
 * version it brings the database to, the same version as the SQLite step of that number. The
 * first step builds the whole schema of its version at once (there were no PostgreSQL databases
 * before it); every later change lands as a step of the same number in both folders.
 */
export const POSTGRES_MIGRATIONS: readonly { version: number; name: string; sql: string }[] = readdirSync(MIGRATIONS_DIR)
  .filter((file) => file.endsWith('.sql'))
  .sort()
  .map((file) => ({
    version: Number(/^(\d+)_/.exec(file)?.[1]),
    name: file,
    sql: readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8'),
  }));

for (const [i, step] of POSTGRES_MIGRATIONS.entries()) {
  const before = POSTGRES_MIGRATIONS[i - 1]?.version ?? 0;
  if (!(step.version > before)) throw new Error(`Migration postgres/${step.name} is out of sequence`);
}
if (POSTGRES_MIGRATIONS.at(-1)?.version !== MIGRATIONS.length) {
  throw new Error(`the PostgreSQL migrations end at a version other than the SQLite ones (${MIGRATIONS.length})`);
}

/** The advisory lock key under which a start migrates, prepares and seeds. */
const START_LOCK = 0x6d69766f;

/** A 64-bit integer (ids, paise, times) or a sum of them, as a number; one past 2^53 is refused, not rounded. */
function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`the database returned ${text}, which is not a whole number this server can hold`);
  return value;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: (typeof pg.types.builtins)[keyof typeof pg.types.builtins], format?: 'text' | 'binary'): unknown =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? wholeNumber
      : (pg.types.getTypeParser(oid, format ?? 'text') as unknown)) as pg.CustomTypesConfig['getTypeParser'],
};

type PgClient = pg.PoolClient;

async function schemaVersion(client: PgClient): Promise<number> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
  const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
  const version = found.rows[0]?.version ?? 0;
  if (version > MIGRATIONS.length) {
    throw new Error(`database schema version ${version} is newer than this server's (${MIGRATIONS.length})`);
  }
  return version;
}

/** Runs the steps after the database's version, each in its own transaction, up to `target`. */
export async function migratePostgres(client: PgClient, target = MIGRATIONS.length): Promise<void> {
  const version = await schemaVersion(client);
  for (const step of POSTGRES_MIGRATIONS) {
    if (step.version <= version || step.version > target) continue;
    await client.query('BEGIN');
    try {
      await client.query(step.sql);
      await client.query('DELETE FROM schema_version');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw new Error(`migration postgres/${step.name} failed: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
  }
}

/** The pool over DATABASE_URL: 64-bit integers come back as numbers. */
export function postgresPool(url: string, max: number, statementTimeoutMs?: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    // A statement that waits for a row lock, or a request that waits for a free connection, longer
    // than a request may wait fails, and is answered 503 (see `isBusy`).
    ...(statementTimeoutMs ? { lock_timeout: statementTimeoutMs, connectionTimeoutMillis: statementTimeoutMs } : {}),
    // A transaction left open by a stuck process does not hold its locks for ever.
    idle_in_transaction_session_timeout: 60_000,
  });
  // A connection the server drops while idle in the pool is discarded; the next query opens another.
  pool.on('error', () => undefined);
  return pool;
}

/**
 * Opens the PostgreSQL database, brings its schema up to date and runs `atStart`, all under one
 * advisory lock, so that of several processes starting at once one migrates and seeds and the
 * others find it done.
 */
export async function openPostgres(
  url: string,
  poolMax: number,
  lockTimeoutMs: number,
  atStart?: (db: Database) => Promise<void>,
): Promise<Database> {
  const pool = postgresPool(url, poolMax, lockTimeoutMs);
  const db = Database.overPostgres(pool);
  try {
    let client: PgClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw new SettingsError(`DATABASE_URL cannot be opened: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    try {
      // Another process's first start may hold the lock for longer than a request waits.
      await client.query('SET lock_timeout = 0');
      await client.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
      try {
        await migratePostgres(client);
        await atStart?.(db);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [START_LOCK]);
        await client.query('RESET lock_timeout');
      }
    } finally {
      client.release();
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
