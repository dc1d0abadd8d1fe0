/**
 * A device key-value store as the app sees it: text values by key.
 *
 * `StoreBackend` is what each platform provides (browser storage, the
 * native keychain, a test fake). `CachedStore` puts an in-memory copy in
 * front of a backend, loaded once per run on first use, so that a value is
 * visible to every read that starts after its write has started, even while
 * the write is still being saved.
 */
export interface StoreBackend {
  /** Every stored entry. Rejects when the store cannot be opened. */
  loadAll(): Promise<Map<string, string>>;
  /** Saves one entry. */
  save(key: string, value: string): Promise<void>;
}

export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  /** Resolves once the value is saved on the device. */
  set(key: string, value: string): Promise<void>;
}

export class CachedStore implements KeyValueStore {
  private memory: Map<string, string> | undefined;
  private loading: Promise<Map<string, string>> | undefined;

  constructor(private readonly backend: StoreBackend) {}

  private load(): Promise<Map<string, string>> {
    if (this.memory) return Promise.resolve(this.memory);
    if (!this.loading) {
      this.loading = this.backend.loadAll().then(
        (loaded) => {
          this.memory = new Map(loaded);
          return this.memory;
        },
        (error: unknown) => {
          // Writes made meanwhile fail with the load and are not kept; the next operation loads again.
          this.loading = undefined;
          throw error;
        },
      );
    }
    return this.loading;
  }

  async get(key: string): Promise<string | undefined> {
    const memory = await this.load();
    return memory.get(key);
  }

  set(key: string, value: string): Promise<void> {
    // Chained on the load before any read that starts later, so the value is in the copy before such a read looks.
    return this.load().then((memory) => {
      memory.set(key, value);
      return this.backend.save(key, value);
    });
  }
}

/** A backend held in memory, for tests and for platforms without storage. */
export class MemoryBackend implements StoreBackend {
  readonly entries = new Map<string, string>();
  /** When set, the next loads reject (a store that cannot be opened). */
  failLoads = false;
  loadCount = 0;

  async loadAll(): Promise<Map<string, string>> {
    this.loadCount += 1;
    if (this.failLoads) throw new Error('store unavailable');
    return new Map(this.entries);
  }

  async save(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}
