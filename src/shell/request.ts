import { isNativeShell } from '../platform';
import { sharedSession } from './Session/constant';
import { decodeBody } from './decode';

/**
 * The frame of every server request: base address, header sets, body
 * encoding, reply decoding, time-out. Only status 200 is success; a request
 * that gets no reply at all (network down, refused, timed out) rejects with
 * a TransportError.
 */

/** What a request operation gives instead of a reply text when the status is not 200. */
export const INVALID = 'Invalid';

export class TransportError extends Error {
  override readonly name = 'TransportError';
}

/**
 * A 200 whose body cannot be read. For an action that moves money or creates
 * a record it means the same as no reply: the server may have done it.
 */
export class UnreadableReply extends Error {
  override readonly name = 'UnreadableReply';
}

/** The header sets requests send; "none" sends no header at all. */
export type HeaderSet = 'form' | 'json' | 'bearerJson' | 'bearer' | 'none';

export interface RequestOptions {
  method?: 'GET' | 'POST';
  headers: HeaderSet;
  /** Headers a few requests add to their set. */
  extraHeaders?: Record<string, string>;
  /** A text body (form or JSON, already encoded) or a multipart form. */
  body?: string | FormData;
  /** Reads the body whatever the status (the account creation explains a refusal in it). */
  bodyOnAnyStatus?: boolean;
}

export interface Reply {
  status: number;
  /** The decoded body; "" when the status is not 200 (the body is not read then, unless asked for). */
  text: string;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Checks a configured base address: empty means the app's own origin; any
 * other must be HTTPS, except a loopback host or, in development, the app's
 * own origin. In a native shell the app's own origin is the shell's, so an
 * address is required, and a loopback host (the phone itself) passes only in
 * development. Gives the address without a trailing slash, or throws.
 */
export function resolveBaseUrl(raw: string | undefined, context: { origin: string; dev: boolean; native?: boolean }): string {
  const value = (raw ?? '').trim();
  const native = context.native === true;
  if (value === '') {
    if (native) throw new TransportError('the app was built without the server address');
    return '';
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new TransportError('the server address is not a valid URL');
  }
  const base = url.href.replace(/\/+$/, '');
  if (url.protocol === 'https:') return base;
  const loopbackAllowed = !native || context.dev;
  if (url.protocol === 'http:' && ((loopbackAllowed && LOOPBACK.test(url.hostname)) || (context.dev && url.origin === context.origin))) {
    return base;
  }
  throw new TransportError('the server address must use HTTPS');
}

interface FrameSettings {
  baseUrl: string | undefined;
  /** Set when the configured address was refused; every request then fails with it. */
  baseUrlError: TransportError | undefined;
  timeoutMs: number;
  fetch: typeof fetch;
}

const DEFAULT_TIMEOUT_MS = 30_000;

function initialSettings(): FrameSettings {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  let baseUrl: string | undefined;
  let baseUrlError: TransportError | undefined;
  try {
    baseUrl = resolveBaseUrl(import.meta.env.VITE_API_BASE_URL, { origin, dev: import.meta.env.DEV, native: isNativeShell() });
  } catch (error) {
    baseUrlError = error as TransportError;
  }
  const timeout = Number(import.meta.env.VITE_REQUEST_TIMEOUT_MS);
  return {
    baseUrl,
    baseUrlError,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
    fetch: (input, init) => globalThis.fetch(input, init),
  };
}

let settings = initialSettings();

/** Changes the frame's settings (tests; a native build's start-up). */
export function configureRequests(changes: Partial<Pick<FrameSettings, 'timeoutMs' | 'fetch'>> & { baseUrl?: string }): void {
  settings = { ...settings, ...changes };
  if (changes.baseUrl !== undefined) settings.baseUrlError = undefined;
}

export function resetRequestSettings(): void {
  settings = initialSettings();
}

/** The address a path of the server is reached at. */
export function serverUrl(path: string): string {
  if (settings.baseUrlError) throw settings.baseUrlError;
  return `${settings.baseUrl ?? ''}${path}`;
}

async function headersFor(set: HeaderSet): Promise<Record<string, string>> {
  switch (set) {
    case 'none':
      return {};
    case 'form':
      return { 'Content-Type': 'application/x-www-form-urlencoded' };
    case 'json':
      return { Accept: 'application/json', 'Content-Type': 'application/json' };
    case 'bearerJson':
      return { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: await bearer() };
    case 'bearer':
      return { Authorization: await bearer() };
  }
}

/** "Bearer " and the stored token, read anew for each request. */
async function bearer(): Promise<string> {
  return `Bearer ${(await sharedSession.getSessionId()) ?? ''}`;
}

/**
 * A form body: pairs percent-encoded as URI query components in UTF-8, a
 * space as "+", joined with "&". "*" is escaped and "~" is not, as the
 * server's decoder expects.
 */
export function formBody(pairs: Record<string, string> | [string, string][]): string {
  return new URLSearchParams(pairs).toString().replace(/\*/g, '%2A').replace(/%7E/gi, '~');
}

/** Sends one request and waits for its reply. */
export async function request(path: string, options: RequestOptions): Promise<Reply> {
  const url = serverUrl(path);
  const headers = { ...(await headersFor(options.headers)), ...options.extraHeaders };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  try {
    const response = await settings.fetch(url, {
      method: options.method ?? 'POST',
      headers,
      body: options.body,
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    if (response.status !== 200 && !options.bodyOnAnyStatus) {
      // The body of a refusal is not read.
      response.body?.cancel().catch(() => undefined);
      return { status: response.status, text: '' };
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, text: decodeBody(bytes, response.headers.get('Content-Type')) };
  } catch (error) {
    if (error instanceof TransportError) throw error;
    throw new TransportError(controller.signal.aborted ? 'the server did not answer in time' : 'the server could not be reached');
  } finally {
    clearTimeout(timer);
  }
}

/** The reply text on status 200, otherwise the "Invalid" sentinel. */
export function textOrInvalid(reply: Reply): string {
  return reply.status === 200 ? reply.text : INVALID;
}
