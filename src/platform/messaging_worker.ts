/**
 * The messaging worker (built to /firebase-messaging-sw.js when Firebase is
 * configured). The Firebase SDK in it shows the messages that come while the
 * app is not in front; a tap on one of those notifications brings the app
 * to the front with the message, or opens the app with it.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { bringAppToFront, type AppWindows } from './push.tap';

interface NotificationClick extends Event {
  action: string;
  notification: { data?: unknown; close(): void };
  waitUntil(done: Promise<unknown>): void;
}

interface WorkerScope {
  location: Location;
  clients: AppWindows;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}

const worker = self as unknown as WorkerScope;
/** The app's root: where the worker's script is (its scope is one of its own, where no page lives). */
const APP_URL = new URL('./', worker.location.href).href;

/** Where the SDK keeps the message on the notifications it shows. */
const SDK_MESSAGE = 'FCM_MSG';

// Added before the SDK adds its own, so a tap on one of its notifications comes here and stops there.
worker.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  const payload = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[SDK_MESSAGE] : undefined;
  if (payload === undefined || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(bringAppToFront(worker.clients, APP_URL, payload));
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
