import { createHash, randomBytes } from 'node:crypto';
import { sql, type Database } from '../shell/db';
import type { Operator } from '../operator/operators';

/** A console session lasts 12 hours from sign-in. */
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Starts a session for the operator; only the SHA-256 of the returned token is kept. */
export async function startSession(db: Database, operatorId: number, nowMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.write(async (tx) => {
    await tx.run(sql`DELETE FROM operator_sessions WHERE expires_at <= ${nowMs}`);
    await tx.run(
      sql`INSERT INTO operator_sessions (operator_id, token_hash, created_at, expires_at)
          VALUES (${operatorId}, ${hashToken(token)}, ${nowMs}, ${nowMs + SESSION_TTL_MS})`,
    );
  });
  return token;
}

/** The enabled operator whose session this token is, if it has not expired at nowMs. */
export async function operatorForSession(db: Database, token: string | undefined, nowMs: number): Promise<Operator | undefined> {
  if (!token || !TOKEN.test(token)) return undefined;
  return db.get(
    sql<Operator>`SELECT o.id, o.login_id, o.role, o.created_at, o.disabled_at
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
      WHERE s.token_hash = ${hashToken(token)} AND s.expires_at > ${nowMs} AND o.disabled_at IS NULL`,
  );
}

export async function endSession(db: Database, token: string | undefined): Promise<void> {
  if (token) await db.run(sql`DELETE FROM operator_sessions WHERE token_hash = ${hashToken(token)}`);
}
