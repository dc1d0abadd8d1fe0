import { createRoot } from 'react-dom/client';
import { registerAppWorker } from './app_worker';
import { configurePlatform, platform, startPlatform } from './platform';
import { MyApp } from './shell/app';
import { serverUrl } from './shell/request';
import { openSessionStores } from './shell/Session/session_manager';
import { screens } from './screens';

/** Where the server sends this installation's push messages when there is no push project. */
function pushStreamUrl(): string | undefined {
  try {
    return new URL(serverUrl('/api/push/stream'), location.href).href;
  } catch {
    // The server address was refused; every request fails with that already.
    return undefined;
  }
}

/**
 * The program entry: chooses the platform (native in the phone shells),
 * starts the push service, then the root application in the page's #root,
 * with the screens it can open. The app does not wait for the push service:
 * every push operation waits for it itself, and the boards are the first to
 * use it.
 */
export async function main(): Promise<void> {
  await startPlatform().catch((error: unknown) => console.error('Native platform not loaded: ', error));
  configurePlatform({ pushStreamUrl: pushStreamUrl() });
  void platform().push.init();
  // While the first frame renders; the splash screen reads them first.
  openSessionStores();
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(<MyApp registry={screens} />);
  // The dev server has no worker: it would keep files that hot reload replaces.
  if (import.meta.env.PROD) registerAppWorker();
}

void main();
