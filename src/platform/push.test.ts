import { describe, expect, it, vi } from 'vitest';
import { CachedStore, MemoryBackend } from './store';
import { DeferredPushClient, noPush, readPushMessage, type PushClient, type PushMessage } from './push';
import { LOCAL_PUSH_TOKEN_KEY, LocalPushClient, RECONNECT_MS, type EventStream } from './push.local';
import { FIREBASE_SETTINGS, readFirebaseSettings } from './push.settings';
import { takeTapFromAddress, tapAddress } from './push.tap';
import { FakePushClient } from './fakes';

/**
 * Calls the client's handlers synchronously, so a test can check the effect on the line after send
 * or error. An event fired before the client has attached its handler is dropped.
 */
class FakeEventSource implements EventStream {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /**
   * 1 is the open state of EventSource. The fake starts there without firing an open event, so a
   * test that needs the event calls open() itself.
   */
  readyState = 1;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    // Records the call and nothing more: readyState stays as it was, so tests check this flag to
    // see that the client let go of the stream.
    this.closed = true;
  }
  send(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  open(): void {
    this.onopen?.(new Event('open'));
  }
  /** The connection is lost: 0 while EventSource tries again by itself, 2 once it has given up. */
  error(readyState: 0 | 2): void {
    // Set before the handler runs, so a handler that reads readyState sees the state that belongs
    // to this error.
    this.readyState = readyState;
    this.onerror?.(new Event('error'));
  }
}

/**
 * The default backend is created anew for each call, so two plain calls share no stored token.
 * Passing the same backend twice imitates two runs of one installation.
 */
function standIn(backend = new MemoryBackend(), streamUrl: string | null = 'https://api.test/api/push/stream') {
  const streams: FakeEventSource[] = [];
  const client = new LocalPushClient({
    preferences: new CachedStore(backend),
    // A test passes null for "no address", because an explicit undefined would bring the default
    // parameter back.
    streamUrl: () => streamUrl ?? undefined,
    openStream: (url) => {
      const stream = new FakeEventSource(url);
      // Kept in the order of opening, closed ones included: the length counts openings and the
      // last entry is the newest stream.
      streams.push(stream);
      return stream;
    },
  });
  return { client, streams, backend };
}

/**
 * Lets the promise callbacks already queued run before the test goes on. It needs real timers;
 * under fake ones it would wait until the clock is advanced.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push stand-in over server-sent events', () => {
  it('makes up a 256-bit token once and keeps it for later runs', async () => {
    const backend = new MemoryBackend();
    const first = standIn(backend).client;
    // Both calls start before either has finished, so a client that made up a token per call would
    // give two different ones.
    const [token, again] = await Promise.all([first.getToken(), first.getToken()]);
    // 256 bits at 6 bits per character make 42.67, so 43 characters of URL-safe base64 without
    // padding.
    expect(token).toMatch(/^local:[A-Za-z0-9_-]{43}$/);
    expect(again).toBe(token);
    expect(backend.entries.get(LOCAL_PUSH_TOKEN_KEY)).toBe(token);
    expect(await standIn(backend).client.getToken()).toBe(token);
    expect(await standIn().client.getToken()).not.toBe(token);
  });

  it('opens one stream for its token and passes each message to every listener', async () => {
    const { client, streams } = standIn();
    const first = vi.fn();
    const second = vi.fn();
    client.onMessage(first);
    client.onMessage(second);
    await settled();
    expect(streams).toHaveLength(1);
    const token = await client.getToken();
    // The colon in the token's prefix has to travel as %3A, hence the encoded comparison.
    expect(streams[0]!.url).toBe(`https://api.test/api/push/stream?token=${encodeURIComponent(token)}`);

    streams[0]!.send('{"notification":{"title":"Result","body":"Morning Star 45"},"data":{"screen":"Wallet"}}');
    const message: PushMessage = { notification: { title: 'Result', body: 'Morning Star 45' }, data: { screen: 'Wallet' } };
    expect(first).toHaveBeenCalledWith(message);
    expect(second).toHaveBeenCalledWith(message);
  });

  it('ignores data that is not a message', async () => {
    const { client, streams } = standIn();
    const listener = vi.fn();
    client.onMessage(listener);
    await settled();
    // The first and last texts fail to parse; the list, the text and null parse but are not
    // objects. An exception in the client's handler would come out of send and fail the test here.
    for (const data of ['not json', '[1,2]', '"text"', 'null', '{"notification":']) streams[0]!.send(data);
    expect(listener).not.toHaveBeenCalled();
    streams[0]!.send('{"data":{"screen":"Home","n":5}}');
    expect(listener).toHaveBeenCalledWith({ data: { screen: 'Home' } });
  });

  it('closes the stream when the last listener leaves, and opens none without an address', async () => {
    const { client, streams } = standIn();
    const stop = client.onMessage(() => undefined);
    await settled();
    stop();
    expect(streams[0]!.closed).toBe(true);

    const unconfigured = standIn(new MemoryBackend(), null);
    unconfigured.client.onMessage(() => undefined);
    await settled();
    expect(unconfigured.streams).toHaveLength(0);
  });

  it('opens a new stream a while after the server refused one, waiting longer each time, and none once the last listener has left', async () => {
    // Installed before the client exists, so that its reconnect delays run on the fake clock.
    vi.useFakeTimers();
    try {
      const { client, streams } = standIn();
      const stop = client.onMessage(() => undefined);
      await vi.advanceTimersByTimeAsync(0);
      // EventSource is reconnecting by itself: nothing to do.
      streams[0]!.error(0);
      // Waits out the longest delay the client uses, so a reconnect wrongly scheduled at any
      // length would show up as a second stream.
      await vi.advanceTimersByTimeAsync(RECONNECT_MS.longest);
      expect(streams).toHaveLength(1);

      /** Fails the newest stream for good; answers after how long the next one opened. */
      const refuse = async () => {
        const count = streams.length;
        streams.at(-1)!.error(2);
        expect(streams.at(-1)!.closed).toBe(true);
        // In steps of a quarter second: the waits are whole seconds.
        for (let waited = 250; waited <= RECONNECT_MS.longest; waited += 250) {
          await vi.advanceTimersByTimeAsync(250);
          if (streams.length > count) return waited;
        }
        return undefined;
      };
      // The calls run one after another, each failing the stream that the one before it caused to
      // open.
      expect([await refuse(), await refuse(), await refuse()]).toEqual([1000, 2000, 4000]);
      // These bring the refusals to eight without an open event between them, so the ninth is
      // expected to have reached the upper limit.
      for (let i = 0; i < 5; i += 1) await refuse();
      expect(await refuse()).toBe(RECONNECT_MS.longest);
      streams.at(-1)!.open();
      // The open event is what brings the delay back to the first value; the streams refused
      // before never fired it.
      expect(await refuse()).toBe(RECONNECT_MS.first);
      expect(new Set(streams.map((s) => s.url)).size).toBe(1);

      // Leaves a reconnect pending, which the unsubscribe on the next line has to cancel.
      streams.at(-1)!.error(2);
      stop();
      const count = streams.length;
      await vi.advanceTimersByTimeAsync(RECONNECT_MS.longest);
      expect(streams).toHaveLength(count);
    } finally {
      // Runs even after a failed expectation; otherwise later tests would hang in settled.
      vi.useRealTimers();
    }
  });

  it('has no taps and no message that started the app', async () => {
    const { client } = standIn();
    await expect(client.requestPermission()).resolves.toBeUndefined();
    expect(await client.getInitialMessage()).toBeUndefined();
  });
});

