/*
 * Reads and writes the support tickets table: a ticket starts with a message and perhaps a
 * picture's name, and its reply fields stay out of the insert.
 */
import { sql, type Database } from '../shell/db';

export interface Ticket {
  id: number;
  message: string;
  /** The picture's stored name in the storage folder. */
  file_path: string | null;
  /**
   * Milliseconds since the epoch, as addTicket writes them with getTime().
   */
  created_at: number;
  reply: string | null;
  replied_at: number | null;
}

export const TICKET_TEXT_MAX = 2000;

/**
 * Inserted as raw SQL text, since a bound parameter would stand for a value and not for column
 * names.
 */
const COLUMNS = sql.raw('id, message, file_path, created_at, reply, replied_at');

/** A player's tickets, newest first. */
export const ticketsOf = (db: Database, playerId: number): Promise<Ticket[]> =>
  db.all(sql<Ticket>`SELECT ${COLUMNS} FROM tickets WHERE player_id = ${playerId} ORDER BY id DESC`);

export async function addTicket(
  db: Database,
  ticket: { playerId: number; message: string; filePath: string | null; now: Date },
): Promise<number> {
  const lastId = await db.insert(
    sql`INSERT INTO tickets (player_id, message, file_path, created_at)
        VALUES (${ticket.playerId}, ${ticket.message}, ${ticket.filePath}, ${ticket.now.getTime()}) RETURNING id`,
  );
  return lastId;
}

/** Whether a ticket holds this picture. */
export const isTicketPicture = async (db: Database, filePath: string): Promise<boolean> =>
  (await db.get(sql`SELECT 1 FROM tickets WHERE file_path = ${filePath}`)) !== undefined;
