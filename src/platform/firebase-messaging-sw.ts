/**
 * The messaging worker (built to /firebase-messaging-sw.js when Firebase is
 * configured). The Firebase SDK in it shows the messages that come while the
 * app is not in front; a tap on one of those notifications brings the app
 * to the front with the message, or opens the app with it.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { readPushMessage } from './push';
import { tapAddress, tapEnvelope } from './push.tap';

interface AppWindow {
  url: string;
  focus(): Promise<AppWindow>;
  postMessage(message: unknown): void;
}

interface NotificationClick extends Event {
  action: string;
  notification: { data?: unknown; close(): void };
  waitUntil(done: Promise<unknown>): void;
}

interface WorkerScope {
  location: Location;
  registration: { scope: string };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<AppWindow[]>;
    openWindow(url: string): Promise<AppWindow | null>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}

const worker = self as unknown as WorkerScope;

/** Where the SDK keeps the message on the notifications it shows. */
const SDK_MESSAGE = 'FCM_MSG';

async function bringAppToFront(payload: unknown): Promise<void> {
  const message = readPushMessage(payload) ?? { data: {} };
  const scope = worker.registration.scope;
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const running = windows.find((window) => window.url.startsWith(scope));
  if (running) {
    const focused = await running.focus();
    focused.postMessage(tapEnvelope(message));
  } else {
    await worker.clients.openWindow(tapAddress(scope, message));
  }
}

// Added before the SDK adds its own, so a tap on one of its notifications comes here and stops there.
worker.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  const payload = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[SDK_MESSAGE] : undefined;
  if (payload === undefined || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(bringAppToFront(payload));
});

const options = new URL(worker.location.href).searchParams;
getMessaging(
  initializeApp({
    apiKey: options.get('apiKey') ?? '',
    appId: options.get('appId') ?? '',
    messagingSenderId: options.get('messagingSenderId') ?? '',
    projectId: options.get('projectId') ?? '',
    storageBucket: options.get('storageBucket') ?? '',
  }),
);
