import type { Settings } from './config';
import { openSettingsDb, type Database } from './db';
import { openPostgres } from './postgres';

/**
 * The database the settings name: PostgreSQL at DATABASE_URL when set, else the SQLite file at
 * DB_PATH, with its schema brought up to date. `atStart` runs next (the first start's preparing
 * and seeding), on PostgreSQL inside the same lock as the migrations, so that processes starting
 * at once migrate and seed once.
 */
export async function openSettingsDatabase(
  settings: Pick<Settings, 'dbPath' | 'dbBusyTimeoutMs' | 'databaseUrl' | 'databasePoolMax'>,
  atStart?: (db: Database) => Promise<void>,
): Promise<Database> {
  if (settings.databaseUrl) {
    return openPostgres(settings.databaseUrl, settings.databasePoolMax, settings.dbBusyTimeoutMs, atStart);
  }
  const db = openSettingsDb(settings.dbPath, settings.dbBusyTimeoutMs);
  try {
    await atStart?.(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
