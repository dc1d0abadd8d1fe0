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

export const TICKET_TEXT_MAX = 2000;

const COLUMNS = 'id, message, file_path, created_at, reply, replied_at';

/** A player's tickets, newest first. */
export const ticketsOf = (db: Db, playerId: number): Ticket[] =>
  statement<[number], Ticket>(db, `SELECT ${COLUMNS} FROM tickets WHERE player_id = ? ORDER BY id DESC`).all(playerId);

export function addTicket(db: Db, ticket: { playerId: number; message: string; filePath: string | null; now: Date }): number {
  const sql = 'INSERT INTO tickets (player_id, message, file_path, created_at) VALUES (?, ?, ?, ?)';
  return Number(statement(db, sql).run(ticket.playerId, ticket.message, ticket.filePath, ticket.now.getTime()).lastInsertRowid);
}

/** Whether a ticket holds this picture. */
export const isTicketPicture = (db: Db, filePath: string): boolean =>
  statement<[string]>(db, 'SELECT 1 FROM tickets WHERE file_path = ?').get(filePath) !== undefined;

export interface OperatorTicket extends Ticket {
  login_id: string;
}

/** The tickets the operators see: unanswered ones, or all, oldest first. */
export function operatorTickets(db: Db, all: boolean): OperatorTicket[] {
  const where = all ? '' : 'WHERE t.reply IS NULL';
  return statement<[], OperatorTicket>(
    db,
    `SELECT t.id, t.message, t.file_path, t.created_at, t.reply, t.replied_at, p.login_id
       FROM tickets t JOIN players p ON p.id = t.player_id ${where} ORDER BY t.id`,
  ).all();
}

export type ReplyOutcome = 'replied' | 'unknown-ticket' | 'already-replied';

/** Gives an unanswered ticket its answer; an answer is final. */
export function replyToTicket(db: Db, id: number, reply: string, now: Date): ReplyOutcome {
  return db
    .transaction((): ReplyOutcome => {
      const done = statement(db, 'UPDATE tickets SET reply = ?, replied_at = ? WHERE id = ? AND reply IS NULL').run(
        reply,
        now.getTime(),
        id,
      );
      if (done.changes === 1) return 'replied';
      return statement<[number]>(db, 'SELECT 1 FROM tickets WHERE id = ?').get(id) ? 'already-replied' : 'unknown-ticket';
    })
    .immediate();
}
