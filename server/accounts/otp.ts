import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Database } from '../shell/db';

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
export async function otpKey(db: Database, configured: string | undefined): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  await db.run(
    sql`INSERT INTO server_secrets (name, value) VALUES (${KEY_NAME}, ${randomBytes(32).toString('hex')}) ON CONFLICT (name) DO NOTHING`,
  );
  const row = await db.get(sql<{ value: string }>`SELECT value FROM server_secrets WHERE name = ${KEY_NAME}`);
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
export async function issueCode(db: Database, key: Buffer, { mobile, purpose, handle, now }: CodeFor): Promise<string> {
  const code = newCode();
  const nowMs = now.getTime();
  const hash = codeHash(key, mobile, purpose, code).toString('hex');
  const handleHex = handle === undefined ? null : handleHash(handle).toString('hex');
  await db.write(async (tx) => {
    if (await tx.tryJobLock('one_time_codes_sweep')) await tx.run(sql`DELETE FROM one_time_codes WHERE expires_at <= ${nowMs}`);
    await tx.run(
      sql`INSERT INTO one_time_codes (mobile, purpose, code_hash, handle_hash, tries_left, expires_at, created_at)
          VALUES (${mobile}, ${purpose}, ${hash}, ${handleHex}, ${OTP_MAX_TRIES}, ${nowMs + OTP_TTL_MS}, ${nowMs})
          ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, handle_hash = excluded.handle_hash,
            tries_left = excluded.tries_left, expires_at = excluded.expires_at, created_at = excluded.created_at`,
    );
  });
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
export async function useCode(db: Database, key: Buffer, entry: CodeFor & { code: string }): Promise<boolean> {
  const { mobile, purpose, handle, code } = entry;
  const nowMs = entry.now.getTime();
  return db.write(async (tx): Promise<boolean> => {
    // Read through an update that changes nothing, which locks the code until this write ends:
    // entries that come at once take turns, each seeing the tries the one before it left.
    const row = await tx.get(
      sql<CodeRow>`UPDATE one_time_codes SET tries_left = tries_left WHERE mobile = ${mobile} AND purpose = ${purpose}
                   RETURNING code_hash, handle_hash, tries_left, expires_at`,
    );
    if (!row) return false;
    const drop = () => tx.run(sql`DELETE FROM one_time_codes WHERE mobile = ${mobile} AND purpose = ${purpose}`);
    if (row.expires_at <= nowMs) {
      await drop();
      return false;
    }
    const codeOk = sameBytes(codeHash(key, mobile, purpose, code), row.code_hash);
    const handleOk =
      row.handle_hash === null ? handle === undefined : handle !== undefined && sameBytes(handleHash(handle), row.handle_hash);
    if ((codeOk && handleOk) || row.tries_left <= 1) {
      await drop();
      return codeOk && handleOk;
    }
    await tx.run(sql`UPDATE one_time_codes SET tries_left = tries_left - 1 WHERE mobile = ${mobile} AND purpose = ${purpose}`);
    return false;
  });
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
export async function allowCodeRequest(
  db: Database,
  limits: RequestLimits,
  request: { mobile: string; address: string; now: Date },
): Promise<boolean> {
  const nowMs = request.now.getTime();
  const since = nowMs - limits.windowMs;
  return db.write(async (tx): Promise<boolean> => {
    // Requests count one at a time: of two at once, the second counts the first.
    await tx.lockName('otp_requests');
    if (await tx.tryJobLock('otp_requests_sweep')) await tx.run(sql`DELETE FROM otp_requests WHERE requested_at <= ${since}`);
    const count = async (column: 'mobile' | 'address', value: string) =>
      (
        await tx.get(
          sql<{ n: number }>`SELECT COUNT(*) AS n FROM otp_requests WHERE ${sql.ref(column)} = ${value} AND requested_at > ${since}`,
        )
      )?.n ?? 0;
    if ((await count('address', request.address)) >= limits.perAddress) return false;
    if ((await count('mobile', request.mobile)) >= limits.perMobile) return false;
    await tx.run(sql`INSERT INTO otp_requests (mobile, address, requested_at) VALUES (${request.mobile}, ${request.address}, ${nowMs})`);
    return true;
  });
}
