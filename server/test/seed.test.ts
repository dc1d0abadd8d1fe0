/*
 * Starts the server against SQLite files in one temporary folder and compares full table dumps to
 * show what the seed writes and when it leaves a database alone. The tests share that folder and
 * depend on their order: the first one builds the database at `settings.dbPath`, and the schema
 * version test opens the same file afterwards. The tests for the disabled seed and for the newer
 * database use paths of their own, so they do not disturb it.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { MIGRATIONS, openDb } from '../db';
import { DEMO_BALANCE_PAISE, DEMO_DEPOSIT_PAISE, DEMO_DRAWS, DEMO_GATEWAY, seed } from '../seed';
import { tempDir, testSettings } from './helpers';

const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Opens its own read-only connection, so taking a dump can neither create nor alter the file. Rows
 * come back whole and ordered by id, which lets `toEqual` compare two dumps directly.
 */
function snapshot(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return Object.fromEntries(
      ['players', 'draws', 'daily_draws', 'tokens', 'ledger_entries', 'payment_gateways'].map((t) => [
        t,
        db.prepare(`SELECT * FROM ${t} ORDER BY id`).all(),
      ]),
    );
  } finally {
    db.close();
  }
}

describe('first-start seed', () => {
  const settings = testSettings(dir);

  it('creates the demo player and schedule once, however often the server starts', async () => {
    // The fixed clock settles which days count as yesterday and today. Closing the app first means
    // the dump reads what a finished start left behind.
    await (await buildApp(settings, { now: () => new Date('2026-03-10T06:00:00Z') })).close();
    const first = snapshot(settings.dbPath);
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
    // Yesterday's and today's rows; every one of yesterday's results is out.
    expect(first.daily_draws).toHaveLength(2 * DEMO_DRAWS.length);

    // A later start, on another day and with another demo password, changes nothing.
    const later = { ...settings, demo: { ...settings.demo, password: 'changed-password' } };
    await (await buildApp(later, { now: () => new Date('2026-03-12T06:00:00Z') })).close();
    const db = openDb(settings.dbPath);
    try {
      // Calls the seed directly as well, on a third date, so the check does not rest on `buildApp`
      // alone.
      await seed(db, later, new Date('2026-03-13T06:00:00Z'));
    } finally {
      db.close();
    }
    // Whole rows are compared, so an updated row fails here just as an added one does.
    expect(snapshot(settings.dbPath)).toEqual(first);
  });

  it('creates nothing with the demo seed turned off', async () => {
    const off = testSettings(path.join(dir, 'off'), { seedDemo: false });
    const outcomes: string[] = [];
    await (await buildApp(off, { onSeed: (o) => outcomes.push(o) })).close();
    const data = snapshot(off.dbPath);
    // Comparing the whole array also proves that the callback ran exactly once.
    expect(outcomes).toEqual(['off']);
    expect([data.players, data.draws, data.daily_draws, data.ledger_entries, data.payment_gateways]).toEqual([[], [], [], [], []]);
  });

  it('opens an existing database at the current schema version without migrating again', () => {
    const db = openDb(settings.dbPath);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite keeps WAL mode in the file, but foreign key enforcement belongs to each connection,
      // so it is read from this handle.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      db.close();
    }
  });

  it('refuses a database written by a newer server', () => {
    const file = path.join(dir, 'newer.sqlite');
    const db = new Database(file);
    // Written through a plain connection, so `openDb` first meets the file with this version. The
    // number must stay above `MIGRATIONS.length` for the refusal to be tested.
    db.pragma('user_version = 99');
    db.close();
    expect(() => openDb(file)).toThrow(/newer/);
  });
});
