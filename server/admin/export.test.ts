import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { insertPlayer } from '../accounts/players';
import { openDb, sql, type Database } from '../shell/db';
import { openSettingsDatabase } from '../shell/open_database';
import { seed } from '../shell/seed';
import { openServiceDb } from '../shell/start';
import { admin, onPostgres, tempDir, testDatabase, testSettings } from '../test/helpers';
import { post } from '../wallet/ledger';

const now = new Date('2026-03-10T06:30:00Z');
const clock = { now };

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const counts = async (db: Database, tables: string[]): Promise<Record<string, number | undefined>> =>
  Object.fromEntries(
    await Promise.all(
      tables.map(async (table) => [table, (await db.get(sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`))?.n] as const),
    ),
  );

describe.skipIf(!onPostgres)('export-to-postgres', () => {
  it('copies every row of the SQLite file, keeps the ids, and refuses a database already in use', async () => {
    const dir = tempDir();
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    // A file as a server leaves it: the demo data, and one more player with money.
    const fileSettings = testSettings(dir);
    const file = await openServiceDb(fileSettings, now, async (db) => {
      await seed(db, fileSettings, now);
    });
    const extra = await insertPlayer(file, { loginId: 'Ravi', mobile: '9123456789', name: 'Ravi', passwordHash: 'x' }, now);
    await post(file, { playerId: extra, kind: 'Deposit', creditPaise: 12_345, description: 'Deposit #1', now });
    const tables = (await file.all(sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)).map(
      (row) => row.name,
    );
    const before = await counts(file, tables);
    const balances = await file.all(sql`SELECT id, login_id, balance_paise, deposit_paise FROM players ORDER BY id`);
    await file.close();

    const database = await testDatabase();
    cleanups.push(() => database.drop());
    const settings = testSettings(dir, database.settings);
    const copied = await admin({ settings, clock }, ['export-to-postgres']);
    expect(copied).toMatchObject({ status: 0, err: '' });
    expect(copied.out).toContain('ledger_entries: 3 row(s)');

    const target = await openSettingsDatabase(settings);
    cleanups.push(() => target.close());
    expect(await counts(target, tables)).toEqual(before);
    expect(await target.all(sql`SELECT id, login_id, balance_paise, deposit_paise FROM players ORDER BY id`)).toEqual(balances);
    // Login ids still compare without regard to case, and new rows follow the copied ids.
    expect(await target.get(sql`SELECT id FROM players WHERE login_id = 'ravi'`)).toEqual({ id: extra });
    const next = await insertPlayer(target, { loginId: 'new', mobile: '9000000001', name: 'New', passwordHash: 'x' }, now);
    expect(next).toBe(extra + 1);

    const again = await admin({ settings, clock }, ['export-to-postgres']);
    expect(again).toMatchObject({ status: 1, err: 'The PostgreSQL database is not empty (table players has rows); nothing was copied.' });
  });

  it('needs DATABASE_URL and an existing file', async () => {
    const dir = tempDir();
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    openDb(testSettings(dir).dbPath).sqlite.close();
    const onFile = await admin({ settings: testSettings(dir), clock }, ['export-to-postgres']);
    expect(onFile.status).toBe(2);
    expect(onFile.err).toMatch(/^Set DATABASE_URL/);

    const database = await testDatabase();
    cleanups.push(() => database.drop());
    const missing = await admin({ settings: testSettings(dir, { ...database.settings, dbPath: `${dir}/none.sqlite` }), clock }, [
      'export-to-postgres',
    ]);
    expect(missing).toMatchObject({ status: 1, err: `There is no SQLite file at DB_PATH (${dir}/none.sqlite).` });
  });
});
