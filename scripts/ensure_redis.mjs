#!/usr/bin/env node
// Makes sure redis-server is there for the server tests that run against a real Redis (each test
// file starts its own on a free loopback port); prints its version. On Debian as root it installs
// the distribution's package when none is found; anywhere else it stops with instructions.
import { spawnSync } from 'node:child_process';
import { canInstallDebianPackages, installDebianPackage } from './debian_package.mjs';

function version() {
  const result = spawnSync('redis-server', ['--version'], { encoding: 'utf8', timeout: 30_000 });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

const MISSING = [
  'No redis-server found on PATH. The server tests start their own Redis from it.',
  'Install it with your package manager, e.g. on Debian/Ubuntu: sudo apt-get install -y redis-server',
].join('\n');

let found = version();
if (!found && canInstallDebianPackages() && installDebianPackage('redis-server', 'No redis-server found')) found = version();
if (!found) {
  console.error(MISSING);
  process.exit(1);
}
console.log(found);
