import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { createRequire } from 'node:module';
import type * as KyselyModule from 'kysely';
import type { RawBuilder } from 'kysely';
import { SettingsError } from './config';

// Kysely's CommonJS build: its ES module build is some 280 files, which make every start of the
// server and of each admin command about half a second longer. Modules take `sql` from here.
const { Kysely, SqliteDialect, PostgresDialect, OperationNodeTransformer, RawNode, sql } = createRequire(import.meta.url)(
  'kysely',
) as typeof KyselyModule;
export { sql };

/** The engine under a `Database`: the embedded SQLite file, or a PostgreSQL server (DATABASE_URL). */
export type Dialect = 'sqlite' | 'postgres';

/** The tables whose rows a write locks before it reads what it will change (see `lockRow`). */
export type LockedTable = 'players' | 'daily_draws' | 'deposits' | 'withdrawals' | 'tickets' | 'operators';

/** Tables whose next id a write may need before it inserts the row (see `nextId`). */
export type NumberedTable = 'withdrawals';

/** The raw SQLite connection: only the migration runner, the opening below and tests use it. */
type SqliteConnection = BetterSqlite3.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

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
function schemaVersion(db: SqliteConnection): number {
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
export function migrate(db: SqliteConnection, target = MIGRATIONS.length): void {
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
function useWal(db: SqliteConnection, busyTimeoutMs: number): void {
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

/** What a statement that returns no rows did. */
export interface RunResult {
  changes: number;
}

/** How often a PostgreSQL write is tried when the server aborts it for a conflict with another one. */
const WRITE_ATTEMPTS = 5;

/** PostgreSQL's codes for a transaction it aborted so that another may go on: tried again. */
const RETRIED_CODES = new Set(['40001', '40P01']);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The database whose write the running code is inside of, if any. */
const writing = new AsyncLocalStorage<object>();
/**
 * Whether writes note themselves in `writing`, so that the outer handle used inside one fails at once.
 * Async context tracking makes every await in the process slower (about 2.5 times), so it is on
 * under the test runner only, where such a slip is caught.
 */
const WATCH_WRITES = process.env.VITEST !== undefined;

/**
 * PostgreSQL gives a bound value the type its place in the statement calls for, and where nothing
 * calls for one (`CASE … THEN $1`, `SELECT $1`) takes it for text. The modules bind numbers only
 * as numbers, so each is sent typed: whole ones as bigint, others as double precision.
 */
class NumbersTyped extends OperationNodeTransformer {
  protected override transformValue(node: KyselyModule.ValueNode): KyselyModule.ValueNode {
    if (typeof node.value !== 'number' || node.immediate) return node;
    const type = Number.isInteger(node.value) ? '::bigint' : '::double precision';
    // The compiler writes whatever node stands in a raw statement's place, so a cast can stand for the value.
    return RawNode.create(['', type], [node]) as unknown as KyselyModule.ValueNode;
  }
}

const numbersTyped: KyselyModule.KyselyPlugin = {
  transformQuery: ({ node }) => new NumbersTyped().transformNode(node),
  transformResult: async ({ result }) => result,
};

/** pg's Pool, as Kysely's dialect takes it. */
type PgPool = ConstructorParameters<typeof PostgresDialect>[0]['pool'];

/**
 * The SQLite file's write turns in this process: every write of the connection, and every write
 * another thread makes on the file for this process (`writeElsewhere`), one after the other.
 */
interface WriteTurns {
  last: Promise<unknown>;
  /** How many writes wait for their turn. */
  waiting: number;
}

type Engine = { dialect: 'sqlite'; connection: SqliteConnection; turns: WriteTurns } | { dialect: 'postgres'; pool: PgPool };

/** Kysely's handle or one bound to the connection of a transaction; the modules write SQL texts, so it knows no tables. */
type Executor = KyselyModule.Kysely<object>;

/**
 * The database as every module receives it. Modules own their SQL, written with Kysely's `sql`
 * template (values are bound, never spliced into the text), and run it with `all`, `get` and `run`;
 * a change that must be whole goes through `write`. Nothing here but `sqlite` is particular to SQLite.
 */
export class Database {
  private savepoints = 0;

  private constructor(
    private readonly executor: Executor,
    private readonly engine: Engine,
    /** Whether this handle runs inside a `write`. */
    private readonly inWrite: boolean,
    /** The same object for a database and the handles of its transactions (what per-database caches key on). */
    readonly identity: object,
  ) {}

  get dialect(): Dialect {
    return this.engine.dialect;
  }

  /** SQLite only: the raw connection, for the migration runner, pragmas and tests. */
  get sqlite(): SqliteConnection {
    if (this.engine.dialect !== 'sqlite') throw new Error('this database is PostgreSQL: it has no SQLite connection');
    return this.engine.connection;
  }

  /** The handle over an open, migrated SQLite connection: one connection, on which Kysely queues every query. */
  static overSqlite(connection: SqliteConnection): Database {
    const statements = new Map<string, BetterSqlite3.Statement>();
    const kysely = new Kysely<object>({
      dialect: new SqliteDialect({
        database: {
          close: () => connection.close(),
          get inTransaction() {
            return connection.inTransaction;
          },
          // Each SQL text is prepared once and reused by every request.
          prepare(text: string) {
            let found = statements.get(text);
            if (!found) statements.set(text, (found = connection.prepare(text)));
            return found;
          },
        },
      }),
    });
    return new Database(kysely, { dialect: 'sqlite', connection, turns: { last: Promise.resolve(), waiting: 0 } }, false, {});
  }

  /** The handle over a pool of a PostgreSQL database whose schema is up to date (see `openPostgres`). */
  static overPostgres(pool: PgPool): Database {
    const kysely = new Kysely<object>({ dialect: new PostgresDialect({ pool }), plugins: [numbersTyped] });
    return new Database(kysely, { dialect: 'postgres', pool }, false, {});
  }

  async all<R>(query: RawBuilder<R>): Promise<R[]> {
    return (await query.execute(this.checkedExecutor())).rows;
  }

  async get<R>(query: RawBuilder<R>): Promise<R | undefined> {
    return (await this.all(query))[0];
  }

  async run(query: RawBuilder<unknown>): Promise<RunResult> {
    const result = await query.execute(this.checkedExecutor());
    return { changes: Number(result.numAffectedRows ?? result.rows.length) };
  }

  /** Runs an INSERT that ends in `RETURNING id` and gives that id. */
  async insert(query: RawBuilder<unknown>): Promise<number> {
    const row = (await this.get(query)) as { id?: unknown } | undefined;
    if (typeof row?.id !== 'number') throw new Error('the insert returned no id: it must end in RETURNING id');
    return row.id;
  }

  /**
   * Locks a row this write will change before it reads what the change depends on, so that two
   * writes on the same row take turns: `update` for a row it changes, `share` for one that must
   * not change under it (a day's draw while bets go on it). Lock a day's draw before a player.
   * SQLite needs none: its writes hold the whole database from their start.
   */
  async lockRow(table: LockedTable, id: number, mode: 'update' | 'share' = 'update'): Promise<void> {
    if (!this.inWrite) throw new Error('lockRow runs inside a write');
    if (this.dialect === 'sqlite') return;
    const lock = mode === 'update' ? sql`FOR UPDATE` : sql`FOR SHARE`;
    await this.run(sql`SELECT 1 FROM ${sql.table(table)} WHERE id = ${id} ${lock}`);
  }

  /**
   * The id the next row of `table` gets, for a row whose text shows its number before it is
   * inserted; insert it with that id. SQLite: one more than the largest, safe in a write, which holds
   * the database; PostgreSQL: taken from the table's sequence.
   */
  async nextId(table: NumberedTable): Promise<number> {
    if (!this.inWrite) throw new Error('nextId runs inside a write');
    const row =
      this.dialect === 'sqlite'
        ? await this.get(sql<{ id: number }>`SELECT COALESCE(MAX(id), 0) + 1 AS id FROM ${sql.table(table)}`)
        : await this.get(sql<{ id: number }>`SELECT nextval(pg_get_serial_sequence(${table}, 'id')) AS id`);
    if (!row) throw new Error(`no next id for ${table}`);
    return row.id;
  }

  /**
   * Inside a write: waits until no other write holds the lock named `name`, and holds it until this
   * write ends, for a check no single row guards (a count, a name free among many rows). SQLite
   * needs none: its writes hold the whole database from their start.
   */
  async lockName(name: string): Promise<void> {
    if (!this.inWrite) throw new Error('lockName runs inside a write');
    if (this.dialect === 'sqlite') return;
    await this.run(sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`);
  }

  /**
   * Inside a write: whether this process may run a job that one process at a time should run
   * (an expiry sweep), until the write ends. Always yes on SQLite, whose write holds the database.
   */
  async tryJobLock(job: string): Promise<boolean> {
    if (!this.inWrite) throw new Error('tryJobLock runs inside a write');
    if (this.dialect === 'sqlite') return true;
    const row = await this.get(sql<{ got: boolean }>`SELECT pg_try_advisory_xact_lock(hashtext(${job})) AS got`);
    return row?.got === true;
  }

  /**
   * Runs `fn` as one transaction that holds the write lock from its start (`BEGIN IMMEDIATE`), so
   * what it reads stays true until it commits; a failing `fn` is rolled back and leaves nothing.
   * Inside a transaction (`fn` given this handle) it is a savepoint of the one around it. A lock
   * not had within the busy timeout fails with SQLITE_BUSY (see `isBusy`).
   */
  async write<T>(fn: (tx: Database) => Promise<T>): Promise<T> {
    if (this.inWrite) return this.savepoint(fn);
    if (this.engine.dialect === 'postgres') return this.postgresWrite(fn);
    const executor = this.checkedExecutor();
    return this.inTurn(this.engine.turns, () =>
      executor.connection().execute(async (connection) => {
        await sql`begin immediate`.execute(connection);
        try {
          const inner = () => fn(new Database(connection, this.engine, true, this.identity));
          const result = await (WATCH_WRITES ? writing.run(this.identity, inner) : inner());
          await sql`commit`.execute(connection);
          return result;
        } catch (error) {
          if (this.sqlite.inTransaction) await sql`rollback`.execute(connection);
          throw error;
        }
      }),
    );
  }

  /**
   * SQLite: runs `fn`, a write that another thread of this process makes on the same file through
   * a connection of its own, in this handle's turn: no write of this handle is open meanwhile, and
   * those that come wait until it ends. Without it, this thread would wait for the file's write lock
   * in SQLite's busy loop, which holds up every request. `othersWait` tells `fn` whether another
   * write waits for the turn meanwhile, so that it can end its own soon. Not inside a write.
   */
  async writeElsewhere<T>(fn: (othersWait: () => boolean) => Promise<T>): Promise<T> {
    if (this.inWrite) throw new Error('writeElsewhere runs outside a write');
    if (this.engine.dialect !== 'sqlite') throw new Error('writeElsewhere is for a SQLite file');
    this.checkedExecutor();
    const turns = this.engine.turns;
    return this.inTurn(turns, () => fn(() => turns.waiting > 0));
  }

  /** Runs `fn` once every write that came before it has ended, however it ended. */
  private inTurn<T>(turns: WriteTurns, fn: () => Promise<T>): Promise<T> {
    turns.waiting += 1;
    const run = turns.last.then(() => {
      turns.waiting -= 1;
      return fn();
    });
    turns.last = run.catch(() => undefined);
    return run;
  }

  /**
   * PostgreSQL: a transaction at READ COMMITTED in which `fn` locks the rows it changes first
   * (`lockRow`); one the server aborts for a deadlock or a serialization conflict is run again from
   * the start after a short random pause, a few times at most.
   */
  private async postgresWrite<T>(fn: (tx: Database) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.checkedExecutor()
          .transaction()
          .setIsolationLevel('read committed')
          .execute((trx) => {
            const inner = () => fn(new Database(trx, this.engine, true, this.identity));
            return WATCH_WRITES ? writing.run(this.identity, inner) : inner();
          });
      } catch (error) {
        if (attempt >= WRITE_ATTEMPTS || !RETRIED_CODES.has(postgresCode(error) ?? '')) throw error;
        await pause(5 * 2 ** attempt * (0.5 + Math.random()));
      }
    }
  }

  private async savepoint<T>(fn: (tx: Database) => Promise<T>): Promise<T> {
    const name = sql.id(`write_${(this.savepoints += 1)}`);
    await sql`savepoint ${name}`.execute(this.executor);
    try {
      const result = await fn(this);
      await sql`release ${name}`.execute(this.executor);
      return result;
    } catch (error) {
      if (this.engine.dialect === 'postgres' || this.engine.connection.inTransaction) {
        await sql`rollback to ${name}`.execute(this.executor);
        await sql`release ${name}`.execute(this.executor);
      }
      throw error;
    } finally {
      this.savepoints -= 1;
    }
  }

  /** Closes the connection, or ends the pool once its queries are done. */
  async close(): Promise<void> {
    if (this.engine.dialect === 'sqlite') this.engine.connection.close();
    else await this.executor.destroy();
  }

  /**
   * The executor, refusing the database's own handle inside one of its writes: that query would
   * wait for the connection the write holds, for ever. Code in a write uses the handle it was given.
   */
  private checkedExecutor(): Executor {
    if (WATCH_WRITES && !this.inWrite && writing.getStore() === this.identity) {
      throw new Error('the database handle was used inside one of its own writes; use the handle the write gives');
    }
    return this.executor;
  }
}

/** Opens the SQLite file (created with its folder when missing), sets it up and brings its schema up to date. */
export function openDb(file: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const connection = new BetterSqlite3(file);
  try {
    useWal(connection, busyTimeoutMs);
    // A commit answered to a player survives a power cut or an OS crash, not only a killed process.
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
    migrate(connection);
  } catch (error) {
    connection.close();
    throw error;
  }
  return Database.overSqlite(connection);
}

/** openDb for the file named by DB_PATH: a file that cannot be opened is reported as that setting's fault. */
export function openSettingsDb(file: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Database {
  try {
    return openDb(file, busyTimeoutMs);
  } catch (error) {
    throw new SettingsError(`DB_PATH "${file}" cannot be opened: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** PostgreSQL's SQLSTATE of a failed statement, if the error is one. */
function postgresCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || error instanceof BetterSqlite3.SqliteError) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}

/**
 * Whether an error is the database too busy to take a write in time: SQLite's "database is locked"
 * after the busy wait; on PostgreSQL, the write still aborted for conflicts after its last try, a
 * statement that waited too long for a lock, or no free connection in the pool in time.
 */
export function isBusy(error: unknown): boolean {
  if (error instanceof BetterSqlite3.SqliteError) return error.code.startsWith('SQLITE_BUSY');
  // pg's pool, when no connection came free in time (its only such error, and it has no code).
  if (error instanceof Error && error.message === 'timeout exceeded when trying to connect') return true;
  const code = postgresCode(error);
  return code !== undefined && (RETRIED_CODES.has(code) || code === '55P03' || code === '57014');
}

/** Whether an error is a unique index refusing a second row with the same key. */
export function isUniqueViolation(error: unknown): boolean {
  if (error instanceof BetterSqlite3.SqliteError) return error.code === 'SQLITE_CONSTRAINT_UNIQUE';
  return postgresCode(error) === '23505';
}

/** Each connection's prepared statements that read its change mark. */
const markStatements = new WeakMap<SqliteConnection, { version: BetterSqlite3.Statement; changes: BetterSqlite3.Statement }>();

/**
 * A mark of the data the handle sees, for a cache of what was read through it: it changes whenever
 * any other connection, of this process or another, commits (`PRAGMA data_version`) and whenever
 * this connection changes a row (`total_changes()`, which a rollback does not take back). Read it
 * before the rows it is to key: rows read after it are at least as new, and an equal mark later
 * means the same data. Undefined while the connection is inside a transaction (its changes may yet
 * be rolled back, or be some other request's), and where the engine has no such mark.
 */
export function changeMark(db: Database): string | undefined {
  // Over another engine there is no such mark: what is cached by it is not kept.
  if (db.dialect !== 'sqlite') return undefined;
  const connection = db.sqlite;
  if (connection.inTransaction) return undefined;
  let read = markStatements.get(connection);
  if (!read) {
    // Two statements: together about 60% of the time of one query reading both through pragma_data_version.
    read = { version: connection.prepare('PRAGMA data_version').pluck(), changes: connection.prepare('SELECT total_changes()').pluck() };
    markStatements.set(connection, read);
  }
  return `${read.version.get() as number}:${read.changes.get() as number}`;
}
