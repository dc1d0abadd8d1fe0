import { randomBytes } from 'node:crypto';
import { mkdir, open as fsOpen, rm, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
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

/** A stored file opened for reading: its bytes as a stream, and how many there are. */
interface StoredFile {
  stream: Readable;
  size: number;
}

/**
 * Keeps uploaded files (payment screenshots, ticket pictures) under random names: in a folder on
 * disk (`folderUploadStore`) or in an S3 bucket (upload_stores.ts).
 */
export interface UploadStore {
  /** Stores the bytes and returns the name to keep in the database. */
  save(bytes: Uint8Array, extension: string): Promise<string>;
  /** The file stored under a name, or undefined when the name is not one of ours or nothing is stored under it. */
  open(name: string): Promise<StoredFile | undefined>;
  /** Deletes a stored file that ended up unused; a name that is not one of ours is ignored. */
  remove(name: string): Promise<void>;
}

const STORED_NAME = /^[a-z0-9]{32}\.[a-z0-9]{1,5}$/;

/** Whether a name is one a store gives out: 128 random bits in hex and a short extension, nothing else. */
export const isStoredName = (name: string): boolean => STORED_NAME.test(name);

/** A new random name with the extension, lower case and without its dot; throws on anything that is no extension. */
export function newStoredName(extension: string): string {
  const ext = extension.toLowerCase().replace(/^\./, '');
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  if (!isStoredName(name)) throw new RangeError(`not a file extension: ${extension}`);
  return name;
}

/** Files in one folder on disk, under random names. */
export function folderUploadStore(dir: string): UploadStore {
  return {
    async save(bytes, extension) {
      const name = newStoredName(extension);
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, name), bytes, { flag: 'wx' });
      return name;
    },
    async open(name) {
      if (!isStoredName(name)) return undefined;
      let file: FileHandle;
      try {
        file = await fsOpen(path.join(dir, name), 'r');
      } catch (error) {
        if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
        throw error;
      }
      try {
        const { size } = await file.stat();
        return { stream: file.createReadStream(), size };
      } catch (error) {
        await file.close();
        throw error;
      }
    },
    async remove(name) {
      if (isStoredName(name)) await rm(path.join(dir, name), { force: true });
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
