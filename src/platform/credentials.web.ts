import type { StoreBackend } from './store';

const DB_NAME = 'mivorae-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * The protected credential store of the browser. Each value is sealed with
 * AES-GCM under a key that WebCrypto generates as non-extractable and that
 * only IndexedDB holds; the key name is bound in as additional data, so a
 * sealed value cannot be moved to another key. Nothing is written in the
 * clear. When the key is gone or a value does not open, that value reads as
 * absent and the player signs in again.
 */
export class WebCredentialBackend implements StoreBackend {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const request = this.idb.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      this.db = promised(request).catch((error: unknown) => {
        this.db = undefined;
        throw error;
      });
    }
    return this.db;
  }

  private cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const found = (await promised(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
        if (found) return found;
        const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const tx = db.transaction(KEYS, 'readwrite');
        tx.objectStore(KEYS).put(created, KEY_ID);
        await done(tx);
        return created;
      })().catch((error: unknown) => {
        this.key = undefined;
        throw error;
      });
    }
    return this.key;
  }

  /**
   * Whether the database is there, asked without opening it: opening makes it, which on a first
   * start is the slowest step of reading the empty store. True where the browser cannot tell.
   */
  private async exists(): Promise<boolean> {
    if (this.db || typeof this.idb.databases !== 'function') return true;
    try {
      return (await this.idb.databases()).some((info) => info.name === DB_NAME);
    } catch {
      return true;
    }
  }

  async loadAll(): Promise<Map<string, string>> {
    // Nothing stored yet (a first start): the database is made when the first value is saved.
    if (!(await this.exists())) return new Map();
    const db = await this.open();
    const store = db.transaction(VALUES).objectStore(VALUES);
    const [names, sealed] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll() as IDBRequest<SealedValue[]>)]);
    const entries = new Map<string, string>();
    // Nothing stored yet (a first start): the key is made when the first value is saved.
    if (names.length === 0) return entries;
    const key = await this.cryptoKey(db);
    const decoder = new TextDecoder();
    await Promise.all(
      names.map(async (name, i) => {
        const value = sealed[i];
        if (typeof name !== 'string' || !value) return;
        try {
          const plain = await this.subtle.decrypt(
            { name: 'AES-GCM', iv: value.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
            key,
            value.data,
          );
          entries.set(name, decoder.decode(plain));
        } catch {
          // Sealed under a key that is gone, or damaged: reads as absent.
        }
      }),
    );
    return entries;
  }

  async save(name: string, value: string): Promise<void> {
    const db = await this.open();
    const key = await this.cryptoKey(db);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, name);
    await done(tx);
  }
}
