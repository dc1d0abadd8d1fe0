/** PostgreSQL databases that no server has opened, for the start-up and migration tests. */
import pg from 'pg';
import { inject } from 'vitest';

let made = 0;

/**
 * A new database of the test cluster made from PostgreSQL's own empty template rather than the
 * tests' migrated one; `query` runs one statement on it, `drop` removes it.
 */
export async function emptyPostgresDatabase(name: string) {
  const database = `${name}_${process.pid}_${(made += 1)}_${Date.now().toString(36)}`;
  const url = (of: string) => inject('postgresUrl').replace('{database}', of);
  const query = async <R extends pg.QueryResultRow>(on: string, text: string): Promise<R[]> => {
    const client = new pg.Client(url(on));
    await client.connect();
    try {
      return (await client.query<R>(text)).rows;
    } finally {
      await client.end();
    }
  };
  await query('postgres', `CREATE DATABASE ${database}`);
  return {
    url: url(database),
    query: <R extends pg.QueryResultRow>(text: string) => query<R>(database, text),
    drop: async () => {
      await query('postgres', `DROP DATABASE ${database} WITH (FORCE)`);
    },
  };
}
