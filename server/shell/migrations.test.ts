/*
 * Checks that the schema steps of both database engines end in the same schema, whichever version
 * a database starts from. `onPostgres` decides which of the two suites runs; the other is skipped.
 * The SQLite suite compares stored definitions between a database migrated one version at a time,
 * an old file upgraded by `openDb`, and a fresh in-memory one. The PostgreSQL suite runs its own
 * steps on an empty database and compares table names, column names and nullability with what
 * `openDb` builds in SQLite.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS, openDb } from './db';
import { migratePostgres, POSTGRES_MIGRATIONS, postgresPool } from './postgres';
import { emptyPostgresDatabase, onPostgres, tempDir } from '../test/helpers';

const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `sql` is the definition text as SQLite stores it, so two schemas are equal here only if their
 * definitions match to the letter. Sorting by name keeps the order in which objects were created
 * out of the comparison.
 */
const schemaOf = (db: Database.Database) =>
  db.prepare("SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();

describe.skipIf(onPostgres)('schema migrations', () => {
  it('builds the same schema step by step as in one go, and refuses a database newer than the server', () => {
    const fresh = openDb(':memory:');
    const stepped = new Database(':memory:');
    try {
      expect(fresh.sqlite.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      // Each pass moves the same database up by one version, so every step runs against the tables
      // its predecessor left.
      for (let target = 1; target <= MIGRATIONS.length; target += 1) {
        migrate(stepped, target);
        expect(stepped.pragma('user_version', { simple: true })).toBe(target);
      }
      expect(schemaOf(stepped)).toEqual(schemaOf(fresh.sqlite));
      // Only the version number is raised and the tables stay as they are, so the refusal has to
      // come from reading `user_version`.
      stepped.pragma(`user_version = ${MIGRATIONS.length + 1}`);
      expect(() => migrate(stepped)).toThrow(/newer than this server/);
    } finally {
      fresh.sqlite.close();
      stepped.close();
    }
  });

  it('upgrades a database from before the ledger, giving each balance an opening entry', () => {
    const file = path.join(dir, 'v1.sqlite');
    const old = new Database(file);
    // Stopping at version 1 lets the rows below go in under the oldest schema; `openDb` then meets
    // them as existing data that the later steps must convert.
    migrate(old, 1);
    const insert = old.prepare(
      `INSERT INTO players (login_id, mobile, name, password_hash, balance_paise, deposit_paise, created_at)
       VALUES (?, ?, ?, 'x', ?, ?, 0)`,
    );
    insert.run('rich', '9000000001', 'Rich', 125_000, 50_000);
    insert.run('broke', '9000000002', 'Broke', 0, 0);
    // Once possible by editing the file by hand: more deposit than balance.
    insert.run('odd', '9000000003', 'Odd', 300, 900);
    old.close();

    const db = openDb(file);
    try {
      expect(db.sqlite.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      // The LEFT JOIN keeps a player without ledger entries in the result: SUM over no rows is
      // NULL and becomes 0, COUNT(l.id) skips the NULL id and gives 0, and MAX stays null.
      const rows = db.sqlite
        .prepare(
          `SELECT p.login_id, p.balance_paise, p.deposit_paise,
                  COALESCE(SUM(l.credit_paise - l.debit_paise), 0) AS net, COUNT(l.id) AS entries,
                  MAX(l.deposit_after_paise) AS deposit_after
             FROM players p LEFT JOIN ledger_entries l ON l.player_id = p.id
            GROUP BY p.id ORDER BY p.id`,
        )
        .all();
      // A zero balance gets no opening entry. For 'odd' the deposit of 900 is cut to the balance
      // of 300, in the player's row and in the entry alike.
      expect(rows).toEqual([
        { login_id: 'rich', balance_paise: 125_000, deposit_paise: 50_000, net: 125_000, entries: 1, deposit_after: 50_000 },
        { login_id: 'broke', balance_paise: 0, deposit_paise: 0, net: 0, entries: 0, deposit_after: null },
        { login_id: 'odd', balance_paise: 300, deposit_paise: 300, net: 300, entries: 1, deposit_after: 300 },
      ]);
      // The upgraded schema is the one a fresh database gets.
      const fresh = openDb(':memory:');
      expect(schemaOf(db.sqlite)).toEqual(schemaOf(fresh.sqlite));
      fresh.sqlite.close();
    } finally {
      db.sqlite.close();
    }
  });
});

/** Each table's columns, by name, with whether they take no NULL: what the two schemas must agree on. */
type Columns = Record<string, string[]>;

function sqliteColumns(db: Database.Database): Columns {
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((table) => {
      // "notnull" is quoted because SQLite also reads NOTNULL as an operator. `pk` is 0 for a
      // column outside the primary key and otherwise its position in the key, counted from 1, so
      // any non-zero value marks a key column.
      const columns = db.prepare('SELECT name, "notnull", pk FROM pragma_table_info(?) ORDER BY name').all(table) as {
        name: string;
        notnull: number;
        pk: number;
      }[];
      // A primary key column is never NULL, whatever the pragma says of one declared without NOT NULL.
      return [table, columns.map((c) => `${c.name}${c.notnull || c.pk ? ' NOT NULL' : ''}`)];
    }),
  );
}

describe.skipIf(!onPostgres)('PostgreSQL schema migrations', () => {
  it('end at the version of the SQLite steps, with the same tables and columns, and refuse a database newer than the server', async () => {
    const fresh = await emptyPostgresDatabase('migrations');
    const pool = postgresPool(fresh.url, 2);
    const sqlite = openDb(':memory:');
    try {
      expect(POSTGRES_MIGRATIONS.at(-1)?.version).toBe(MIGRATIONS.length);
      const client = await pool.connect();
      try {
        await migratePostgres(client);
        // A second run finds nothing to do.
        await migratePostgres(client);
      } finally {
        client.release();
      }
      // Exactly one row is expected: each step deletes the stored version before inserting its
      // own, and the second run adds nothing.
      expect(await fresh.query('SELECT version FROM schema_version')).toEqual([{ version: MIGRATIONS.length }]);

      const rows = await fresh.query<{ table_name: string; column_name: string; is_nullable: 'YES' | 'NO' }>(
        `SELECT table_name, column_name, is_nullable FROM information_schema.columns
          WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name, column_name`,
      );
      const postgres: Columns = {};
      // Gathers the rows into one array per table. `toEqual` compares arrays in order, which is
      // why both sides sort their columns by name.
      for (const row of rows) (postgres[row.table_name] ??= []).push(`${row.column_name}${row.is_nullable === 'NO' ? ' NOT NULL' : ''}`);
      expect(postgres).toEqual(sqliteColumns(sqlite.sqlite));

      // One past the last known version makes `schemaVersion` throw before `migratePostgres`
      // begins any step.
      await fresh.query(`UPDATE schema_version SET version = ${MIGRATIONS.length + 1}`);
      const again = await pool.connect();
      try {
        await expect(migratePostgres(again)).rejects.toThrow(/newer than this server/);
      } finally {
        again.release();
      }
    } finally {
      // The pool ends before the drop, since PostgreSQL by default refuses to drop a database that
      // still has connections.
      await sqlite.close();
      await pool.end();
      await fresh.drop();
    }
  });
});
