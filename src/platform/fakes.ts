import { CachedStore, MemoryBackend } from './store';
import { fakeAppVersion } from './version';
import { installPlatform, type Platform } from './index';

export interface FakePlatform extends Platform {
  preferencesBackend: MemoryBackend;
  credentialsBackend: MemoryBackend;
}

/** A fresh in-memory platform, installed as the current one. */
export function installFakePlatform(versionName = '1.0.0'): FakePlatform {
  const preferencesBackend = new MemoryBackend();
  const credentialsBackend = new MemoryBackend();
  const fake: FakePlatform = {
    preferencesBackend,
    credentialsBackend,
    preferences: new CachedStore(preferencesBackend),
    credentials: new CachedStore(credentialsBackend),
    version: fakeAppVersion(versionName),
  };
  installPlatform(fake);
  return fake;
}
