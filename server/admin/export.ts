import { existsSync } from 'node:fs';
import { openDb, sql, type Database } from '../shell/db';
import type { AdminCommand } from './command';

/**
 * Every table, each after those it refers to. `settings` is last but one: the PostgreSQL database
 * has its first values already (every command's start writes them), which the file's replace.
 */
const TABLES = [
  'players',
  'tokens',
  'draws',
  'daily_draws',
  'push_tokens',
  'push_outbox',
  'ledger_entries',
  'bets',
  'bet_totals',
  'server_secrets',
  'one_time_codes',
  'otp_requests',
  'payment_gateways',
  'deposits',
  'deposit_utrs',
  'withdrawals',
  'bank_accounts',
  'notices',
  'tickets',
  'audit_log',
  'operators',
  'operator_sessions',
  'settings',
] as const;

/** Tables without an id of their own, whose keys are other columns. */
const WITHOUT_ID = new Set<string>(['bet_totals', 'server_secrets', 'one_time_codes', 'settings']);

/** Rows per INSERT: well under PostgreSQL's 65,535 bound values for the widest table. */
const BATCH = 500;

/** Whether the target holds anything a start or a command would not have written itself. */
async function targetInUse(target: Database): Promise<string | undefined> {
  for (const table of TABLES) {
    if (table === 'settings') continue;
    if ((await target.get(sql`SELECT 1 FROM ${sql.table(table)} LIMIT 1`)) !== undefined) return table;
  }
  return undefined;
}

async function copyTable(source: Database, target: Database, table: (typeof TABLES)[number]): Promise<number> {
  const columns = (source.sqlite.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name);
  const names = sql.join(columns.map((name) => sql.id(name)));
  const order = WITHOUT_ID.has(table) ? sql`` : sql` ORDER BY id`;
  const rows = await source.all(sql<Record<string, unknown>>`SELECT ${names} FROM ${sql.table(table)}${order}`);
  const upsert =
    table === 'settings' ? sql` ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at` : sql``;
  for (let at = 0; at < rows.length; at += BATCH) {
    const values = rows.slice(at, at + BATCH).map((row) => sql`(${sql.join(columns.map((name) => row[name]))})`);
    await target.run(sql`INSERT INTO ${sql.table(table)} (${names}) VALUES ${sql.join(values)}${upsert}`);
  }
  if (!WITHOUT_ID.has(table)) {
    // The next row inserted on PostgreSQL gets the id after the largest copied.
    await target.run(
      sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE(MAX(id), 1), MAX(id) IS NOT NULL) FROM ${sql.table(table)}`,
    );
  }
  return rows.length;
}

export const exportToPostgres: AdminCommand = {
  args: '',
  summary: 'copies every row of the SQLite file at DB_PATH into the new, empty PostgreSQL database at DATABASE_URL',
  async run(args, io) {
    if (args.length > 0) {
      io.err('export-to-postgres takes no arguments. Usage: npm run admin -- export-to-postgres');
      return 2;
    }
    const target = io.db();
    if (target.dialect !== 'postgres') {
      io.err('Set DATABASE_URL to the PostgreSQL database to copy into; DB_PATH names the SQLite file to copy from.');
      return 2;
    }
    const file = io.settings.dbPath;
    if (file === ':memory:' || !existsSync(file)) {
      io.err(`There is no SQLite file at DB_PATH (${file}).`);
      return 1;
    }
    const inUse = await targetInUse(target);
    if (inUse) {
      io.err(`The PostgreSQL database is not empty (table ${inUse} has rows); nothing was copied.`);
      return 1;
    }
    // Opening brings the file to this server's schema, the one the PostgreSQL database has.
    const source = openDb(file);
    try {
      // One transaction: a failure part way leaves the PostgreSQL database as it was.
      const counts = await target.write(async (tx) => {
        const copied: [string, number][] = [];
        for (const table of TABLES) copied.push([table, await copyTable(source, tx, table)]);
        return copied;
      });
      for (const [table, count] of counts) io.out(`${table}: ${count} row(s)`);
      io.out('Copied. Point the servers at DATABASE_URL and keep the SQLite file as the backup of this moment.');
      return 0;
    } finally {
      await source.close();
    }
  },
};
