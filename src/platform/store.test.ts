/*
 * Checks what CachedStore shows while its backend is still working, using a backend whose load and
 * saves the test finishes by hand and separately.
 */
import { describe, expect, it } from 'vitest';
import { CachedStore, type StoreBackend } from './store';

/** A backend whose load and saves finish only when the test says so. */
function heldBackend(stored: Record<string, string>) {
  const saved = new Map(Object.entries(stored));
  let finishLoad: () => void = () => undefined;
  const pendingSaves: (() => void)[] = [];
  const backend: StoreBackend = {
    // Takes the copy when the load is finished, not when it starts.
    loadAll: () => new Promise((resolve) => (finishLoad = () => resolve(new Map(saved)))),
    save: (key, value) =>
      new Promise((resolve) =>
        pendingSaves.push(() => {
          saved.set(key, value);
          resolve();
        }),
      ),
  };
  return {
    backend,
    saved,
    // Looks the variable up at call time, since loadAll replaces the initial empty function later.
    finishLoad: () => finishLoad(),
    finishSaves: () => pendingSaves.splice(0).forEach((finish) => finish()),
  };
}

describe('cached store', () => {
  it('keeps a write started while the first load runs over the loaded copy, and shows it before it is saved', async () => {
    const held = heldBackend({ sessionId: 'old', pin: '1234' });
    const store = new CachedStore(held.backend);
    const first = store.set('sessionId', 'new');
    const second = store.set('sessionId', 'newer');
    // All three calls wait on one load, in this order, so the read finds "newer" and not the
    // loaded "old".
    const readAfter = store.get('sessionId');
    held.finishLoad();
    expect(await readAfter).toBe('newer');
    expect(await store.get('pin')).toBe('1234');

    void store.set('pin', '5678'); // saved later: still visible now
    expect(await store.get('pin')).toBe('5678');

    // Finishes three saves in the order they were queued, which leaves "newer" as the last value
    // of sessionId.
    held.finishSaves();
    await Promise.all([first, second]);
    expect(held.saved).toEqual(
      new Map([
        ['sessionId', 'newer'],
        ['pin', '5678'],
      ]),
    );
  });
});
