// Installs one of Debian's packages for the checks' own tools (Chromium, redis-server), with
// apt-get, when this runs as root on Debian; elsewhere the caller says how to install it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status === 0;
}

/** True where `installDebianPackage` may run: as root on Debian. */
export function canInstallDebianPackages() {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return isRoot && existsSync('/etc/debian_version');
}

/** Installs the package, saying so and how long it took; false when apt-get failed. */
export function installDebianPackage(name, why) {
  console.log(`${why}; installing Debian's "${name}" package with apt-get.`);
  const started = Date.now();
  const ok = run('apt-get', ['update']) && run('apt-get', ['install', '-y', name]);
  if (ok) console.log(`Installed ${name} in ${Math.round((Date.now() - started) / 1000)} s.`);
  else console.error(`apt-get could not install ${name}.`);
  return ok;
}
