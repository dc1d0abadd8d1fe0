import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { SettingsError } from './config';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/**
 * Schema steps, `migrations/NNN_name.sql` in number order; PRAGMA user_version records how many
 * have run. Add a step as the next number, never edit a step that has shipped.
 */
export const MIGRATIONS: readonly { version: number; name: string; sql: string }[] = readdirSync(MIGRATIONS_DIR)
  .filter((file) => file.endsWith('.sql'))
  .sort()
  .map((file, i) => {
    const version = Number(/^(\d+)_/.exec(file)?.[1]);
    if (version !== i + 1) throw new Error(`Migration ${file} is out of sequence: expected number ${i + 1}`);
    return { version, name: file, sql: readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8') };
  });

/** The schema version the database records; one newer than this server's is refused. */
function schemaVersion(db: Db): number {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`database schema version ${version} is newer than this server's (${MIGRATIONS.length})`);
  }
  return version;
}

/**
 * Runs the steps after the database's version, up to `target` (all of them unless a test says
 * otherwise). Other processes may be starting on the same file: each step reads the version inside
 * its own write transaction and runs only when no one has run it yet.
 */
export function migrate(db: Db, target = MIGRATIONS.length): void {
  // Read first: most starts find nothing to do and so never wait for the write lock.
  if (schemaVersion(db) >= target) return;
  // A step may rebuild a table that others refer to, which SQLite allows only with foreign keys
  // off (they cannot change inside a transaction); each step checks them before it commits.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  const nextStep = db.transaction((): boolean => {
    const step = MIGRATIONS[schemaVersion(db)];
    if (!step || step.version > target) return false;
    db.exec(step.sql);
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new Error(`migration ${step.name} leaves ${broken.length} broken reference(s)`);
    db.pragma(`user_version = ${step.version}`);
    return true;
  });
  try {
    for (let ran = true; ran;) ran = nextStep.immediate();
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

/** How long a statement waits for another connection's write lock before it fails with SQLITE_BUSY. */
const BUSY_TIMEOUT_MS = 5000;

const PAUSE = new Int32Array(new SharedArrayBuffer(4));

/**
 * Switches the file to WAL. Two processes doing so at once on a fresh file can each hold the read
 * lock the other must give up, and SQLite then answers one of them "locked" at once instead of
 * waiting; that one tries again, for up to the busy time-out.
 */
function useWal(db: Db, busyTimeoutMs: number): void {
  const until = Date.now() + busyTimeoutMs;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if (!isBusy(error) || Date.now() >= until) throw error;
      Atomics.wait(PAUSE, 0, 0, 10);
    }
  }
}

export function openDb(file: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    useWal(db, busyTimeoutMs);
    // A commit answered to a player survives a power cut or an OS crash, not only a killed process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** openDb for the file named by DB_PATH: a file that cannot be opened is reported as that setting's fault. */
export function openSettingsDb(file: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Db {
  try {
    return openDb(file, busyTimeoutMs);
  } catch (error) {
    throw new SettingsError(`DB_PATH "${file}" cannot be opened: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Whether an error is SQLite's "database is locked": another connection held the write lock past the wait. */
export function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared statement for `sql` on `db`, prepared once and reused by every request. */
export function statement<P extends unknown[] | object = unknown[], R = unknown>(db: Db, sql: string): Database.Statement<P, R> {
  let bySql = prepared.get(db);
  if (!bySql) prepared.set(db, (bySql = new Map<string, Database.Statement>()));
  let found = bySql.get(sql);
  if (!found) bySql.set(sql, (found = db.prepare(sql)));
  return found as unknown as Database.Statement<P, R>;
}
