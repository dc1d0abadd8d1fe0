/*
 * Shows the operator's settings or changes one of them. `dispatch` chooses between `show` and
 * `set` and answers 2 when the number of words does not fit. Reading and storing are done by the
 * operator code, and this command lays out the answer.
 */
import { setSetting, showSettings } from '../operator/settings';
import { operatorContext, type AdminCommand } from './command';
import { dispatch } from './settle';

const ARGS = '[show]|set <name> <value>';
const USAGE = `Usage: npm run admin -- settings ${ARGS}`;

const shown = (value: string) => (value === '' ? '(not set)' : value);

export const settings: AdminCommand = {
  args: ARGS,
  summary: 'shows or changes the rates, stake limits, texts and app version in force; the server follows within seconds',
  async run(args, io) {
    const show = async () => {
      const rows = await showSettings(operatorContext(io));
      // The longest name sets the width of the first column, so the values line up.
      const width = Math.max(...rows.map((row) => row.name.length));
      for (const row of rows) io.out(`${row.name.padEnd(width)}  ${shown(row.value)}`);
      return 0;
    };
    // Without a name `dispatch` would look for `list`, which does not exist here, so an empty
    // command line is turned into `show`.
    return dispatch(args.length === 0 ? ['show'] : args, io, USAGE, {
      show: { args: 0, run: show },
      set: {
        args: { atLeast: 2 },
        async run([name = '', ...words]) {
          // A text with spaces may come quoted or as several words.
          const done = await setSetting(operatorContext(io), { name, value: words.join(' ') });
          if (!done.ok) {
            io.err(done.message);
            return 1;
          }
          // A value that is already in force counts as success too: it gets its own message but
          // the same status 0.
          io.out(
            done.changed
              ? `${done.name} changed from ${shown(done.before)} to ${shown(done.after)}.`
              : `${done.name} is ${shown(done.after)} already; nothing changed.`,
          );
          return 0;
        },
      },
    });
  },
};
