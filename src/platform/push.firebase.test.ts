/*
 * Runs the Firebase push client and the worker's tap handling against fakes of the SDK, the
 * service worker container and Notification. The client tests steer the fakes through shared
 * variables and play the browser's part by calling the handlers that `init` registered, so `init`
 * has to finish before a message or tap is sent. The tap helpers are the real ones, so envelopes
 * and addresses are made and read by the same code the app uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { FirebaseSettings } from './push.settings';
import { bringAppToFront, takeTapFromAddress, tapAddress, tapEnvelope, type AppWindow } from './push.tap';

/**
 * Hoisted because vi.mock factories run before the module's ordinary statements; a plain const
 * would not be initialised yet when they read it.
 */
const sdk = vi.hoisted(() => ({
  supported: true,
  onMessage: undefined as ((payload: unknown) => void) | undefined,
  getToken: vi.fn(async (_messaging: unknown, _options: unknown) => 'fcm-token'),
}));

vi.mock('firebase/app', () => ({ initializeApp: (options: unknown) => ({ options }) }));
vi.mock('firebase/messaging', () => ({
  isSupported: async () => sdk.supported,
  getMessaging: (app: unknown) => ({ app }),
  onMessage: (_messaging: unknown, handler: (payload: unknown) => void) => {
    // Captures the client's handler so that a test can deliver a message as the SDK would.
    sdk.onMessage = handler;
    return () => undefined;
  },
  getToken: sdk.getToken,
}));

/**
 * Loaded once the mocks are registered, so the client's own imports of the SDK resolve to the
 * fakes.
 */
const { FirebasePushClient } = await import('./push.firebase');

const settings: FirebaseSettings = {
  app: { apiKey: 'key', appId: '1:2:web:3', messagingSenderId: '2', projectId: 'proj', storageBucket: 'proj.appspot.com' },
  vapidKey: 'vapid',
};

let workerListeners: ((event: MessageEvent) => void)[];
/**
 * The same object is what `register` resolves to and what the token test expects to see handed to
 * the SDK.
 */
const registration = { scope: 'http://localhost:3000/' };
const register = vi.fn(async (_url: string, _options: unknown) => registration);
let permission: NotificationPermission;

