import { loadSettings } from '../shell/config';
import { openDb, type Database } from '../shell/db';
import { openSettingsDatabase } from '../shell/open_database';
import { onPostgres, testDatabase } from './helpers';

/**
 * A migrated database with nothing in it, on this run's engine, for a test that needs no server:
 * SQLite in memory, or on PostgreSQL a copy of the migrated template. `close` closes it and drops the copy.
 */
export async function freshDatabase(): Promise<{ db: Database; close(): Promise<void> }> {
  if (!onPostgres) {
    const db = openDb(':memory:');
    return { db, close: () => db.close() };
  }
  const database = await testDatabase();
  const db = await openSettingsDatabase({ ...loadSettings({}), ...database.settings });
  return {
    db,
    async close() {
      await db.close();
      await database.drop();
    },
  };
}
