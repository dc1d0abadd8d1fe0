/*
 * Seeds databases through a real app start or a direct `seed` call and compares whole table
 * snapshots, to show what a first start creates and that later starts leave it alone. The cases of
 * the block share one database and depend on their order: the first fills it, a later one empties
 * and refills its notices, and the SQLite check opens the same file again. The case with the seed
 * turned off gets a database of its own.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import type { Settings } from './config';
import { MIGRATIONS, openDb, sql, type Database } from './db';
import { openSettingsDatabase } from './open_database';
import { addDays } from './operator_time';
import { DEMO_BALANCE_PAISE, DEMO_DEPOSIT_PAISE, DEMO_DRAWS, DEMO_GATEWAY, DEMO_NOTICES, DEMO_RESULT_DAYS, seed } from './seed';
import { onPostgres, tempDir, testDatabase, testSettings } from '../test/helpers';

const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A database of the test's own (on PostgreSQL, a copy of the migrated template), dropped after the file's tests. */
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of drops) await drop();
});
/**
 * The drop is registered as soon as the database exists, so it is removed even if a test fails.
 * `overrides` is spread last and wins over the database's own settings.
 */
async function settingsFor(folder: string, overrides: Partial<Settings> = {}): Promise<Settings> {
  const database = await testDatabase();
  drops.push(() => database.drop());
  return testSettings(folder, { ...database.settings, ...overrides });
}

/**
 * Opens without an `atStart` step, so looking at a database never seeds it; the connection is
 * closed even when `use` throws.
 */
async function withDb<T>(settings: Settings, use: (db: Database) => Promise<T>): Promise<T> {
  const db = await openSettingsDatabase(settings);
  try {
    return await use(db);
  } finally {
    await db.close();
  }
}

/**
 * Rows are whole and ordered by id, so two snapshots are equal only if no column of these tables
 * changed.
 */
