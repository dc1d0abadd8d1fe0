/**
 * A server start in a process of its own, for the start-up race tests: loads everything, says
 * "ready", waits for a line on standard input, then builds the app on DB_PATH or DATABASE_URL
 * (migrations, first settings, the demo seed), prints what the seed did and stops.
 */
import { buildApp } from '../shell/app';
import { loadSettings } from '../shell/config';

const settings = loadSettings();
console.log('ready');
await new Promise((resolve) => process.stdin.once('data', resolve));
const app = await buildApp(settings, { onSeed: (outcome) => console.log(`seed: ${outcome}`) });
await app.close();
process.stdin.destroy();
