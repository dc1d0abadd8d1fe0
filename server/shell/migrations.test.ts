import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS, openDb } from './db';
import { tempDir } from '../test/helpers';

const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const schemaOf = (db: Database.Database) =>
  db.prepare("SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();

describe('schema migrations', () => {
  it('builds the same schema step by step as in one go, and refuses a database newer than the server', () => {
    const fresh = openDb(':memory:');
    const stepped = new Database(':memory:');
    try {
      expect(fresh.sqlite.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      for (let target = 1; target <= MIGRATIONS.length; target += 1) {
        migrate(stepped, target);
        expect(stepped.pragma('user_version', { simple: true })).toBe(target);
      }
      expect(schemaOf(stepped)).toEqual(schemaOf(fresh.sqlite));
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
      const rows = db.sqlite
        .prepare(
          `SELECT p.login_id, p.balance_paise, p.deposit_paise,
                  COALESCE(SUM(l.credit_paise - l.debit_paise), 0) AS net, COUNT(l.id) AS entries,
                  MAX(l.deposit_after_paise) AS deposit_after
             FROM players p LEFT JOIN ledger_entries l ON l.player_id = p.id
            GROUP BY p.id ORDER BY p.id`,
        )
        .all();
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
