import { createHash, randomBytes } from 'node:crypto';
import { statement, type Db } from './db';
import { PLAYER_COLUMNS, type Player } from './players';

/** 256 random bits; only its SHA-256 ever reaches the database. */
const newToken = (): string => randomBytes(32).toString('base64url');

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export function issueTokens(db: Db, playerId: number, nowMs: number, ttlSeconds: number) {
  const access = newToken();
  const refresh = newToken();
  const expiresAt = nowMs + ttlSeconds * 1000;
  const insert = statement(db, 'INSERT INTO tokens (player_id, token_hash, kind, expires_at, created_at) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    statement(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(nowMs);
    insert.run(playerId, hashToken(access), 'access', expiresAt, nowMs);
    insert.run(playerId, hashToken(refresh), 'refresh', expiresAt, nowMs);
  })();
  return { access, refresh };
}

/** Ends every session of the player; returns how many tokens were dropped. */
export function revokeTokens(db: Db, playerId: number): number {
  return statement(db, 'DELETE FROM tokens WHERE player_id = ?').run(playerId).changes;
}

/** base64url as issued by newToken; anything else is not worth a lookup. */
const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/i;

/** Ends every session of the player but the one whose access token is in this Authorization header. */
export function revokeOtherTokens(db: Db, playerId: number, header: string | undefined): number {
  const token = header ? BEARER.exec(header.trim())?.[1] : undefined;
  return statement(db, 'DELETE FROM tokens WHERE player_id = ? AND token_hash IS NOT ?').run(playerId, token ? hashToken(token) : null)
    .changes;
}

/** The player behind an `Authorization: Bearer <access token>` header, if it is valid at nowMs. */
export function playerForBearer(db: Db, header: string | undefined, nowMs: number): Player | undefined {
  const token = header ? BEARER.exec(header.trim())?.[1] : undefined;
  if (!token) return undefined;
  return statement<[string, number], Player>(
    db,
    `SELECT ${PLAYER_COLUMNS}
       FROM tokens t JOIN players p ON p.id = t.player_id
      WHERE t.token_hash = ? AND t.kind = 'access' AND t.expires_at > ?`,
  ).get(hashToken(token), nowMs);
}
