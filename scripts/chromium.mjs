import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Executable names a Chromium-based browser goes by, in order of preference. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: CHROME_PATH when it is set (it must point at an
 * executable), else the first of CHROMIUM_NAMES on PATH. Undefined when
 * there is none.
 */
export function findChromium(env = process.env) {
  const configured = env.CHROME_PATH?.trim();
  if (configured) return isExecutableFile(configured) ? path.resolve(configured) : undefined;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** What to tell someone whose machine has no Chromium. */
export function chromiumMissingMessage(env = process.env) {
  const configured = env.CHROME_PATH?.trim();
  const what = configured
    ? `CHROME_PATH is set to "${configured}", which is not an executable file.`
    : `No Chromium found on PATH (looked for ${CHROMIUM_NAMES.join(', ')}).`;
  return [
    what,
    'The browser tests and the benchmark drive the system Chromium; they never download one.',
    'Install it with your package manager, e.g. on Debian/Ubuntu: sudo apt-get install -y chromium',
    'or point CHROME_PATH at an installed Chromium or Chrome executable.',
  ].join('\n');
}
