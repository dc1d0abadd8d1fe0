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

/**
 * Registers the app's service worker once the page has loaded, so that
 * neither its code nor its downloads hold up the first screen. A new build
 * reaches the player at the next start: its worker installs in the
 * background, and the start after that activates it and reloads at once.
 */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator) || inNativeShell()) return;
  // Without the worker the app still works online; the next start tries again.
  const register = () => void registerNow().catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
