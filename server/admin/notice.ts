/*
 * Publishes, lists and removes notices through the table given to `dispatch`. Changes go to the
 * operator services with a context that names the actor, while listing needs only the database. A
 * refusal is printed as the service words it and ends with status 1.
 */
import { noticeList, publishNotice, removeNotice } from '../operator/notices';
import { operatorContext, type AdminCommand } from './command';
import { quoted } from './escape';
import { dispatch, idArgument, LIST_LIMIT, operatorStamp, printPage } from './settle';

const ARGS = '[list]|add <title> <text>|remove <id>';
const USAGE = `Usage: npm run admin -- notice ${ARGS}`;

export const notice: AdminCommand = {
  args: ARGS,
  summary: "lists, publishes or removes the notices of the players' notice board (newest shown first)",
  async run(args, io) {
    return dispatch(args, io, USAGE, {
      list: {
        args: 0,
        async run() {
          // The row beyond the limit is there to show that more notices exist than are printed.
          const notices = await noticeList(io.db(), { limit: LIST_LIMIT + 1 });
          if (notices.length === 0) io.out('No notices.');
          printPage(
            io,
            notices,
            (n) => io.out(`${n.id}  ${operatorStamp(n.created_at, io)}  ${quoted(n.name)}  ${quoted(n.description)}`),
            'remove old ones to see the rest',
          );
          return 0;
        },
      },
      add: {
        args: { atLeast: 2 },
        // `add Holiday No draws today` gives the title `Holiday` and the text `No draws today`; a
        // title of several words has to be quoted.
        async run([title = '', ...words]) {
          // The text may come quoted or as several words; the title is one argument.
          const outcome = await publishNotice(operatorContext(io), { title, text: words.join(' ') });
          if (!outcome.ok) {
            io.err(outcome.message);
            return 1;
          }
          io.out(`Notice ${outcome.id} published: ${quoted(title)}.`);
          return 0;
        },
      },
      remove: {
        args: 1,
        async run([idText]) {
          const id = idArgument(io, 'notice', idText);
          // An unusable id is misuse, status 2, and the service is not called.
          if (id === undefined) return 2;
          const outcome = await removeNotice(operatorContext(io), { id });
          if (!outcome.ok) {
            io.err(outcome.message);
            return 1;
          }
          io.out(`Notice ${id} removed.`);
          return 0;
        },
      },
    });
  },
};
