import { sql, type Database } from '../shell/db';

/** A player as routes see it; the password hash is read only where a password is checked. */
export interface Player {
  id: number;
  login_id: string;
  mobile: string;
  name: string;
  balance_paise: number;
  deposit_paise: number;
  /** When an operator blocked the player; null while the player may play. */
  blocked_at: number | null;
}

/** What a blocked player is told wherever the app shows the server's words. */
export const BLOCKED_MESSAGE = 'This account is blocked. Please contact support.';

/** The columns of `Player`, for queries that join players under the alias `p`. */
export const PLAYER_COLUMNS = sql.raw('p.id, p.login_id, p.mobile, p.name, p.balance_paise, p.deposit_paise, p.blocked_at');

/** The player whose login id (any case) or mobile number is `id`, with the password hash. */
export async function playerForLogin(db: Database, id: string): Promise<(Player & { password_hash: string }) | undefined> {
  type Row = Player & { password_hash: string };
  return (
    (await db.get(sql<Row>`SELECT ${PLAYER_COLUMNS}, p.password_hash FROM players p WHERE p.login_id = ${id}`)) ??
    (await db.get(sql<Row>`SELECT ${PLAYER_COLUMNS}, p.password_hash FROM players p WHERE p.mobile = ${id}`))
  );
}

export const playerByMobile = (db: Database, mobile: string): Promise<Player | undefined> =>
  db.get(sql<Player>`SELECT ${PLAYER_COLUMNS} FROM players p WHERE p.mobile = ${mobile}`);

export const playerById = (db: Database, id: number): Promise<Player | undefined> =>
  db.get(sql<Player>`SELECT ${PLAYER_COLUMNS} FROM players p WHERE p.id = ${id}`);

export const hasPlayers = async (db: Database): Promise<boolean> => (await db.get(sql`SELECT 1 FROM players LIMIT 1`)) !== undefined;

export interface NewPlayer {
  loginId: string;
  mobile: string;
  name: string;
  passwordHash: string;
}

/** Adds a player with an empty wallet; money arrives only through the ledger. Returns the id. */
export async function insertPlayer(db: Database, player: NewPlayer, now: Date): Promise<number> {
  const lastId = await db.insert(
    sql`INSERT INTO players (login_id, mobile, name, password_hash, created_at)
        VALUES (${player.loginId}, ${player.mobile}, ${player.name}, ${player.passwordHash}, ${now.getTime()}) RETURNING id`,
  );
  return lastId;
}

export async function setPasswordHash(db: Database, playerId: number, passwordHash: string): Promise<void> {
  await db.run(sql`UPDATE players SET password_hash = ${passwordHash} WHERE id = ${playerId}`);
}