beforeEach(() => {
  workerListeners = [];
  permission = 'granted';
  sdk.supported = true;
  sdk.getToken.mockClear();
  register.mockClear();
  // The stand-in has only what the client uses (spreading the real one would copy nothing: its members live on its prototype).
  vi.stubGlobal('navigator', {
    serviceWorker: {
      register,
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) => workerListeners.push(listener),
    },
  });
  vi.stubGlobal('Notification', {
    // A getter, so a change a test makes to `permission` midway is seen at the client's next read;
    // a plain property would stay at its value from the set-up.
    get permission() {
      return permission;
    },
    requestPermission: vi.fn(async () => permission),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Puts the address back after the test that rewrites it, since every `init` looks for a tap
  // there.
  history.replaceState(null, '', '/');
});

describe('Firebase push client', () => {
  it('registers the worker with the project options in its address, and no web push key', async () => {
    await new FirebasePushClient(settings).init();
    const [url, options] = register.mock.calls[0]!;
    const address = new URL(url, location.href);
    expect(address.pathname).toBe('/firebase-messaging-sw.js');
    // Compares the whole query, so any extra parameter, the web push key included, fails the test.
    expect(Object.fromEntries(address.searchParams)).toEqual(settings.app);
    // Beside the app's offline worker at /, never in its place.
    expect(options).toEqual({ scope: '/firebase-cloud-messaging-push-scope' });
  });

  it('refuses to start where the browser has no push messaging', async () => {
    sdk.supported = false;
    await expect(new FirebasePushClient(settings).init()).rejects.toThrow();
  });

  it('gives the token only once notifications are allowed', async () => {
    const client = new FirebasePushClient(settings);
    await client.init();
    permission = 'denied';
    expect(await client.getToken()).toBeUndefined();
    // The client has to return before it asks the SDK, not merely discard a token it was given.
    expect(sdk.getToken).not.toHaveBeenCalled();
    permission = 'granted';
    expect(await client.getToken()).toBe('fcm-token');
    // Index 1 is the options argument, after the messaging object. The registration goes along so
    // that the token is tied to the worker registered in `init`.
    expect(sdk.getToken.mock.calls[0]![1]).toEqual({ vapidKey: 'vapid', serviceWorkerRegistration: registration });
  });

  it('passes messages in front and the worker’s taps to their listeners', async () => {
    const client = new FirebasePushClient(settings);
    await client.init();
    const messages = vi.fn();
    const taps = vi.fn();
    client.onMessage(messages);
    client.onNotificationTap(taps);

    // The image, sender and message id are extras that must not reach listeners: the expected
    // message has only title, body and data.
    sdk.onMessage!({ notification: { title: 'T', body: 'B', image: 'x' }, data: { screen: 'Wallet' }, from: '2', messageId: 'm' });
    expect(messages).toHaveBeenCalledWith({ notification: { title: 'T', body: 'B' }, data: { screen: 'Wallet' } });

    // Each listener gets two events: one in another shape, which must be ignored, and one real tap
    // envelope. A single call of `taps` therefore shows that the first was filtered out.
    for (const listener of workerListeners) {
      listener(new MessageEvent('message', { data: { isFirebaseMessaging: true, messageType: 'push-received' } }));
      listener(new MessageEvent('message', { data: tapEnvelope({ data: { screen: 'Home' } }) }));
    }
    expect(taps).toHaveBeenCalledOnce();
    expect(taps).toHaveBeenCalledWith({ data: { screen: 'Home' } });
  });

  it('gives the message of the tap that opened the app once, and takes it off the address', async () => {
    // `tapAddress` gives an absolute address; cutting off the origin leaves the path and query.
    // The page's own `x=1` must survive `init`, while the tap's part goes.
    history.replaceState(null, '', tapAddress(`${location.origin}/?x=1`, { data: { screen: 'Wallet' } }).slice(location.origin.length));
    const client = new FirebasePushClient(settings);
    await client.init();
    expect(location.search).toBe('?x=1');
    expect(await client.getInitialMessage()).toEqual({ data: { screen: 'Wallet' } });
    expect(await client.getInitialMessage()).toBeUndefined();
  });
});

describe('tap handling in the messaging worker', () => {
  function appWindow(url: string) {
    const window: Omit<AppWindow, 'focus'> & { focus: Mock<() => Promise<AppWindow>>; posted: unknown[] } = {
      url,
      posted: [],
      focus: vi.fn(async () => window),
      postMessage: (message: unknown) => void window.posted.push(message),
    };
    return window;
  }

  // `fcmMessageId` is in the payload but not in `message`, the form the app should receive.
  const payload = { notification: { title: 'T', body: 'B' }, data: { screen: 'Wallet' }, fcmMessageId: 'x' };
  const message = { notification: { title: 'T', body: 'B' }, data: { screen: 'Wallet' } };

  it('brings the running app to the front and hands it the message', async () => {
    // The foreign window comes first, so taking the first match blindly would fail, and the app's
    // address carries '#board', so comparing for equality with the root would fail too.
    const other = appWindow('https://other.test/');
    const app = appWindow('https://app.test/#board');
    const openWindow = vi.fn(async () => null);
    await bringAppToFront({ matchAll: async () => [other, app], openWindow }, 'https://app.test/', payload);
    expect(app.focus).toHaveBeenCalled();
    expect(app.posted).toEqual([tapEnvelope(message)]);
    expect(other.focus).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('opens the app with the message when it is not running', async () => {
    const openWindow = vi.fn(async (_url: string) => null);
    await bringAppToFront({ matchAll: async () => [], openWindow }, 'https://app.test/', payload);
    // Reads the opened address back with the app's own parser, so the test checks the round trip
    // and not how the message is encoded.
    expect(takeTapFromAddress(openWindow.mock.calls[0]![0])).toEqual({ message, rest: 'https://app.test/' });
  });
});