describe('push messages read from JSON', () => {
  it.each([
    [
      'full',
      { notification: { title: 'T', body: 'B' }, data: { screen: 'Home' } },
      { notification: { title: 'T', body: 'B' }, data: { screen: 'Home' } },
    ],
    ['no notification', { data: { screen: 'Home' } }, { data: { screen: 'Home' } }],
    ['no title', { notification: { body: 'B' } }, { notification: { body: 'B' }, data: {} }],
    [
      'wrong types dropped',
      { notification: { title: 5, body: 'B' }, data: { a: 1, b: 'x' } },
      { notification: { body: 'B' }, data: { b: 'x' } },
    ],
    ['data a list', { data: ['x'] }, { data: {} }],
    ['a list', [], undefined],
    ['null', null, undefined],
  ])('%s', (_name, value, expected) => {
    expect(readPushMessage(value)).toEqual(expected);
  });
});

describe('choice of Firebase', () => {
  // Each value contains the name of its setting, so two settings swapped in the result would be
  // noticed.
  const all = Object.fromEntries(FIREBASE_SETTINGS.map((name) => [name, `${name}-value`]));

  it('needs every setting', () => {
    expect(readFirebaseSettings(all)).toEqual({
      app: {
        apiKey: 'VITE_FIREBASE_API_KEY-value',
        appId: 'VITE_FIREBASE_APP_ID-value',
        messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID-value',
        projectId: 'VITE_FIREBASE_PROJECT_ID-value',
        storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET-value',
      },
      vapidKey: 'VITE_FIREBASE_VAPID_KEY-value',
    });
    expect(readFirebaseSettings({})).toBeUndefined();
    for (const name of FIREBASE_SETTINGS) {
      expect(readFirebaseSettings({ ...all, [name]: undefined })).toBeUndefined();
      expect(readFirebaseSettings({ ...all, [name]: '  ' })).toBeUndefined();
    }
  });
});

describe('tapped notification carried in the app address', () => {
  it('goes there and back, leaving the rest of the address', () => {
    const message: PushMessage = { notification: { title: 'T', body: 'B & more' }, data: { screen: 'Wallet' } };
    const address = tapAddress('https://app.test/?mode=x', message);
    expect(takeTapFromAddress(address)).toEqual({ message, rest: 'https://app.test/?mode=x' });
    expect(takeTapFromAddress('https://app.test/')).toBeUndefined();
    // The parameter decodes to "{broken", which JSON.parse rejects. The result is still an object,
    // unlike for an address without the parameter, so the caller gets the cleaned address.
    expect(takeTapFromAddress('https://app.test/?notificationTap=%7Bbroken')).toEqual({ message: undefined, rest: 'https://app.test/' });
  });
});

describe('push client loaded on first use', () => {
  it('subscribes once the client is here and forwards every operation', async () => {
    const inner = new FakePushClient();
    inner.token = 'tok';
    const deferred = new DeferredPushClient(async () => inner);
    const listener = vi.fn();
    deferred.onMessage(listener);
    const cancelled = vi.fn();
    // Unsubscribes at once, before the client has loaded, so the listener must never reach the
    // inner client.
    deferred.onMessage(cancelled)();
    // Waits on the same loading promise as the subscriptions made above, which were chained on it
    // earlier and so are in place when this resolves.
    await deferred.init();
    inner.emitMessage({ data: { screen: 'Home' } });
    expect(listener).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
    expect(await deferred.getToken()).toBe('tok');
  });

  it('goes on without push messages when the client cannot start', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The token "never" would come back if the client that failed to start were still used;
    // undefined shows that noPush took its place.
    const broken: PushClient = { ...noPush, init: () => Promise.reject(new Error('no worker')), getToken: async () => 'never' };
    const deferred = new DeferredPushClient(async () => broken);
    await deferred.init();
    expect(await deferred.getToken()).toBeUndefined();
    expect(await deferred.getInitialMessage()).toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
