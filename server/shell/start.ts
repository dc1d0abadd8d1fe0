import type { Settings } from './config';
import { sql, type Database } from './db';
import { openSettingsDatabase } from './open_database';
import { fillMissingBetRates } from '../games/bets';
import { SETTING_NAMES, storedSettings, writeFirstSettings } from './live_settings';

/**
 * What every process does with the database before it serves or acts (the server, each admin
 * command): settings the table lacks get their first values from the environment, and bets that
 * have no rate yet get the one in force now, once.
 */
export async function prepareDb(db: Database, settings: Settings, now: Date): Promise<void> {
  // Read first: most starts find nothing to do and so never wait for the write lock.
  if (!(await needsPreparing(db))) return;
  await db.write(async (tx) => {
    await writeFirstSettings(tx, settings, now);
    await fillMissingBetRates(tx, await storedSettings(tx));
  });
}

/**
 * Opens the database the settings name (a fault there is reported as that setting's), prepares it
 * and runs `atStart` (the demo seed); on PostgreSQL all of it under the start lock.
 */
export async function openServiceDb(settings: Settings, now: Date, atStart?: (db: Database) => Promise<void>): Promise<Database> {
  return openSettingsDatabase(settings, async (db) => {
    await prepareDb(db, settings, now);
    await atStart?.(db);
  });
}

/** Whether a setting lacks its row or a bet lacks its rate. */
async function needsPreparing(db: Database): Promise<boolean> {
  const stored = (await db.get(sql<{ n: number }>`SELECT count(*) AS n FROM settings`))?.n ?? 0;
  if (stored < SETTING_NAMES.length) return true;
  return (await db.get(sql`SELECT 1 FROM bets WHERE rate_x100 IS NULL LIMIT 1`)) !== undefined;
}
