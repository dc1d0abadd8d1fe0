/** A push message as the app reads it. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  /** Text keys to text values; "screen" names the screen to open. */
  data: Record<string, string>;
}

export type PushListener = (message: PushMessage) => void;

/**
 * The push messaging service of the device. Every operation waits for the
 * service to be ready, so callers need not wait for `init` themselves.
 */
export interface PushClient {
  /** Starts the service; resolves once it is ready. */
  init(): Promise<void>;
  /** Asks the player for permission to show notifications; the answer is not given back. */
  requestPermission(): Promise<void>;
  /** This installation's push token; undefined when the service gives none. */
  getToken(): Promise<string | undefined>;
  /** The handler for messages that come while the app is not in front. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages received while the app is in front. Gives the unsubscribe. */
  onMessage(listener: PushListener): () => void;
  /** Taps on a notification that bring the app to the front. Gives the unsubscribe. */
  onNotificationTap(listener: PushListener): () => void;
  /** The message whose tap started the app, given once in a run. */
  getInitialMessage(): Promise<PushMessage | undefined>;
}

/**
 * A push message from its JSON form: an object whose optional
 * "notification" holds "title" and "body" texts and whose "data" maps keys
 * to texts. Values of other types are dropped; anything else is no message.
 */
export function readPushMessage(value: unknown): PushMessage | undefined {
  if (!isRecord(value)) return undefined;
  const message: PushMessage = { data: {} };
  if (isRecord(value.data)) {
    for (const [key, item] of Object.entries(value.data)) if (typeof item === 'string') message.data[key] = item;
  }
  if (isRecord(value.notification)) {
    const { title, body } = value.notification;
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof body === 'string') message.notification.body = body;
  }
  return message;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A client whose code is loaded on first use (or by `init`). Every
 * operation waits for it to be loaded and started; when that fails, the
 * failure is logged and the app goes on without push messages.
 */
export class DeferredPushClient implements PushClient {
  private loading: Promise<PushClient> | undefined;

  constructor(private readonly load: () => Promise<PushClient>) {}

  private client(): Promise<PushClient> {
    this.loading ??= this.load()
      .then(async (client) => {
        await client.init();
        return client;
      })
      .catch((error: unknown) => {
        console.error('Push service not started: ', error);
        return noPush;
      });
    return this.loading;
  }

  async init(): Promise<void> {
    await this.client();
  }

  async requestPermission(): Promise<void> {
    await (await this.client()).requestPermission();
  }

  async getToken(): Promise<string | undefined> {
    return (await this.client()).getToken();
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    void this.client().then((client) => client.setBackgroundHandler(handler));
  }

  onMessage(listener: PushListener): () => void {
    return this.later((client) => client.onMessage(listener));
  }

  onNotificationTap(listener: PushListener): () => void {
    return this.later((client) => client.onNotificationTap(listener));
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    return (await this.client()).getInitialMessage();
  }

  /** Subscribes once the client is here; an unsubscribe before then cancels it. */
  private later(subscribe: (client: PushClient) => () => void): () => void {
    let unsubscribe: (() => void) | undefined;
    let cancelled = false;
    void this.client().then((client) => {
      if (!cancelled) unsubscribe = subscribe(client);
    });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }
}

/** The client of a device without push messaging: no token, no messages. */
export const noPush: PushClient = {
  init: async () => undefined,
  requestPermission: async () => undefined,
  getToken: async () => undefined,
  setBackgroundHandler: () => undefined,
  onMessage: () => () => undefined,
  onNotificationTap: () => () => undefined,
  getInitialMessage: async () => undefined,
};
