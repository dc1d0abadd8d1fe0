import { readPushMessage, type PushClient, type PushListener, type PushMessage } from './push';
import type { KeyValueStore } from './store';

/** Preferences key of this installation's own push token. */
export const LOCAL_PUSH_TOKEN_KEY = 'localPushToken';

const TOKEN_PREFIX = 'local:';

/** The part of EventSource the stand-in uses. */
export interface EventStream {
  onmessage: ((event: MessageEvent) => void) | null;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  /** 2 (CLOSED) once the stream has failed for good and will not reconnect by itself. */
  readonly readyState: number;
  close(): void;
}

const CLOSED = 2;

/**
 * How long after a stream has failed for good (refused by the server) a new one is opened: at
 * first soon, since the token's upload may still be on its way, then twice as long each time up
 * to the longest wait, and soon again once a stream has opened.
 */
export const RECONNECT_MS = { first: 1000, longest: 30_000 } as const;

export interface LocalPushOptions {
  preferences: KeyValueStore;
  /** The absolute address of the server's push stream; no stream is opened while it is unknown. */
  streamUrl: () => string | undefined;
  openStream?: (url: string) => EventStream;
}

/** 256 random bits, base64url without padding. */
function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const base64 = btoa(String.fromCharCode(...bytes));
  return TOKEN_PREFIX + base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function defaultStream(url: string): EventStream | undefined {
  return typeof EventSource === 'undefined' ? undefined : new EventSource(url);
}

/**
 * Push messages from the app's own server, for builds without a push
 * project: the installation makes up its token once and keeps it, and the
 * server sends the messages for that token as server-sent events, each
 * event's data the message as JSON. EventSource reconnects by itself when
 * a stream ends (the server ends idle ones); a stream the server refuses
 * (its token not uploaded yet, too many streams) is opened again a while
 * later (`RECONNECT_MS`). Messages come only while the app runs, so there are no
 * taps on system notifications and no message that started the app.
 */
export class LocalPushClient implements PushClient {
  private token: Promise<string> | undefined;
  private stream: EventStream | undefined;
  private connecting = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private readonly listeners = new Set<PushListener>();

  constructor(private readonly options: LocalPushOptions) {}

  async init(): Promise<void> {}

  /** Messages show as dialogs inside the app, which needs no permission. */
  async requestPermission(): Promise<void> {}

  getToken(): Promise<string> {
    this.token ??= this.loadToken().catch((error: unknown) => {
      this.token = undefined;
      throw error;
    });
    return this.token;
  }

  private async loadToken(): Promise<string> {
    const { preferences } = this.options;
    const stored = await preferences.get(LOCAL_PUSH_TOKEN_KEY);
    if (stored) return stored;
    const created = randomToken();
    await preferences.set(LOCAL_PUSH_TOKEN_KEY, created);
    return created;
  }

  setBackgroundHandler(): void {}

  onMessage(listener: PushListener): () => void {
    this.listeners.add(listener);
    void this.connect();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stream?.close();
        this.stream = undefined;
        clearTimeout(this.retry);
        this.retry = undefined;
      }
    };
  }

  onNotificationTap(): () => void {
    return () => undefined;
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    return undefined;
  }

  private async connect(): Promise<void> {
    if (this.stream || this.connecting) return;
    this.connecting = true;
    try {
      const token = await this.getToken();
      const base = this.options.streamUrl();
      if (!base || this.listeners.size === 0) return;
      const url = `${base}${base.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
      const stream = (this.options.openStream ?? defaultStream)(url);
      if (!stream) return;
      stream.onmessage = (event) => this.receive(event.data);
      stream.onopen = () => (this.failures = 0);
      stream.onerror = () => this.failed(stream);
      this.stream = stream;
    } catch (error) {
      console.error('Push stream not opened: ', error);
    } finally {
      this.connecting = false;
    }
  }

  /** A stream that will not reconnect by itself gives way to a new one, a while later. */
  private failed(stream: EventStream): void {
    if (stream.readyState !== CLOSED || this.stream !== stream) return;
    stream.close();
    this.stream = undefined;
    const wait = Math.min(RECONNECT_MS.first * 2 ** this.failures, RECONNECT_MS.longest);
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.connect();
    }, wait);
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: PushMessage | undefined;
    try {
      message = readPushMessage(JSON.parse(data));
    } catch {
      return;
    }
    if (!message) return;
    for (const listener of [...this.listeners]) listener(message);
  }
}
