import type { Settings } from './config';
import { openSettingsDb, type Db } from './db';
import { fillMissingBetRates } from './bets';
import { storedSettings, writeFirstSettings } from './live-settings';

/**
 * What every process does with the database before it serves or acts (the server, each admin
 * command): settings the table lacks get their first values from the environment, and bets that
 * have no rate yet get the one in force now, once.
 */
export function prepareDb(db: Db, settings: Settings, now: Date): void {
  db.transaction(() => {
    writeFirstSettings(db, settings, now);
    fillMissingBetRates(db, storedSettings(db));
  }).immediate();
}

/** Opens the database at DB_PATH (a fault there is reported as that setting's) and prepares it. */
export function openServiceDb(settings: Settings, now: Date): Db {
  const db = openSettingsDb(settings.dbPath);
  try {
    prepareDb(db, settings, now);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
