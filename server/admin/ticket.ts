import path from 'node:path';
import { operatorTickets, replyToTicket, TICKET_TEXT_MAX } from '../tickets';
import type { AdminCommand } from './command';
import { dispatch, operatorStamp, parseId } from './settle';

const ARGS = '[list [--all]]|reply <id> <text>';
const USAGE = `Usage: npm run admin -- ticket ${ARGS}`;

export const ticket: AdminCommand = {
  args: ARGS,
  summary: 'lists the unanswered support tickets (--all: every ticket), or answers one; an answer is final',
  async run(args, io) {
    return dispatch(args, io, USAGE, {
      list: {
        args: { atLeast: 0 },
        run(rest) {
          const all = rest.length === 1 && rest[0] === '--all';
          if (rest.length > 0 && !all) {
            io.err(USAGE);
            return 2;
          }
          const tickets = operatorTickets(io.db(), all);
          if (tickets.length === 0) io.out(all ? 'No tickets.' : 'No unanswered tickets.');
          // Players' texts are quoted as JSON: one line each, and no control characters reach the terminal.
          for (const t of tickets) {
            io.out(`${t.id}  ${operatorStamp(t.created_at, io)}  ${t.login_id}  ${JSON.stringify(t.message)}`);
            if (t.file_path) io.out(`    picture ${path.join(io.settings.storageDir, t.file_path)}`);
            if (t.reply !== null && t.replied_at !== null) {
              io.out(`    answered ${operatorStamp(t.replied_at, io)}: ${JSON.stringify(t.reply)}`);
            }
          }
          return 0;
        },
      },
      reply: {
        args: { atLeast: 2 },
        run([idText, ...words]) {
          const id = parseId(idText);
          if (id === undefined) {
            io.err(`The ticket id must be a whole number, got "${idText}"`);
            return 2;
          }
          // The answer may come quoted or as several words.
          const text = words.join(' ');
          if (text.trim() === '' || text.length > TICKET_TEXT_MAX) {
            io.err(`The answer must be 1 to ${TICKET_TEXT_MAX} characters; nothing changed`);
            return 1;
          }
          const outcome = replyToTicket(io.db(), id, text, io.now());
          if (outcome !== 'replied') {
            io.err(outcome === 'unknown-ticket' ? `No ticket with id ${id}` : `Ticket ${id} is already answered; nothing changed`);
            return 1;
          }
          io.out(`Ticket ${id} answered.`);
          return 0;
        },
      },
    });
  },
};
