import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { readPushMessage, type PushClient, type PushListener, type PushMessage } from './push';

/** The app's reading of a notification the plugin hands over. */
function messageOf(notification: Notification): PushMessage {
  const { title, body, data } = notification;
  return readPushMessage({ notification: { title, body }, data }) ?? { data: {} };
}

/**
 * Push messages through Firebase Cloud Messaging in the native shells. The
 * phone shows the messages that come while the app is not in front as
 * system notifications by itself; the app hears of messages in front and of
 * taps. A tap that comes while nothing listens for taps yet (the tap that
 * started the app, which the plugin keeps until the app listens) is kept as
 * the message that started the app, given once.
 */
export class NativePushClient implements PushClient {
  private initial: PushMessage | undefined;
  private readonly messageListeners = new Set<PushListener>();
  private readonly tapListeners = new Set<PushListener>();

  async init(): Promise<void> {
    await FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      const message = messageOf(notification);
      for (const listener of [...this.messageListeners]) listener(message);
    });
    await FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
      const message = messageOf(notification);
      if (this.tapListeners.size === 0) this.initial = message;
      else for (const listener of [...this.tapListeners]) listener(message);
    });
  }

  async requestPermission(): Promise<void> {
    await FirebaseMessaging.requestPermissions();
  }

  /** No token while notifications are not allowed: the server would send to a device that shows nothing. */
  async getToken(): Promise<string | undefined> {
    const { receive } = await FirebaseMessaging.checkPermissions();
    if (receive !== 'granted') return undefined;
    const { token } = await FirebaseMessaging.getToken();
    return token || undefined;
  }

  /** The phone shows messages that come while the app is not in front; the app has nothing to add. */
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
