/*
 * Runs the same round trip against both native backends, with each plugin replaced by a fake over
 * a map that the test can inspect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedStore, type StoreBackend } from './store';

const preferences = new Map<string, string>();
const secure = new Map<string, string>();

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // The extra key is listed but has no value, like an entry removed between the listing and the
    // read; the backend has to leave it out.
    keys: async () => ({ keys: [...preferences.keys(), 'vanished'] }),
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
  },
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    keys: async () => [...secure.keys(), 'vanished'],
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void secure.set(key, value),
  },
}));

const { NativeCredentialBackend, NativePreferencesBackend } = await import('./stores.native');

// Emptied in place, because the fakes and the table below hold on to these same maps.
beforeEach(() => {
  preferences.clear();
  secure.clear();
});

const stores: [string, () => StoreBackend, Map<string, string>][] = [
  ['preferences', () => new NativePreferencesBackend(), preferences],
  ['protected credentials', () => new NativeCredentialBackend(), secure],
];

describe.each(stores)('native %s store', (_name, backend, saved) => {
  it('reads back in a later run what it stored, as the same text', async () => {
    // Texts that a JSON or date conversion would change.
    const values = { sessionId: 'token-abc', pin: '0042', userName: '&demo&pa ss', isLogin: 'true', balance: '2024-01-01T00:00:00.000Z' };
    const first = new CachedStore(backend());
    for (const [key, value] of Object.entries(values)) await first.set(key, value);
    // Looks at the raw stored text: quotes added on saving and removed on loading would go
    // unnoticed in a round trip.
    expect(Object.fromEntries(saved)).toEqual(values);
    // A new store has nothing in memory, so its values must come through loadAll.
    const later = new CachedStore(backend());
    for (const [key, value] of Object.entries(values)) expect(await later.get(key)).toBe(value);
    expect(await later.get('vanished')).toBeUndefined();
  });
});
