import { createHash, randomBytes } from 'node:crypto';
import { statement, type Db } from '../db';
import type { Operator } from '../operator/operators';

/** A console session lasts 12 hours from sign-in. */
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Starts a session for the operator; only the SHA-256 of the returned token is kept. */
export function startSession(db: Db, operatorId: number, nowMs: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    statement(db, 'DELETE FROM operator_sessions WHERE expires_at <= ?').run(nowMs);
    statement(db, 'INSERT INTO operator_sessions (operator_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      operatorId,
      hashToken(token),
      nowMs,
      nowMs + SESSION_TTL_MS,
    );
  }).immediate();
  return token;
}

/** The enabled operator whose session this token is, if it has not expired at nowMs. */
export function operatorForSession(db: Db, token: string | undefined, nowMs: number): Operator | undefined {
  if (!token || !TOKEN.test(token)) return undefined;
  return statement<[string, number], Operator>(
    db,
    `SELECT o.id, o.login_id, o.role, o.created_at, o.disabled_at
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
      WHERE s.token_hash = ? AND s.expires_at > ? AND o.disabled_at IS NULL`,
  ).get(hashToken(token), nowMs);
}

export function endSession(db: Db, token: string | undefined): void {
  if (token) statement(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(hashToken(token));
}
