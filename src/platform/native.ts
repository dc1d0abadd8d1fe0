/*
 * Puts together the services for the native shells, wrapping each native storage backend in a
 * CachedStore and passing the device services through as they are.
 */
import { CachedStore } from './store';
import { NativeCredentialBackend, NativePreferencesBackend } from './stores.native';
import { DeferredPushClient } from './push';
import { NativePushClient } from './push.native';
import { nativeAppVersion, nativeBackButton, nativeGallerySaver, nativeLinks, nativePermissions, nativePhotoPicker } from './device.native';
import type { Platform } from './index';

/** The platform of the Android and iOS shells: every service through its Capacitor plugin. */
export function nativePlatform(): Platform {
  // Each call makes new stores and a new push client, so the caller must keep one result for the
  // run, as startPlatform does with `current ??=`.
  return {
    preferences: new CachedStore(new NativePreferencesBackend()),
    credentials: new CachedStore(new NativeCredentialBackend()),
    version: nativeAppVersion,
    push: new DeferredPushClient(async () => new NativePushClient()),
    links: nativeLinks,
    permissions: nativePermissions,
    photos: nativePhotoPicker,
    gallery: nativeGallerySaver,
    backButton: nativeBackButton,
  };
}
