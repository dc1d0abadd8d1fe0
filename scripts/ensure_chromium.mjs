#!/usr/bin/env node
// Makes sure a Chromium is there for the browser tests; prints its path.
// On Debian as root it installs the distribution's package when none is found;
// anywhere else it stops with instructions. It never downloads a browser itself.
import { spawnSync } from 'node:child_process';
import { chromiumMissingMessage, findChromium } from './chromium.mjs';
import { canInstallDebianPackages, installDebianPackage } from './debian_package.mjs';

function report(found) {
  const version = spawnSync(found, ['--version'], { encoding: 'utf8', timeout: 30_000 });
  const text = version.status === 0 ? version.stdout.trim() : 'version unknown';
  console.log(`Chromium: ${found} (${text})`);
}

let found = findChromium();
if (found) {
  report(found);
  process.exit(0);
}

if (process.env.CHROME_PATH?.trim() || !canInstallDebianPackages() || !installDebianPackage('chromium', 'No Chromium found')) {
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
