/*
 * Runs the browser credential backend against an in-memory IndexedDB that is replaced before each
 * test. A second store built over the same factory plays a later run of the app: its backend
 * starts with no connection and no key, so what it reads has to come from the database. Several
 * tests also open that database directly, to look at the sealed records and the key or to alter
 * them. They name no version and create no object stores, so a save must have gone before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { WebCredentialBackend } from './credentials.web';
import { CachedStore } from './store';

let idb: IDBFactory;
// A new factory has no databases, so no key or value from one test reaches the next.
beforeEach(() => {
  idb = new IDBFactory();
});

/** Every byte IndexedDB holds for the app, as text, to look for secrets in the clear. */
async function everythingStored(): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // If no save had made the database, this would create one without object stores, and the
    // transaction on 'values' would throw.
    const open = idb.open('mivorae-secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('the credential database did not open'));
  });
  const values = await new Promise<unknown[]>((resolve) => {
    const all = db.transaction('values').objectStore('values').getAll();
    all.onsuccess = () => resolve(all.result);
  });
  db.close();
  return values
    .map((v) => {
      // Each byte becomes one character, so ASCII text stored unsealed would show up here letter
      // for letter.
      const { iv, data } = v as { iv: Uint8Array; data: ArrayBuffer };
      return String.fromCharCode(...iv, ...new Uint8Array(data));
    })
    .join('|');
}

describe('protected credential store on the web', () => {
  it('reads back what it stored, in a later run', async () => {
    const first = new CachedStore(new WebCredentialBackend(idb));
    await first.set('sessionId', 'token-abc');
    await first.set('userName', '&demo&pa ss&word');
    const later = new CachedStore(new WebCredentialBackend(idb));
    expect(await later.get('sessionId')).toBe('token-abc');
    expect(await later.get('userName')).toBe('&demo&pa ss&word');
    expect(await later.get('pin')).toBeUndefined();
  });

  it('writes nothing in the clear', async () => {
    const store = new CachedStore(new WebCredentialBackend(idb));
    await store.set('pin', '1234');
    await store.set('userName', '&demo&hunter22');
    const raw = await everythingStored();
    expect(raw).not.toContain('1234');
    expect(raw).not.toContain('hunter22');
    expect(raw).not.toContain('demo');
  });

  it('makes its database and key only when a first value is saved, not when an empty store is read', async () => {
    const made: unknown[] = [];
    // Counts key generations and passes everything on. Methods are bound to the real object
    // because WebCrypto refuses to run them with the proxy as `this`.
    const subtle = new Proxy(crypto.subtle, {
      get: (target, name: keyof SubtleCrypto) =>
        name === 'generateKey'
          ? (...args: Parameters<SubtleCrypto['generateKey']>) => (made.push(args[0]), target.generateKey(...args))
          : (target[name] as (...args: unknown[]) => unknown).bind(target),
    });
    const first = new CachedStore(new WebCredentialBackend(idb, subtle));
    const databases = async () => (await idb.databases()).map((info) => info.name);
    // `exists()` finds no database in the list, so `loadAll` gives an empty map before it reaches
    // `open()` or `cryptoKey()`.
    expect(await first.get('pin')).toBeUndefined();
    expect(made).toHaveLength(0);
    expect(await databases()).toEqual([]);
    await first.set('pin', '4826');
    expect(made).toHaveLength(1);
    expect(await databases()).toEqual(['mivorae-secure']);
    // This backend finds the key under 'main', so the count of generated keys stays at 1.
    expect(await new CachedStore(new WebCredentialBackend(idb, subtle)).get('pin')).toBe('4826');
    expect(made).toHaveLength(1);
  });

  it('reads what it stored where the browser cannot list its databases', async () => {
    await new CachedStore(new WebCredentialBackend(idb)).set('pin', '4826');
    // With `databases` undefined, `exists()` answers true without asking, and `loadAll` goes on to
    // open the database.
    const unlisted = new Proxy(idb, {
      get: (target, name: keyof IDBFactory) =>
        name === 'databases' ? undefined : (target[name] as (...args: unknown[]) => unknown).bind(target),
    });
    expect(await new CachedStore(new WebCredentialBackend(unlisted)).get('pin')).toBe('4826');
  });

  it('keeps its key non-extractable', async () => {
    const backend = new WebCredentialBackend(idb);
    // The save is what creates the key read back below.
    await backend.save('pin', '1');
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = idb.open('mivorae-secure');
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('main');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('opens a sealed value only under the name it was stored under', async () => {
    const store = new CachedStore(new WebCredentialBackend(idb));
    await store.set('sessionId', 'token-abc');
    await store.set('pin', '1234');
    await new Promise<void>((resolve) => {
      const open = idb.open('mivorae-secure');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        const values = tx.objectStore('values');
        const get = values.get('sessionId');
        // The put is issued inside the get's callback, while the transaction is still active; it
        // replaces the sealed pin with the sealed session id.
        get.onsuccess = () => values.put(get.result, 'pin');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    const later = new CachedStore(new WebCredentialBackend(idb));
    // Key, IV and data all belong together, but the record was sealed with 'sessionId' as
    // additional data and is opened with 'pin', so decryption fails and the entry is left out. The
    // other entry still loads.
    expect(await later.get('pin')).toBeUndefined();
    expect(await later.get('sessionId')).toBe('token-abc');
  });

  it('reads values as absent once the key is lost', async () => {
    await new CachedStore(new WebCredentialBackend(idb)).set('sessionId', 'token-abc');
    await new Promise<void>((resolve) => {
      const open = idb.open('mivorae-secure');
      open.onsuccess = () => {
        const tx = open.result.transaction('keys', 'readwrite');
        // Only the key goes; the sealed value stays behind.
        tx.objectStore('keys').delete('main');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    const later = new CachedStore(new WebCredentialBackend(idb));
    // The stored name makes `loadAll` ask for a key, a new one is generated, and the old value
    // does not open under it.
    expect(await later.get('sessionId')).toBeUndefined();
    await later.set('sessionId', 'new');
    expect(await new CachedStore(new WebCredentialBackend(idb)).get('sessionId')).toBe('new');
  });
});
