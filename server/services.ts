import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

// Services outside this process. The app takes them as options, so tests pass their own.

/** Delivers a one-time code to a mobile number (an SMS or messaging gateway in production). */
export interface OtpSender {
  send(mobile: string, code: string): Promise<void>;
}

/**
 * Stand-in for an SMS gateway, for local use: writes "OTP for <mobile>: <code>" to the server's
 * log at info level, so the person trying the app out can read the code there.
 */
export function logOtpSender(log: FastifyBaseLogger): OtpSender {
  return {
    async send(mobile, code) {
      log.info(`OTP for ${mobile}: ${code}`);
    },
  };
}

export interface SmsGateway {
  url: string;
  /** Sent as "Authorization: Bearer <token>" when set. */
  token: string | undefined;
  timeoutMs?: number;
}

/**
 * Sends the code as a text message through an SMS gateway's HTTP API: a POST of
 * {"to": "<mobile>", "message": "<text>"} as JSON; any 2xx reply means the gateway took it.
 * A failure names only the status, never the gateway's body, which may echo the message.
 */
export function smsGatewayOtpSender(gateway: SmsGateway): OtpSender {
  return {
    async send(mobile, code) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
      if (gateway.token) headers.Authorization = `Bearer ${gateway.token}`;
      const reply = await fetch(gateway.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: mobile, message: `${code} is your MIVORAE GAMES code. It expires in 5 minutes.` }),
        signal: AbortSignal.timeout(gateway.timeoutMs ?? 10_000),
        redirect: 'error',
      });
      await reply.body?.cancel();
      if (!reply.ok) throw new Error(`SMS gateway answered ${reply.status}`);
    },
  };
}

/** Keeps uploaded files (payment screenshots, ticket pictures) and names them for later reading. */
export interface UploadStore {
  /** Stores the bytes and returns the name to keep in the database (a relative path). */
  save(bytes: Uint8Array, extension: string): Promise<string>;
  /** The file behind a stored name, or undefined when the name is not one of ours. */
  pathOf(name: string): string | undefined;
  /** Deletes a stored file that ended up unused; a name that is not one of ours is ignored. */
  remove(name: string): Promise<void>;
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
    async remove(name) {
      if (STORED_NAME.test(name)) await rm(path.join(dir, name), { force: true });
    },
  };
}

export interface PushMessage {
  title: string;
  body: string;
  /** The screen the app opens when the notification is tapped. */
  screen?: string;
}

/**
 * How a delivery went: `sent`; `retry`, the device cannot be reached now (the message is offered
 * again until it expires); `unregistered`, the push service no longer knows the token (it is
 * forgotten).
 */
export type PushOutcome = 'sent' | 'retry' | 'unregistered';

/**
 * Delivers push messages to devices. The server's outbox worker hands each queued message to it,
 * one device token at a time; a push service (Firebase Cloud Messaging) is another implementation
 * of this, beside the stand-in event streams of push_streams.ts.
 */
export interface PushSender {
  send(token: string, message: PushMessage): Promise<PushOutcome>;
}
