import { createHash, randomBytes } from 'node:crypto';
import { changeMark, sql, type Database } from '../shell/db';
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

/** What a sign-in lookup found, kept while the data stays the same. */
interface SignIn {
  player: Player;
  expiresAt: number;
}

/** Tokens looked up through a connection, under its change mark when they were read. */
const signIns = new WeakMap<object, { mark: string; byHash: Map<string, SignIn> }>();

/** The most sign-ins kept per connection; past it the next lookup starts again from none. */
const SIGN_INS_KEPT = 10_000;

/**
 * The player behind an `Authorization: Bearer <access token>` header, if it is valid at nowMs.
 * What a lookup finds is kept under the connection's change mark (see `changeMark`): any write, by
 * this process or another, such as a revoked token or a blocked player, drops it, and its expiry
 * is checked against nowMs on every use. Nothing is kept on PostgreSQL or inside a transaction.
 */
export async function playerForBearer(db: Database, header: string | undefined, nowMs: number): Promise<Player | undefined> {
  const token = header ? BEARER.exec(header.trim())?.[1] : undefined;
  if (!token) return undefined;
  const tokenHash = hashToken(token);
  // Read before the rows, so that what is kept under it is at least as new.
  const mark = changeMark(db);
  const kept = mark === undefined ? undefined : signIns.get(db.identity);
  const hit = kept?.mark === mark ? kept?.byHash.get(tokenHash) : undefined;
  // A copy: each request is handed a player of its own.
  if (hit) return hit.expiresAt > nowMs ? { ...hit.player } : undefined;
  const row = await db.get(
    sql<Player & { expires_at: number }>`SELECT ${PLAYER_COLUMNS}, t.expires_at
                  FROM tokens t JOIN players p ON p.id = t.player_id
                 WHERE t.token_hash = ${tokenHash} AND t.kind = 'access' AND t.expires_at > ${nowMs}`,
  );
  if (!row) return undefined;
  const { expires_at: expiresAt, ...player } = row;
  if (mark !== undefined) {
    let byHash = kept?.mark === mark ? kept.byHash : undefined;
    if (!byHash || byHash.size >= SIGN_INS_KEPT) signIns.set(db.identity, { mark, byHash: (byHash = new Map<string, SignIn>()) });
    byHash.set(tokenHash, { player: { ...player }, expiresAt });
  }
  return player;
}
