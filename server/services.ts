import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

// Services outside this process. The app takes them as options, so tests pass their own.

/** Delivers a one-time code to a mobile number (an SMS or messaging gateway in production). */
export interface OtpSender {
  send(mobile: string, code: string): Promise<void>;
}

/**
 * Stand-in until a gateway is configured: logs that a code was sent, without the code. On a
 * demo set-up (SEED_DEMO on) it also prints the code on the console, so a local trial can finish
 * a registration; a real deployment never shows it.
 */
export function consoleOtpSender(log: FastifyBaseLogger, demo: boolean): OtpSender {
  return {
    async send(mobile, code) {
      log.info({ mobile: `…${mobile.slice(-4)}` }, 'one-time code sent');
      if (demo) console.log(`Demo one-time code for ${mobile}: ${code}`);
    },
  };
}

/** Keeps uploaded files (payment screenshots, ticket pictures) and names them for later reading. */
export interface UploadStore {
  /** Stores the bytes and returns the name to keep in the database (a relative path). */
  save(bytes: Uint8Array, extension: string): Promise<string>;
  /** The file behind a stored name, or undefined when the name is not one of ours. */
  pathOf(name: string): string | undefined;
}

const STORED_NAME = /^[a-z0-9]{32}\.[a-z0-9]{1,5}$/;

/** Files in one folder on disk, under random names. */
export function folderUploadStore(dir: string): UploadStore {
  return {
    async save(bytes, extension) {
      const ext = extension.toLowerCase().replace(/^\./, '');
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      if (!STORED_NAME.test(name)) throw new RangeError(`not a file extension: ${extension}`);
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, name), bytes, { flag: 'wx' });
      return name;
    },
    pathOf: (name) => (STORED_NAME.test(name) ? path.join(dir, name) : undefined),
  };
}

interface PushMessage {
  title: string;
  body: string;
  /** The screen the app opens when the notification is tapped. */
  screen?: string;
}

/**
 * Sends a push notification to a player's devices. The production sender queues messages in the
 * database and a worker delivers them, so a send never waits for the network.
 */
export interface PushSender {
  send(playerId: number, message: PushMessage): void;
}

/** Stand-in until push delivery exists: the message is only logged. */
export function logPushSender(log: FastifyBaseLogger): PushSender {
  return { send: (playerId, message) => log.info({ playerId, title: message.title }, 'push message not delivered') };
}
