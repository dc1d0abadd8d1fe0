/**
 * One server process's push outbox, for the several-processes tests: opens DATABASE_URL when it is
 * set, else DB_PATH, says "ready",
 * waits for a line on standard input, drains the outbox twice with a sender that takes a moment for
 * each message and prints "sent <token>", and stops.
 */
import { setTimeout as pause } from 'node:timers/promises';
import pino from 'pino';
import { pushOutbox } from '../push/push_outbox';
import { openSettingsDatabase } from '../shell/open_database';

const db = await openSettingsDatabase({
  dbPath: process.env.DB_PATH ?? '',
  dbBusyTimeoutMs: 5000,
  databaseUrl: process.env.DATABASE_URL,
  databasePoolMax: 2,
});
const sender = {
  async send(token: string) {
    // Slow enough that the three processes' drains overlap (60 messages take a third of a second).
    await pause(2 + Math.random() * 8);
    console.log(`sent ${token}`);
    return 'sent' as const;
  },
};
const outbox = pushOutbox({ db, sender, now: () => new Date(), ttlMs: 60 * 60 * 1000, log: pino({ level: 'silent' }) });
console.log('ready');
await new Promise((resolve) => process.stdin.once('data', resolve));
await outbox.drain();
await outbox.drain();
await db.close();
process.stdin.destroy();
