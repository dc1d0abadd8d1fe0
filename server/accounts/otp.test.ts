/*
 * Checks one-time codes and the counting of code requests against a real database, opened for each
 * test and dropped after it. A test issues codes under a key, then enters them right, wrong, with
 * or without a handle, or several at once, and looks at which entries are accepted. The clock is a
 * fixed date handed to each call, so no code expires midway. Refused entries still spend tries, so
 * the order of the expectations matters.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Database } from '../shell/db';
import { openSettingsDatabase } from '../shell/open_database';
import { tempDir, testDatabase, testSettings } from '../test/helpers';
import { allowCodeRequest, issueCode, otpKey, useCode } from './otp';

/** Runs `fn` on a fresh, migrated database of the engine under test. */
async function withDatabase(fn: (db: Database) => Promise<void>): Promise<void> {
  const dir = tempDir();
  const database = await testDatabase();
  const db = await openSettingsDatabase(testSettings(dir, database.settings));
  try {
    await fn(db);
  } finally {
    // Runs even when `fn` throws. The connection is closed first, so the database is not dropped
    // while this handle is still using it.
    await db.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the one-time code key', () => {
  it('is made once per database and kept, unless a setting gives it', async () => {
    await withDatabase(async (db) => {
      const made = await otpKey(db, undefined);
      expect(made).toHaveLength(32);
      // The second call's insert meets the existing name and does nothing, so both calls read back
      // the same row.
      expect((await otpKey(db, undefined)).equals(made)).toBe(true);
      const given = await otpKey(db, 'k'.repeat(32));
      expect(given.equals(made)).toBe(false);

      // A code is good only under the key it was made with.
      const now = new Date('2026-03-10T06:30:00Z');
      const code = await issueCode(db, made, { mobile: '9200000001', purpose: 'register', now });
      // The refusal costs one of five tries but keeps the row, so the same code can still succeed
      // under the right key.
      expect(await useCode(db, given, { mobile: '9200000001', purpose: 'register', code, now })).toBe(false);
      expect(await useCode(db, made, { mobile: '9200000001', purpose: 'register', code, now })).toBe(true);
    });
  });

  it('keeps codes of the two purposes apart, and asks a reset code for its handle', async () => {
    await withDatabase(async (db) => {
      const key = await otpKey(db, undefined);
      const now = new Date('2026-03-10T06:30:00Z');
      const mobile = '9200000002';
      const register = await issueCode(db, key, { mobile, purpose: 'register', now });
      let resetCode = register;
      // Two random codes may be equal, and then the refusal below would fail. Issuing again
      // replaces only the reset code; the registration code stays live.
      while (resetCode === register) resetCode = await issueCode(db, key, { mobile, purpose: 'reset', handle: 'h1', now });
      expect(await useCode(db, key, { mobile, purpose: 'reset', code: register, handle: 'h1', now })).toBe(false);
      // A code stored without a handle is refused when one is given, even if the digits are right.
      expect(await useCode(db, key, { mobile, purpose: 'register', code: register, handle: 'h1', now })).toBe(false);
      expect(await useCode(db, key, { mobile, purpose: 'reset', code: resetCode, now })).toBe(false);
      expect(await useCode(db, key, { mobile, purpose: 'reset', code: resetCode, handle: 'h1', now })).toBe(true);
      expect(await useCode(db, key, { mobile, purpose: 'register', code: register, now })).toBe(true);
    });
  });

  it('takes entries that come at once in turns: a code is used once, and wrong ones spend its tries', async () => {
    await withDatabase(async (db) => {
      const key = await otpKey(db, undefined);
      const now = new Date('2026-03-10T06:30:00Z');
      const mobile = '9200000003';
      const code = await issueCode(db, key, { mobile, purpose: 'register', now });
      const entries = (entered: string) =>
        Promise.all(Array.from({ length: 8 }, () => useCode(db, key, { mobile, purpose: 'register', code: entered, now })));
      // The first entry deletes the row; the other seven find none.
      expect((await entries(code)).filter(Boolean)).toHaveLength(1);

      const again = await issueCode(db, key, { mobile, purpose: 'register', now });
      // Adding one always gives a different code: 999999 wraps to 0, padded to 000000.
      const wrong = String((Number(again) + 1) % 1_000_000).padStart(6, '0');
      // Tries go 5, 4, 3, 2, 1; the fifth entry deletes the row and the last three find nothing.
      expect(await entries(wrong)).toEqual(Array(8).fill(false));
      // Five wrong entries ended the code, so the right one comes too late.
      expect(await useCode(db, key, { mobile, purpose: 'register', code: again, now })).toBe(false);
    });
  });
});

describe('code requests', () => {
  it('are counted one at a time, so requests at once never pass the limit together', async () => {
    await withDatabase(async (db) => {
      const limits = { perMobile: 3, perAddress: 100, windowMs: 15 * 60 * 1000 };
      const now = new Date('2026-03-10T06:30:00Z');
      // Each request has its own address, so only the limit of three per mobile number can refuse.
      const requests = Array.from({ length: 10 }, (_, i) =>
        allowCodeRequest(db, limits, { mobile: '9200000004', address: `10.0.0.${i}`, now }),
      );
      expect((await Promise.all(requests)).filter(Boolean)).toHaveLength(3);
    });
  });
});
