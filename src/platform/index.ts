import { CachedStore, MemoryBackend, type KeyValueStore } from './store';
import { WebPreferencesBackend } from './preferences.web';
import { WebCredentialBackend } from './credentials.web';
import { webAppVersion, type AppVersion } from './version';

/**
 * The platform services the app uses, chosen once for the run. Screens and
 * the shell reach them only through `platform()`; tests install fakes with
 * `installPlatform`. Native implementations plug in here (chosen at run time
 * with Capacitor.isNativePlatform()) without any screen changing.
 */
export interface Platform {
  /** The key-value preferences store. */
  preferences: KeyValueStore;
  /** The protected credential store (encrypted at rest). */
  credentials: KeyValueStore;
  version: AppVersion;
}

let current: Platform | undefined;

function webPlatform(): Platform {
  const hasLocalStorage = typeof window !== 'undefined' && 'localStorage' in window;
  return {
    preferences: new CachedStore(hasLocalStorage ? new WebPreferencesBackend() : new MemoryBackend()),
    credentials: new CachedStore(new WebCredentialBackend()),
    version: webAppVersion,
  };
}

export function platform(): Platform {
  current ??= webPlatform();
  return current;
}

export function installPlatform(next: Platform): void {
  current = next;
}
