/*
 * Exercises issuing and using one-time codes on in-memory databases, a new one for each test. A
 * code is tied to its key, mobile and purpose, and a reset code to its handle as well. Refused
 * attempts come before the accepted one, so the tests also show that a few wrong tries do not use
 * a code up.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { issueCode, otpKey, useCode } from '../otp';

describe('the one-time code key', () => {
  it('is made once per database and kept, unless a setting gives it', () => {
    const db = openDb(':memory:');
    try {
      const made = otpKey(db, undefined);
      expect(made).toHaveLength(32);
      // The second call finds the key kept in the database; a new random one would make codes
      // already issued useless.
      expect(otpKey(db, undefined).equals(made)).toBe(true);
      const given = otpKey(db, 'k'.repeat(32));
      expect(given.equals(made)).toBe(false);

      // A code is good only under the key it was made with.
      const now = new Date('2026-03-10T06:30:00Z');
      const code = issueCode(db, made, { mobile: '9200000001', purpose: 'register', now });
      expect(useCode(db, given, { mobile: '9200000001', purpose: 'register', code, now })).toBe(false);
      expect(useCode(db, made, { mobile: '9200000001', purpose: 'register', code, now })).toBe(true);
    } finally {
      db.close();
    }
  });

  it('keeps codes of the two purposes apart, and asks a reset code for its handle', () => {
    const db = openDb(':memory:');
    try {
      const key = otpKey(db, undefined);
      const now = new Date('2026-03-10T06:30:00Z');
      const mobile = '9200000002';
      const register = issueCode(db, key, { mobile, purpose: 'register', now });
      let resetCode = register;
      // Two codes can come out equal by chance, and then the register code would rightly pass as
      // the reset code below, so reset codes are issued until one differs.
      while (resetCode === register) resetCode = issueCode(db, key, { mobile, purpose: 'reset', handle: 'h1', now });
      expect(useCode(db, key, { mobile, purpose: 'reset', code: register, handle: 'h1', now })).toBe(false);
      expect(useCode(db, key, { mobile, purpose: 'register', code: register, handle: 'h1', now })).toBe(false);
      expect(useCode(db, key, { mobile, purpose: 'reset', code: resetCode, now })).toBe(false);
      expect(useCode(db, key, { mobile, purpose: 'reset', code: resetCode, handle: 'h1', now })).toBe(true);
      // The register code still works after a reset code was issued for the same mobile and used.
      expect(useCode(db, key, { mobile, purpose: 'register', code: register, now })).toBe(true);
    } finally {
      db.close();
    }
  });
});
