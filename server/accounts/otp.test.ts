import { describe, expect, it } from 'vitest';
import { openDb } from '../shell/db';
import { issueCode, otpKey, useCode } from './otp';

describe('the one-time code key', () => {
  it('is made once per database and kept, unless a setting gives it', async () => {
    const db = openDb(':memory:');
    try {
      const made = await otpKey(db, undefined);
      expect(made).toHaveLength(32);
      expect((await otpKey(db, undefined)).equals(made)).toBe(true);
      const given = await otpKey(db, 'k'.repeat(32));
      expect(given.equals(made)).toBe(false);

      // A code is good only under the key it was made with.
      const now = new Date('2026-03-10T06:30:00Z');
      const code = await issueCode(db, made, { mobile: '9200000001', purpose: 'register', now });
      expect(await useCode(db, given, { mobile: '9200000001', purpose: 'register', code, now })).toBe(false);
      expect(await useCode(db, made, { mobile: '9200000001', purpose: 'register', code, now })).toBe(true);
    } finally {
      await db.close();
    }
  });

  it('keeps codes of the two purposes apart, and asks a reset code for its handle', async () => {
    const db = openDb(':memory:');
    try {
      const key = await otpKey(db, undefined);
      const now = new Date('2026-03-10T06:30:00Z');
      const mobile = '9200000002';
      const register = await issueCode(db, key, { mobile, purpose: 'register', now });
      let resetCode = register;
      while (resetCode === register) resetCode = await issueCode(db, key, { mobile, purpose: 'reset', handle: 'h1', now });
      expect(await useCode(db, key, { mobile, purpose: 'reset', code: register, handle: 'h1', now })).toBe(false);
      expect(await useCode(db, key, { mobile, purpose: 'register', code: register, handle: 'h1', now })).toBe(false);
      expect(await useCode(db, key, { mobile, purpose: 'reset', code: resetCode, now })).toBe(false);
      expect(await useCode(db, key, { mobile, purpose: 'reset', code: resetCode, handle: 'h1', now })).toBe(true);
      expect(await useCode(db, key, { mobile, purpose: 'register', code: register, now })).toBe(true);
    } finally {
      await db.close();
    }
  });
});
