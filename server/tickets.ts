/*
 * Stores players' tickets and reads them back, newest first; it also answers whether a picture
 * name belongs to some ticket.
 */
import { statement, type Db } from './db';

export interface Ticket {
  id: number;
  message: string;
  /** The picture's stored name in the storage folder. */
  file_path: string | null;
  created_at: number;
  reply: string | null;
  replied_at: number | null;
}

/**
 * `addTicket` stores the message as given, so this limit has to be applied before the call.
 */
export const TICKET_TEXT_MAX = 2000;

/**
 * Rows are typed as `Ticket` without a check, so this list must match its fields.
 */
const COLUMNS = 'id, message, file_path, created_at, reply, replied_at';

/** A player's tickets, newest first. */
export const ticketsOf = (db: Db, playerId: number): Ticket[] =>
  statement<[number], Ticket>(db, `SELECT ${COLUMNS} FROM tickets WHERE player_id = ? ORDER BY id DESC`).all(playerId);

/**
 * Leaves both reply columns unset and returns the new row's id.
 */
export function addTicket(db: Db, ticket: { playerId: number; message: string; filePath: string | null; now: Date }): number {
  const sql = 'INSERT INTO tickets (player_id, message, file_path, created_at) VALUES (?, ?, ?, ?)';
  return Number(statement(db, sql).run(ticket.playerId, ticket.message, ticket.filePath, ticket.now.getTime()).lastInsertRowid);
}

/** Whether a ticket holds this picture. */
export const isTicketPicture = (db: Db, filePath: string): boolean =>
  statement<[string]>(db, 'SELECT 1 FROM tickets WHERE file_path = ?').get(filePath) !== undefined;