function snapshot(settings: Settings) {
  return withDb(settings, async (db) =>
    Object.fromEntries(
      await Promise.all(
        ['players', 'draws', 'daily_draws', 'tokens', 'ledger_entries', 'payment_gateways', 'notices'].map(
          async (t) => [t, await db.all(sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t)} ORDER BY id`)] as const,
        ),
      ),
    ),
  );
}

describe('first-start seed', () => {
  let settings: Settings;
  beforeAll(async () => {
    settings = await settingsFor(dir);
  });

  it('creates the demo player and schedule once, however often the server starts', async () => {
    // The app is closed at once: seeding is finished by the time `buildApp` resolves. 06:00 UTC is
    // 11:30 in India, which decides how many of today's results are out.
    await (await buildApp(settings, { now: () => new Date('2026-03-10T06:00:00Z') })).close();
    const first = await snapshot(settings);
    expect(first.players).toEqual([
      expect.objectContaining({
        login_id: 'demo',
        mobile: '9876543210',
        name: 'Demo Player',
        balance_paise: DEMO_BALANCE_PAISE,
        deposit_paise: DEMO_DEPOSIT_PAISE,
      }),
    ]);
    // The opening money is in the ledger, split as deposit and winnings.
    expect(first.ledger_entries).toEqual([
      expect.objectContaining({ kind: 'Deposit', credit_paise: DEMO_DEPOSIT_PAISE, deposit_after_paise: DEMO_DEPOSIT_PAISE }),
      expect.objectContaining({ kind: 'Win', balance_after_paise: DEMO_BALANCE_PAISE, deposit_after_paise: DEMO_DEPOSIT_PAISE }),
    ]);
    expect(first.draws).toHaveLength(DEMO_DRAWS.length);
    expect(first.payment_gateways).toEqual([
      expect.objectContaining({ upi_id: DEMO_GATEWAY.upiId, merchant_name: DEMO_GATEWAY.merchantName, active: 1 }),
    ]);
    // A month of past days, every result out and each day's previous results the day before's,
    // and today, with the results whose time has passed (11:30 in India: three of them).
    const days = first.daily_draws as { draw_id: number; draw_date: string; result: string; previous_result: string }[];
    // The past days plus today, one row per draw on each.
    expect(days).toHaveLength((DEMO_RESULT_DAYS + 1) * DEMO_DRAWS.length);
    const today = days.filter((d) => d.draw_date === '2026-03-10');
    // A result of '0' marks a draw whose result is not out yet.
    expect(today.map((d) => d.result !== '0')).toEqual([true, true, true, false, false, false]);
    // Dates in 'YYYY-MM-DD' form sort as text in calendar order, so a string comparison is enough.
    const past = days.filter((d) => d.draw_date < '2026-03-10');
    expect(new Set(past.map((d) => d.draw_date)).size).toBe(DEMO_RESULT_DAYS);
    expect(past.every((d) => /^[0-9]{2}$/.test(d.result))).toBe(true);
    const resultOn = new Map(days.map((d) => [`${d.draw_id} ${d.draw_date}`, d.result]));
    // The earliest seeded day is left out, since the day before it has no row to compare with. For
    // 2026-03-01 the lookup goes to 2026-02-28 of the same draw.
    for (const d of days.filter((day) => day.draw_date > addDays('2026-03-10', -DEMO_RESULT_DAYS))) {
      expect(d.previous_result).toBe(resultOn.get(`${d.draw_id} ${addDays(d.draw_date, -1)}`));
    }
    // The snapshot is in id order, oldest first, while `DEMO_NOTICES` lists the newest first. The
    // copy matters: `reverse` works in place and would turn round the shared array that a later
    // case reads.
    expect(first.notices).toEqual(
      [...DEMO_NOTICES]
        .reverse()
        .map((n): unknown => expect.objectContaining({ name: n.name, description: n.description, removed_at: null })),
    );

    // A later start, on another day and with another demo password, changes nothing.
    const later = { ...settings, demo: { ...settings.demo, password: 'changed-password' } };
    await (await buildApp(later, { now: () => new Date('2026-03-12T06:00:00Z') })).close();
    // Calls `seed` directly on yet another day, besides the full app start above, so both ways in
    // are covered.
    await withDb(settings, (db) => seed(db, later, new Date('2026-03-13T06:00:00Z')));
    expect(await snapshot(settings)).toEqual(first);
  });

  it('creates nothing with the demo seed turned off', async () => {
    const off = await settingsFor(path.join(dir, 'off'), { seedDemo: false });
    const outcomes: string[] = [];
    await (await buildApp(off, { onSeed: (o) => outcomes.push(o) })).close();
    const data = await snapshot(off);
    expect(outcomes).toEqual(['off']);
    expect([data.players, data.draws, data.daily_draws, data.ledger_entries, data.payment_gateways, data.notices]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  it('adds the notices to a board that never had any, and never brings back a removed one', async () => {
    await withDb(settings, async (db) => {
      // Deleting the rows leaves no trace of earlier notices, so the next seed treats the board as
      // new.
      await db.run(sql`DELETE FROM notices`);
      await seed(db, settings, new Date('2026-03-14T06:00:00Z'));
      expect(await db.all(sql`SELECT name FROM notices WHERE removed_at IS NULL ORDER BY id DESC`)).toEqual(
        DEMO_NOTICES.map((n) => ({ name: n.name })),
      );
      // The rows stay and are only marked as removed, which is enough to keep the seed from adding
      // the notices again.
      await db.run(sql`UPDATE notices SET removed_at = 1`);
      await seed(db, settings, new Date('2026-03-15T06:00:00Z'));
      expect(await db.all(sql`SELECT id FROM notices WHERE removed_at IS NULL`)).toEqual([]);
    });
  });

  // The same on PostgreSQL is in the migration tests.
  it.skipIf(onPostgres)('opens an existing database at the current schema version without migrating again', () => {
    // Needs the file that the first case created and migrated.
    const db = openDb(settings.dbPath);
    try {
      expect(db.sqlite.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite keeps this setting per connection, unlike the version and the WAL mode, which are
      // stored in the file.
      expect(db.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      db.sqlite.close();
    }
  });

  it.skipIf(onPostgres)('refuses a database written by a newer server', () => {
    const file = path.join(dir, 'newer.sqlite');
    const db = new BetterSqlite3(file);
    // The number has to stay above `MIGRATIONS.length` for the file to count as newer.
    db.pragma('user_version = 99');
    db.close();
    expect(() => openDb(file)).toThrow(/newer/);
  });
});
