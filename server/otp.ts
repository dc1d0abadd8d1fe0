import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { statement, type Db } from './db';

/** What a one-time code is for: a registration or a password reset. */
type OtpPurpose = 'register' | 'reset';

const OTP_TTL_MS = 5 * 60 * 1000;
/** Wrong entries a code survives; the last one ends it. */
const OTP_MAX_TRIES = 5;

const KEY_NAME = 'otp_hmac_key';

/**
 * The key codes are stored under: the OTP_SECRET setting, or else a random key this database made
 * on its first start (kept in `server_secrets`, so codes survive a restart).
 */
export function otpKey(db: Db, configured: string | undefined): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  statement(db, 'INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)').run(KEY_NAME, randomBytes(32).toString('hex'));
  const row = statement<[string], { value: string }>(db, 'SELECT value FROM server_secrets WHERE name = ?').get(KEY_NAME);
  if (!row) throw new Error('the one-time code key could not be stored');
  return Buffer.from(row.value, 'hex');
}

/** Six digits from the operating system's secure source. */
const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** A reset handle: 256 random bits, of which only the SHA-256 is kept. */
export const newHandle = (): string => randomBytes(32).toString('base64url');

const codeHash = (key: Buffer, mobile: string, purpose: OtpPurpose, code: string) =>
  createHmac('sha256', key).update(`${purpose}\n${mobile}\n${code}`).digest();

const handleHash = (handle: string) => createHash('sha256').update(handle).digest();

function sameBytes(a: Buffer, hex: string): boolean {
  const b = Buffer.from(hex, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

interface CodeFor {
  mobile: string;
  purpose: OtpPurpose;
  /** A reset's handle: the code is good only together with it. */
  handle?: string;
  now: Date;
}

/** Makes the code for a mobile number and purpose, replacing any earlier one; returns it. */
export function issueCode(db: Db, key: Buffer, { mobile, purpose, handle, now }: CodeFor): string {
  const code = newCode();
  const nowMs = now.getTime();
  db.transaction(() => {
    statement(db, 'DELETE FROM one_time_codes WHERE expires_at <= ?').run(nowMs);
    statement(
      db,
      `INSERT OR REPLACE INTO one_time_codes (mobile, purpose, code_hash, handle_hash, tries_left, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      mobile,
      purpose,
      codeHash(key, mobile, purpose, code).toString('hex'),
      handle === undefined ? null : handleHash(handle).toString('hex'),
      OTP_MAX_TRIES,
      nowMs + OTP_TTL_MS,
      nowMs,
    );
  }).immediate();
  return code;
}

interface CodeRow {
  code_hash: string;
  handle_hash: string | null;
  tries_left: number;
  expires_at: number;
}

/**
 * Whether `code` (and the handle, for a reset) is the live code of that mobile number and purpose.
 * A right code is used up; a wrong one costs a try, and the last try ends the code.
 */
export function useCode(db: Db, key: Buffer, entry: CodeFor & { code: string }): boolean {
  const { mobile, purpose, handle, code } = entry;
  const nowMs = entry.now.getTime();
  return db
    .transaction((): boolean => {
      const row = statement<[string, string], CodeRow>(
        db,
        'SELECT code_hash, handle_hash, tries_left, expires_at FROM one_time_codes WHERE mobile = ? AND purpose = ?',
      ).get(mobile, purpose);
      if (!row) return false;
      const drop = () => statement(db, 'DELETE FROM one_time_codes WHERE mobile = ? AND purpose = ?').run(mobile, purpose);
      if (row.expires_at <= nowMs) {
        drop();
        return false;
      }
      const codeOk = sameBytes(codeHash(key, mobile, purpose, code), row.code_hash);
      const handleOk =
        row.handle_hash === null ? handle === undefined : handle !== undefined && sameBytes(handleHash(handle), row.handle_hash);
      if ((codeOk && handleOk) || row.tries_left <= 1) {
        drop();
        return codeOk && handleOk;
      }
      statement(db, 'UPDATE one_time_codes SET tries_left = tries_left - 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose);
      return false;
    })
    .immediate();
}

export interface RequestLimits {
  perMobile: number;
  perAddress: number;
  windowMs: number;
}

/**
 * Counts a code request from `address` for `mobile`, unless either has had its share within the
 * last window (then false, and nothing is counted). Kept in the database, so the limits hold
 * across restarts and for every process on the same file.
 */
export function allowCodeRequest(db: Db, limits: RequestLimits, request: { mobile: string; address: string; now: Date }): boolean {
  const nowMs = request.now.getTime();
  const since = nowMs - limits.windowMs;
  return db
    .transaction((): boolean => {
      statement(db, 'DELETE FROM otp_requests WHERE requested_at <= ?').run(since);
      const count = (column: 'mobile' | 'address', value: string) =>
        statement<[string, number], { n: number }>(
          db,
          `SELECT COUNT(*) AS n FROM otp_requests WHERE ${column} = ? AND requested_at > ?`,
        ).get(value, since)?.n ?? 0;
      if (count('address', request.address) >= limits.perAddress) return false;
      if (count('mobile', request.mobile) >= limits.perMobile) return false;
      statement(db, 'INSERT INTO otp_requests (mobile, address, requested_at) VALUES (?, ?, ?)').run(
        request.mobile,
        request.address,
        nowMs,
      );
      return true;
    })
    .immediate();
}
