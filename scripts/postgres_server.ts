// A throw-away PostgreSQL cluster for the tests and the cluster run: initdb in a temporary folder,
// the server listening on a Unix socket in that folder only (no TCP), stopped and removed at the end.
// As root, the programs run as Debian's "postgres" user: PostgreSQL refuses to run as root.
import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postgresBinDir } from './postgres_bin.mjs';

export interface TestPostgres {
  /** The folder of the cluster and of its socket. */
  dir: string;
  port: number;
  /** The address of `database` as the superuser "postgres" over the socket. */
  url(database: string): string;
  stop(): void;
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function run(program: string, args: string[]): void {
  const command = isRoot ? 'runuser' : program;
  const argv = isRoot ? ['-u', 'postgres', '--', program, ...args] : args;
  const result = spawnSync(command, argv, { encoding: 'utf8', timeout: 120_000 });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${path.basename(program)} failed (${result.status}): ${result.stderr || result.stdout}`);
}

/**
 * Starts a cluster. `durable: false` turns off fsync and synchronous commits: a test cluster loses
 * nothing it needs when the machine stops, and runs several times faster.
 */
export function startPostgres(options: { durable?: boolean; maxConnections?: number; port?: number } = {}): TestPostgres {
  const bin = postgresBinDir();
  if (!bin) throw new Error('No PostgreSQL server programs found: run node scripts/ensure_postgres.mjs');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mivorae-pg-'));
  if (isRoot) {
    const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (owner.status !== 0) throw new Error('running as root needs the "postgres" user that Debian\'s package creates');
    chownSync(dir, Number(owner.stdout), Number(group.stdout));
  }
  const data = path.join(dir, 'data');
  const port = options.port ?? 5432;
  run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const settings = [
    `-k ${dir}`,
    `-p ${port}`,
    "-c listen_addresses=''",
    `-c max_connections=${options.maxConnections ?? 400}`,
    ...(options.durable === false ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ');
  run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-o', settings, '-w', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', stop);
  return {
    dir,
    port,
    url: (database) => `postgres://postgres@localhost/${database}?host=${encodeURIComponent(dir)}&port=${port}`,
    stop,
  };
}
