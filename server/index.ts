import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { loadSettings, SettingsError } from './config';

function settingsOrExit() {
  try {
    return loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Cannot start: ${error.message}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });

const { address, port } = app.server.address() as AddressInfo;
const host = address.includes(':') ? `[${address}]` : address;
// The demo seed is for local use; its credentials are printed here once and nowhere else.
console.log(`MIVORAE GAMES server on http://${host}:${port}/`);
console.log(`Demo login id: ${settings.demo.loginId}  password: ${settings.demo.password}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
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
