import { statement, type Db } from './db';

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
export const PLAYER_COLUMNS = 'p.id, p.login_id, p.mobile, p.name, p.balance_paise, p.deposit_paise, p.blocked_at';

/** The player whose login id (any case) or mobile number is `id`, with the password hash. */
export function playerForLogin(db: Db, id: string): (Player & { password_hash: string }) | undefined {
  const sql = (column: string) => `SELECT ${PLAYER_COLUMNS}, p.password_hash FROM players p WHERE p.${column} = ?`;
  type Row = Player & { password_hash: string };
  return statement<[string], Row>(db, sql('login_id')).get(id) ?? statement<[string], Row>(db, sql('mobile')).get(id);
}

export function playerByMobile(db: Db, mobile: string): Player | undefined {
  return statement<[string], Player>(db, `SELECT ${PLAYER_COLUMNS} FROM players p WHERE p.mobile = ?`).get(mobile);
}

export function playerById(db: Db, id: number): Player | undefined {
  return statement<[number], Player>(db, `SELECT ${PLAYER_COLUMNS} FROM players p WHERE p.id = ?`).get(id);
}

export const hasPlayers = (db: Db): boolean => statement(db, 'SELECT 1 FROM players LIMIT 1').get() !== undefined;

export interface NewPlayer {
  loginId: string;
  mobile: string;
  name: string;
  passwordHash: string;
}

/** Adds a player with an empty wallet; money arrives only through the ledger. Returns the id. */
export function insertPlayer(db: Db, player: NewPlayer, now: Date): number {
  const { lastInsertRowid } = statement(
    db,
    'INSERT INTO players (login_id, mobile, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(player.loginId, player.mobile, player.name, player.passwordHash, now.getTime());
  return Number(lastInsertRowid);
}

export function setPasswordHash(db: Db, playerId: number, passwordHash: string): void {
  statement(db, 'UPDATE players SET password_hash = ? WHERE id = ?').run(passwordHash, playerId);
}
