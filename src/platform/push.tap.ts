import { readPushMessage, type PushMessage } from './push';

/**
 * How the messaging worker hands a tapped notification to the app: to a
 * running app as a worker message, to an app it opens as a query
 * parameter of the address.
 */
const TAP_PARAM = 'notificationTap';
const TAP_KEY = 'mivoraeNotificationTap';

export function tapEnvelope(message: PushMessage): Record<string, PushMessage> {
  return { [TAP_KEY]: message };
}

export function readTapEnvelope(value: unknown): PushMessage | undefined {
  if (typeof value !== 'object' || value === null || !(TAP_KEY in value)) return undefined;
  return readPushMessage((value as Record<string, unknown>)[TAP_KEY]);
}

/** The app's address with the tapped message in its query. */
export function tapAddress(appUrl: string, message: PushMessage): string {
  const url = new URL(appUrl);
  url.searchParams.set(TAP_PARAM, JSON.stringify(message));
  return url.href;
}

/** The tapped message an address carries, and the address without it. */
export function takeTapFromAddress(href: string): { message: PushMessage | undefined; rest: string } | undefined {
  const url = new URL(href);
  const carried = url.searchParams.get(TAP_PARAM);
  if (carried === null) return undefined;
  url.searchParams.delete(TAP_PARAM);
  let message: PushMessage | undefined;
  try {
    message = readPushMessage(JSON.parse(carried));
  } catch {
    message = undefined;
  }
  return { message, rest: url.href };
}

/** A window of the app, as the messaging worker sees it. */
export interface AppWindow {
  url: string;
  focus(): Promise<AppWindow>;
  postMessage(message: unknown): void;
}

/** The worker's view of the app's windows. */
export interface AppWindows {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<AppWindow[]>;
  openWindow(url: string): Promise<AppWindow | null>;
}

/**
 * After a tap on a notification: the app's running window, if there is one,
 * comes to the front and gets the message; otherwise the app opens with it.
 */
export async function bringAppToFront(windows: AppWindows, appUrl: string, payload: unknown): Promise<void> {
  const message = readPushMessage(payload) ?? { data: {} };
  const running = (await windows.matchAll({ type: 'window', includeUncontrolled: true })).find((window) => window.url.startsWith(appUrl));
  if (running) {
    const focused = await running.focus();
    focused.postMessage(tapEnvelope(message));
  } else {
    await windows.openWindow(tapAddress(appUrl, message));
  }
}
