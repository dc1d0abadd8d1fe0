import { afterFirstScreen } from './shell/first_screen';

/** The service worker's address; the build writes it at the app's root (scripts/web_app.ts). */
const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

/** The Capacitor shells carry their build inside the app and update with it: no worker there. */
function inNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function registerNow(): Promise<void> {
  const { Workbox } = await import('workbox-window');
  const workbox = new Workbox(WORKER_URL, { scope: import.meta.env.BASE_URL });
  workbox.addEventListener('waiting', (event) => {
    // A worker that installed during this run waits for the next start: the running app keeps its own build's files.
    if (!event.wasWaitingBeforeRegister) return;
    // One left from an earlier run takes over now, while the splash screen is still up, and the page starts again on it.
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  });
  await workbox.register({ immediate: true });
}

/** Whether a worker that an earlier run installed is waiting to take over. */
async function leftWaiting(): Promise<boolean> {
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    return Boolean(registration?.waiting);
  } catch {
    return false;
  }
}

/**
 * Registers the app's service worker once the first screen is ready, so
 * that neither its code nor its downloads hold that screen up. A new build
 * reaches the player at the next start: its worker installs in the
 * background, and the start after that activates it and reloads at once,
 * while the splash screen is still up (that check loads nothing).
 */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator) || inNativeShell()) return;
  // Without the worker the app still works online; the next start tries again.
  const register = () => void registerNow().catch(() => undefined);
  void leftWaiting().then((waiting) => (waiting ? register() : afterFirstScreen(register)));
}
