/*
 * Keeps text preferences in localStorage under a shared key prefix that `save` adds and `loadAll`
 * strips, so callers see bare keys and entries without the prefix are left out.
 */
import type { StoreBackend } from './store';

const PREFIX = 'mivorae.';

/** The preferences store of the browser: localStorage, keys prefixed. */
export class WebPreferencesBackend implements StoreBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async loadAll(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i += 1) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) {
        const value = this.storage.getItem(key);
        // An empty string is kept as a value; 'mivorae.lang' enters the map as 'lang'.
        if (value !== null) entries.set(key.slice(PREFIX.length), value);
      }
    }
    return entries;
  }

  async save(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }
}
