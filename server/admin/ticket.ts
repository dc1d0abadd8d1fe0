/*
 * Lets an operator read support tickets and answer one from the command line. `dispatch` picks the
 * handler from the arguments, and the handler's number reports the result: 0 when done, 1 when the
 * answer is refused, 2 when the arguments are wrong. Listing reads straight from the database,
 * while answering goes through an operator context.
 */
import { replyToTicket, ticketList } from '../operator/tickets';
import { operatorContext, type AdminCommand } from './command';
import { quoted } from './escape';
import { storedLocation } from '../shell/upload_stores';
import { dispatch, idArgument, LIST_LIMIT, operatorStamp, printPage } from './settle';

const ARGS = '[list [--all]]|reply <id> <text>';
const USAGE = `Usage: npm run admin -- ticket ${ARGS}`;

export const ticket: AdminCommand = {
  args: ARGS,
  summary: 'lists the unanswered support tickets (--all: every ticket, unanswered first), or answers one; an answer is final',
  async run(args, io) {
    return dispatch(args, io, USAGE, {
      list: {
        args: { atLeast: 0 },
        async run(rest) {
          const all = rest.length === 1 && rest[0] === '--all';
          // Only a bare `list` or `list` with exactly `--all` gets through; `list --all 5` has two
          // arguments, so `all` is false and the usage is shown.
          if (rest.length > 0 && !all) {
            io.err(USAGE);
            return 2;
          }
          // Asks for one row more than LIST_LIMIT, because a list of exactly the limit could not
          // show that more tickets are waiting.
          const tickets = await ticketList(io.db(), { all, limit: LIST_LIMIT + 1 });
          if (tickets.length === 0) io.out(all ? 'No tickets.' : 'No unanswered tickets.');
          printPage(
            io,
            tickets,
            (t) => {
              io.out(`${t.id}  ${operatorStamp(t.created_at, io)}  ${quoted(t.login_id)}  ${quoted(t.message)}`);
              if (t.file_path) io.out(`    picture ${quoted(storedLocation(io.settings, 'storage', t.file_path))}`);
              if (t.reply !== null && t.replied_at !== null) io.out(`    answered ${operatorStamp(t.replied_at, io)}: ${quoted(t.reply)}`);
            },
            'answer them to see the rest',
          );
          return 0;
        },
      },
      reply: {
        args: { atLeast: 2 },
        async run([idText, ...words]) {
          const id = idArgument(io, 'ticket', idText);
          if (id === undefined) return 2;
          // The answer may come quoted or as several words.
          const outcome = await replyToTicket(operatorContext(io), { id, text: words.join(' ') });
          if (!outcome.ok) {
            io.err(outcome.message);
            return 1;
          }
          io.out(`Ticket ${id} answered.`);
          return 0;
        },
      },
    });
  },
};
