import { initializeApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';
import { readPushMessage, type PushClient, type PushListener, type PushMessage } from './push';
import type { FirebaseSettings } from './push.settings';
import { readTapEnvelope, takeTapFromAddress } from './push.tap';

/** The messaging worker, at the root of the app. */
const WORKER_FILE = 'firebase-messaging-sw.js';
/**
 * The messaging worker's own scope, where no page lives (the SDK's default):
 * the app's offline worker holds the app's root, and one scope has one worker.
 */
const WORKER_SCOPE = 'firebase-cloud-messaging-push-scope';

/**
 * The worker's address: it reads the project options from its own query,
 * so they live only in the build settings.
 */
function workerUrl(settings: FirebaseSettings): string {
  const query = new URLSearchParams(Object.entries(settings.app));
  return `${import.meta.env.BASE_URL}${WORKER_FILE}?${query}`;
}

/**
 * Push messages through Firebase Cloud Messaging. Messages in front come
 * through the SDK; the messaging worker shows the others as system
 * notifications, and a tap on one brings the app to the front (or opens
 * it) and hands it the message.
 */
export class FirebasePushClient implements PushClient {
  private messaging: Messaging | undefined;
  private registration: ServiceWorkerRegistration | undefined;
  private initial: PushMessage | undefined;
  private readonly messageListeners = new Set<PushListener>();
  private readonly tapListeners = new Set<PushListener>();

  constructor(private readonly settings: FirebaseSettings) {}

  async init(): Promise<void> {
    // Taken off the address before anything else reads it, and given once.
    const tap = takeTapFromAddress(location.href);
    if (tap) {
      this.initial = tap.message;
      history.replaceState(history.state, '', tap.rest);
    }
    if (!(await isSupported())) throw new Error('this browser has no push messaging');
    const messaging = getMessaging(initializeApp(this.settings.app));
    onMessage(messaging, (payload) => {
      const message = readPushMessage(payload);
      if (message) for (const listener of [...this.messageListeners]) listener(message);
    });
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message = readTapEnvelope(event.data);
      if (message) for (const listener of [...this.tapListeners]) listener(message);
    });
    this.registration = await navigator.serviceWorker.register(workerUrl(this.settings), {
      scope: `${import.meta.env.BASE_URL}${WORKER_SCOPE}`,
    });
    this.messaging = messaging;
  }

  async requestPermission(): Promise<void> {
    await Notification.requestPermission();
  }

  async getToken(): Promise<string | undefined> {
    if (!this.messaging || Notification.permission !== 'granted') return undefined;
    // eslint-disable-next-line @typescript-eslint/no-deprecated -- the server addresses devices by this token; its replacement changes that contract
    const token = await getToken(this.messaging, {
      vapidKey: this.settings.vapidKey,
      serviceWorkerRegistration: this.registration,
    });
    return token || undefined;
  }

  /** The worker shows messages that come while the app is not in front; the app has nothing to add. */
  setBackgroundHandler(): void {}

  onMessage(listener: PushListener): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onNotificationTap(listener: PushListener): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    const initial = this.initial;
    this.initial = undefined;
    return initial;
  }
}
