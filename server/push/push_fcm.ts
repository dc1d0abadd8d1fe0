import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Messaging } from 'firebase-admin/messaging';
import type { ServiceAccount } from '../shell/config';
import { LOCAL_TOKEN_PREFIX } from './push_streams';
import type { PushOutcome, PushSender } from '../shell/services';

/** The part of Firebase Admin's messaging client the sender uses; tests pass a fake. */
export type FcmMessaging = Pick<Messaging, 'send'>;

/** The device no longer has this token, or it never was one: it is forgotten. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
/** The push service cannot take the message now: it waits in the outbox for the next run. */
const BUSY = new Set([
  'messaging/server-unavailable',
  'messaging/internal-error',
  'messaging/unknown-error',
  'messaging/message-rate-exceeded',
  'messaging/device-message-rate-exceeded',
  'messaging/quota-exceeded',
  'app/network-error',
  'app/network-timeout',
]);

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/**
 * Whether the push service refused the token itself. "invalid-argument" also comes for a message
 * it cannot take; only the one that names the token forgets it, or a bad message would forget
 * every device it was queued for.
 */
function tokenRefused(error: unknown): boolean {
  const code = codeOf(error);
  if (typeof code === 'string' && GONE.has(code)) return true;
  const message = (error as { message?: unknown } | null)?.message;
  return code === 'messaging/invalid-argument' && typeof message === 'string' && /registration token/i.test(message);
}

/**
 * Sends each message to one device through Firebase Cloud Messaging: its notification, and the
 * screen to open as the data key "screen". A token the service refuses is `unregistered`; the
 * service being unavailable, over its quota or out of reach is `retry`, said in the log once until
 * a message gets through again; any other failure is thrown, and the outbox logs it and tries the
 * message again.
 */
export function fcmPushSender(messaging: FcmMessaging, log: FastifyBaseLogger): PushSender {
  let down = false;
  return {
    async send(token, message): Promise<PushOutcome> {
      try {
        await messaging.send({
          token,
          notification: { title: message.title, body: message.body },
          ...(message.screen === undefined ? {} : { data: { screen: message.screen } }),
        });
      } catch (error) {
        if (tokenRefused(error)) return 'unregistered';
        const code = codeOf(error);
        if (typeof code !== 'string' || !BUSY.has(code)) throw error;
        if (!down) log.warn({ code }, 'Firebase Cloud Messaging cannot take messages now; they wait in the outbox');
        down = true;
        return 'retry';
      }
      down = false;
      return 'sent';
    },
  };
}

/** Messages for the app's own stand-in tokens go to the event streams, the rest to the devices' push service. */
export function routedPushSender(streams: PushSender, devices: PushSender): PushSender {
  return { send: (token, message) => (token.startsWith(LOCAL_TOKEN_PREFIX) ? streams : devices).send(token, message) };
}

/**
 * A messaging client signed in with the service account. Firebase Admin is loaded only here, so a
 * server without a service account never loads it. Nothing is sent or fetched until the first message.
 */
export async function firebaseMessaging(account: ServiceAccount): Promise<{ messaging: FcmMessaging; close(): Promise<void> }> {
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  // A name of its own, so that several servers in one process (tests) do not meet.
  const app = initializeApp({ credential: cert(account), projectId: account.projectId }, `mivorae-push-${randomUUID()}`);
  return { messaging: getMessaging(app), close: () => deleteApp(app) };
}
