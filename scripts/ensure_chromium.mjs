#!/usr/bin/env node
// Makes sure a Chromium is there for the browser tests; prints its path.
// On Debian as root it installs the distribution's package when none is found;
// anywhere else it stops with instructions. It never downloads a browser itself.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromiumMissingMessage, findChromium } from './chromium.mjs';

function report(found) {
  const version = spawnSync(found, ['--version'], { encoding: 'utf8', timeout: 30_000 });
  const text = version.status === 0 ? version.stdout.trim() : 'version unknown';
  console.log(`Chromium: ${found} (${text})`);
}

function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status === 0;
}

let found = findChromium();
if (found) {
  report(found);
  process.exit(0);
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const isDebian = existsSync('/etc/debian_version');
if (process.env.CHROME_PATH?.trim() || !isRoot || !isDebian) {
  console.error(chromiumMissingMessage());
  process.exit(1);
}

console.log('No Chromium found; installing Debian\'s "chromium" package with apt-get.');
if (!run('apt-get', ['update']) || !run('apt-get', ['install', '-y', 'chromium'])) {
  console.error('apt-get could not install chromium.');
  console.error(chromiumMissingMessage());
  process.exit(1);
}
found = findChromium();
if (!found) {
  console.error('apt-get finished, but no Chromium is on PATH.');
  console.error(chromiumMissingMessage());
  process.exit(1);
}
report(found);
