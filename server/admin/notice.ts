import { addNotice, noticeProblem, publishedNotices, removeNotice } from '../notices';
import type { AdminCommand } from './command';
import { dispatch, operatorStamp, parseId } from './settle';

const ARGS = '[list]|add <title> <text>|remove <id>';
const USAGE = `Usage: npm run admin -- notice ${ARGS}`;

export const notice: AdminCommand = {
  args: ARGS,
  summary: "lists, publishes or removes the notices of the players' notice board (newest shown first)",
  async run(args, io) {
    return dispatch(args, io, USAGE, {
      list: {
        args: 0,
        run() {
          const notices = publishedNotices(io.db());
          if (notices.length === 0) io.out('No notices.');
          for (const n of notices)
            io.out(`${n.id}  ${operatorStamp(n.created_at, io)}  ${JSON.stringify(n.name)}  ${JSON.stringify(n.description)}`);
          return 0;
        },
      },
      add: {
        args: { atLeast: 2 },
        run([name = '', ...text]) {
          // The text may come quoted or as several words; the title is one argument.
          const description = text.join(' ');
          const problem = noticeProblem(name, description);
          if (problem) {
            io.err(`${problem}; nothing published`);
            return 1;
          }
          const id = addNotice(io.db(), name, description, io.now());
          io.out(`Notice ${id} published: ${JSON.stringify(name)}.`);
          return 0;
        },
      },
      remove: {
        args: 1,
        run([idText]) {
          const id = parseId(idText);
          if (id === undefined) {
            io.err(`The notice id must be a whole number, got "${idText}"`);
            return 2;
          }
          if (!removeNotice(io.db(), id, io.now())) {
            io.err(`No published notice with id ${id}`);
            return 1;
          }
          io.out(`Notice ${id} removed.`);
          return 0;
        },
      },
    });
  },
};
