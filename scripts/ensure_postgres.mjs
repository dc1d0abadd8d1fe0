#!/usr/bin/env node
// Makes sure PostgreSQL's server programs are there for the server tests that run on PostgreSQL
// (the test run starts its own throw-away cluster from them); prints the version. On Debian as root
// it installs the distribution's package when none is found; anywhere else it stops with instructions.
import { spawnSync } from 'node:child_process';
import { canInstallDebianPackages, installDebianPackage } from './debian_package.mjs';
import { postgresBinDir } from './postgres_bin.mjs';

function version() {
  const dir = postgresBinDir();
  if (!dir) return undefined;
  const result = spawnSync(`${dir}/postgres`, ['--version'], { encoding: 'utf8', timeout: 30_000 });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

const MISSING = [
  'No PostgreSQL server programs found (initdb, postgres). The server tests start their own cluster from them.',
  'Install them with your package manager, e.g. on Debian/Ubuntu: sudo apt-get install -y postgresql-15',
  'or point PG_BIN_DIR at the folder that holds initdb and postgres.',
].join('\n');

let found = version();
if (!found && canInstallDebianPackages() && installDebianPackage('postgresql-15', 'No PostgreSQL server found')) found = version();
if (!found) {
  console.error(MISSING);
  process.exit(1);
}
console.log(found);
