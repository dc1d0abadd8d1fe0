import { createHash, randomBytes } from 'node:crypto';
import { sql, type Database } from '../shell/db';
import { PLAYER_COLUMNS, type Player } from './players';

/** 256 random bits; only its SHA-256 ever reaches the database. */
const newToken = (): string => randomBytes(32).toString('base64url');

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export async function issueTokens(db: Database, playerId: number, nowMs: number, ttlSeconds: number) {
  const access = newToken();
  const refresh = newToken();
  const expiresAt = nowMs + ttlSeconds * 1000;
  const insert = (token: string, kind: string) =>
    sql`INSERT INTO tokens (player_id, token_hash, kind, expires_at, created_at)
        VALUES (${playerId}, ${hashToken(token)}, ${kind}, ${expiresAt}, ${nowMs})`;
  await db.write(async (tx) => {
    if (await tx.tryJobLock('tokens_sweep')) await tx.run(sql`DELETE FROM tokens WHERE expires_at <= ${nowMs}`);
    await tx.run(insert(access, 'access'));
    await tx.run(insert(refresh, 'refresh'));
  });
  return { access, refresh };
}

/** Ends every session of the player; returns how many tokens were dropped. */
export async function revokeTokens(db: Database, playerId: number): Promise<number> {
  return (await db.run(sql`DELETE FROM tokens WHERE player_id = ${playerId}`)).changes;
}

/** base64url as issued by newToken; anything else is not worth a lookup. */
const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/i;

/** Ends every session of the player but the one whose access token is in this Authorization header. */
export async function revokeOtherTokens(db: Database, playerId: number, header: string | undefined): Promise<number> {
  const token = header ? BEARER.exec(header.trim())?.[1] : undefined;
  const others = token ? sql`AND token_hash <> ${hashToken(token)}` : sql``;
  return (await db.run(sql`DELETE FROM tokens WHERE player_id = ${playerId} ${others}`)).changes;
}

/** The player behind an `Authorization: Bearer <access token>` header, if it is valid at nowMs. */
export async function playerForBearer(db: Database, header: string | undefined, nowMs: number): Promise<Player | undefined> {
  const token = header ? BEARER.exec(header.trim())?.[1] : undefined;
  if (!token) return undefined;
  return db.get(
    sql<Player>`SELECT ${PLAYER_COLUMNS}
                  FROM tokens t JOIN players p ON p.id = t.player_id
                 WHERE t.token_hash = ${hashToken(token)} AND t.kind = 'access' AND t.expires_at > ${nowMs}`,
  );
}
