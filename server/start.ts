import type { Settings } from './config';
import { openSettingsDb, type Db } from './db';
import { fillMissingBetRates } from './bets';
import { SETTING_NAMES, storedSettings, writeFirstSettings } from './live_settings';
import { statement } from './db';

/**
 * What every process does with the database before it serves or acts (the server, each admin
 * command): settings the table lacks get their first values from the environment, and bets that
 * have no rate yet get the one in force now, once.
 */
export function prepareDb(db: Db, settings: Settings, now: Date): void {
  // Read first: most starts find nothing to do and so never wait for the write lock.
  if (!needsPreparing(db)) return;
  db.transaction(() => {
    writeFirstSettings(db, settings, now);
    fillMissingBetRates(db, storedSettings(db));
  }).immediate();
}

/** Opens the database at DB_PATH (a fault there is reported as that setting's) and prepares it. */
export function openServiceDb(settings: Settings, now: Date): Db {
  const db = openSettingsDb(settings.dbPath, settings.dbBusyTimeoutMs);
  try {
    prepareDb(db, settings, now);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Whether a setting lacks its row or a bet lacks its rate. */
function needsPreparing(db: Db): boolean {
  const stored = statement<[], { n: number }>(db, 'SELECT count(*) AS n FROM settings').get()?.n ?? 0;
  if (stored < SETTING_NAMES.length) return true;
  return statement(db, 'SELECT 1 FROM bets WHERE rate_x100 IS NULL LIMIT 1').get() !== undefined;
}
