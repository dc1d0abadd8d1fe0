import { CachedStore, MemoryBackend, type KeyValueStore } from './store';
import { WebPreferencesBackend } from './preferences.web';
import { WebCredentialBackend } from './credentials.web';
import { webAppVersion, type AppVersion } from './version';
import { DeferredPushClient, type PushClient } from './push';
import { LocalPushClient } from './push.local';
import { readFirebaseSettings } from './push.settings';
import { webLinks, type LinkOpener } from './links';
import { webPermissions, type Permissions } from './permissions';
import { webPhotoPicker, type PhotoPicker } from './photos';
import { webGallerySaver, type GallerySaver } from './gallery';
import type { BackButton } from './back_button';

/**
 * The platform services the app uses, chosen once for the run. Screens and
 * the shell reach them only through `platform()`; tests install fakes with
 * `installPlatform`. In the Android and iOS shells `startPlatform` puts the
 * native implementations (Capacitor plugins) in place of the browser's.
 */
export interface Platform {
  /** The key-value preferences store. */
  preferences: KeyValueStore;
  /** The protected credential store (encrypted at rest). */
  credentials: KeyValueStore;
  version: AppVersion;
  /** The push messaging service. */
  push: PushClient;
  /** Opening links with the platform's handler. */
  links: LinkOpener;
  /** Runtime permissions (the photo gallery). */
  permissions: Permissions;
  /** Picking a picture from the gallery. */
  photos: PhotoPicker;
  /** Saving a picture to the gallery. */
  gallery: GallerySaver;
  /** The phone's own Back button; none in a browser, whose Back is its history's. */
  backButton?: BackButton;
}

/** What the app tells the platform layer at start-up. */
export interface PlatformSettings {
  /** The absolute address of the server's push stream (the stand-in for a push project). */
  pushStreamUrl?: string;
}

let settings: PlatformSettings = {};

export function configurePlatform(changes: PlatformSettings): void {
  settings = { ...settings, ...changes };
}

let current: Platform | undefined;

function webPlatform(): Platform {
  const hasLocalStorage = typeof window !== 'undefined' && 'localStorage' in window;
  const preferences = new CachedStore(hasLocalStorage ? new WebPreferencesBackend() : new MemoryBackend());
  return {
    preferences,
    credentials: new CachedStore(new WebCredentialBackend()),
    version: webAppVersion,
    push: webPush(preferences),
    links: webLinks,
    permissions: webPermissions,
    photos: webPhotoPicker,
    gallery: webGallerySaver,
  };
}

/**
 * Firebase when the build has its project options (its code is loaded only
 * then), otherwise the stand-in that takes messages from the app's server.
 */
function webPush(preferences: KeyValueStore): PushClient {
  const firebase = readFirebaseSettings(import.meta.env);
  if (firebase) return new DeferredPushClient(() => import('./push.firebase').then((m) => new m.FirebasePushClient(firebase)));
  return new LocalPushClient({ preferences, streamUrl: () => settings.pushStreamUrl });
}

/**
 * Whether the app runs in a native shell. The shell's bridge sets up
 * `window.Capacitor` before any script runs, and this is the very method
 * @capacitor/core's `Capacitor.isNativePlatform()` answers with; read here,
 * it keeps the core's code out of every browser's first download.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Chooses the platform for the run, before anything uses it: in a native
 * shell the native one, whose code is loaded only there; otherwise nothing
 * to wait for.
 */
export async function startPlatform(): Promise<void> {
  if (current || !isNativeShell()) return;
  const { nativePlatform } = await import('./native');
  current ??= nativePlatform();
}

export function platform(): Platform {
  current ??= webPlatform();
  return current;
}

export function installPlatform(next: Platform): void {
  current = next;
}

export type { PushClient, PushMessage } from './push';
export type { GalleryPermission, PermissionState } from './permissions';
export type { PickedPhoto } from './photos';
export type { BackButton } from './back_button';
