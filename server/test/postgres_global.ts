// Global set-up of the server tests' PostgreSQL run (TEST_DATABASE=postgres): one throw-away cluster
// for the whole run and a migrated template database, of which each test server gets a copy.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres_server';
import { migratePostgres, postgresPool } from '../shell/postgres';

export const TEMPLATE = 'mivorae_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's address with "{database}" in place of the database name. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const cluster = startPostgres({ durable: false });
  const admin = new pg.Client(cluster.url('postgres'));
  await admin.connect();
  await admin.query(`CREATE DATABASE ${TEMPLATE}`);
  await admin.end();
  const pool = postgresPool(cluster.url(TEMPLATE), 2);
  const client = await pool.connect();
  await migratePostgres(client);
  client.release();
  await pool.end();
  project.provide('postgresUrl', cluster.url('{database}'));
  return () => cluster.stop();
}
