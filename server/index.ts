/*
 * Starts the server: it reads the settings, builds the app, listens, prints the bound address and
 * then waits for a stop signal. `settings` and `seeded` are declared outside the outer `try`
 * because they are filled in along the way: the catch needs the first to word its message, and the
 * demo notice needs the second. A failure at any step reaches that catch, which prints one line
 * and exits with 1 if a setting can cure it.
 */
import type { AddressInfo } from 'node:net';
import { buildApp } from './shell/app';
import { loadSettings, SettingsError, type Settings } from './shell/config';
import type { SeedOutcome } from './shell/seed';

/** One line for the failures an operator can fix by changing a setting; undefined for the rest. */
function startFailure(error: unknown, settings: Settings | undefined): string | undefined {
  if (error instanceof SettingsError) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  // Without loaded settings there is no host or port to name, so such an error goes on
  // unexplained.
  if (!settings) return undefined;
  const { host, port } = settings;
  switch (code) {
    case 'EADDRINUSE':
      return `PORT ${port} is already in use on ${host}; stop the other server or choose another PORT`;
    case 'EACCES':
      return `PORT ${port} on ${host} needs privileges this process lacks; choose a PORT above 1023`;
    case 'EADDRNOTAVAIL':
      return `HOST "${host}" is not an address of this machine`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return `HOST "${host}" does not resolve to an address`;
    default:
      return undefined;
  }
}

function demoNotice(outcome: SeedOutcome | undefined, settings: Settings): string | undefined {
  const { loginId, password } = settings.demo;
  if (outcome === 'created') return `Demo player created. Login id: ${loginId}  password: ${password}`;
  if (outcome === 'exists') {
    return `Demo player "${loginId}" exists; change its password with: npm run admin -- password ${loginId}`;
  }
  return undefined;
}

let settings: Settings | undefined;
let seeded: SeedOutcome | undefined;
try {
  settings = loadSettings();
  const app = await buildApp(settings, { onSeed: (outcome) => (seeded = outcome) });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // The app is already built here, so it is closed before the error moves on to the outer catch.
    await app.close();
    throw error;
  }

  const { address, port } = app.server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: `::1` is shown
  // as `[::1]`.
  const host = address.includes(':') ? `[${address}]` : address;
  console.log(`MIVORAE GAMES server on http://${host}:${port}/`);
  const notice = demoNotice(seeded, settings);
  if (notice) console.log(notice);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // The flag is shared by both signals, so SIGTERM during a SIGINT shutdown does not close the
      // app twice. `once` has removed the handler by then, so repeating the same signal ends the
      // process at once.
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
} catch (error) {
  const line = startFailure(error, settings);
  // An unrecognised error is rethrown so that Node reports it with its stack.
  if (!line) throw error;
  console.error(`Cannot start: ${line}`);
  process.exit(1);
}
