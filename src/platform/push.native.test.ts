/*
 * Checks the native push client against a fake of the messaging plugin. The fake stores the
 * listeners that `init` registers, and `emit` calls them as the device would, so `init` must be
 * awaited first. The token and permission answers come from the shared `plugin` object, which
 * tests change between calls on the same client.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './push';

type Listener = (event: { notification: Record<string, unknown> }) => void;
interface FakeMessaging {
  /**
   * Holds one listener per event name; a later registration for the same event replaces the
   * earlier one.
   */
  listeners: Map<string, Listener>;
  receive: string;
  token: string;
  requests: number;
}
/**
 * Hoisted so that it exists by the time the mock factory uses it.
 */
const plugin = vi.hoisted((): FakeMessaging => ({ listeners: new Map(), receive: 'granted', token: 'fcm-token', requests: 0 }));

vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    addListener: async (event: string, listener: Listener) => {
      plugin.listeners.set(event, listener);
      return { remove: async () => undefined };
    },
    requestPermissions: async () => {
      plugin.requests += 1;
      return { receive: plugin.receive };
    },
    checkPermissions: async () => ({ receive: plugin.receive }),
    getToken: async () => ({ token: plugin.token }),
  },
}));

const { NativePushClient } = await import('./push.native');

function emit(event: 'notificationReceived' | 'notificationActionPerformed', notification: Record<string, unknown>): void {
  // Throws when nothing is registered for the event, so a missing listener fails the test at once.
  plugin.listeners.get(event)!({ notification });
}

beforeEach(() => {
  // Drops the previous test's client. The request count is not reset; the exact 1 expected below
  // holds because a single test asks for permission.
  plugin.listeners.clear();
  plugin.receive = 'granted';
  plugin.token = 'fcm-token';
});

describe('native push client', () => {
  it('gives the token only while notifications are allowed', async () => {
    const client = new NativePushClient();
    await client.init();
    await client.requestPermission();
    expect(plugin.requests).toBe(1);
    expect(await client.getToken()).toBe('fcm-token');
    // An empty token from the plugin reads as no token, even with permission granted.
    plugin.token = '';
    expect(await client.getToken()).toBeUndefined();
    plugin.token = 'fcm-token';
    // The token is present again here, so undefined can come only from the permission; 'prompt',
    // not yet decided, counts the same as 'denied'.
    for (const state of ['denied', 'prompt']) {
      plugin.receive = state;
      expect(await client.getToken()).toBeUndefined();
    }
  });

  it('passes messages in front to every listener, keeping only text data', async () => {
    const client = new NativePushClient();
    await client.init();
    const first = vi.fn();
    const second = vi.fn();
    const stop = client.onMessage(first);
    client.onMessage(second);
    // The value of 'gcm.n' is a number, so that entry is dropped while the text entry `screen`
    // stays.
    emit('notificationReceived', { id: '1', title: 'Result', body: 'Morning Star 45', data: { screen: 'Wallet', 'gcm.n': 1 } });
    const message: PushMessage = { notification: { title: 'Result', body: 'Morning Star 45' }, data: { screen: 'Wallet' } };
    expect(first).toHaveBeenCalledWith(message);
    expect(second).toHaveBeenCalledWith(message);
    stop();
    // Data that is not a map becomes an empty one and the message is still delivered, but only to
    // the listener that has not stopped.
    emit('notificationReceived', { id: '2', data: 'not a map' });
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenLastCalledWith({ notification: {}, data: {} });
  });

  it('keeps the tap that started the app for the first board, and hands later taps to the listeners', async () => {
    const client = new NativePushClient();
    await client.init();
    // No tap listener exists yet, so the client holds this tap until `getInitialMessage` takes it,
    // once.
    emit('notificationActionPerformed', { id: '1', data: { screen: 'Wallet' } });
    expect(await client.getInitialMessage()).toEqual({ notification: {}, data: { screen: 'Wallet' } });
    expect(await client.getInitialMessage()).toBeUndefined();

    const taps = vi.fn();
    client.onNotificationTap(taps);
    emit('notificationActionPerformed', { id: '2', title: 'T', body: 'B', data: { screen: 'NoticeBord' } });
    expect(taps).toHaveBeenCalledWith({ notification: { title: 'T', body: 'B' }, data: { screen: 'NoticeBord' } });
    // A tap already handed to a listener must not also be kept, or it would be handled twice.
    expect(await client.getInitialMessage()).toBeUndefined();
  });
});
