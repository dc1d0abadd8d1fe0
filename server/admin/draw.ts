/*
 * Manages the daily draws from the command line. `run` parses the whole line once, takes the first
 * positional as the action and turns away options that do not belong to it before a branch touches
 * the database. Apart from `list`, the branches call an operator service, whose outcome `report`
 * turns into a line and an exit status. Misuse ends with 2, a refusal by the service with 1.
 */
import { parseArgs } from 'node:util';
import { addDraw, editDraw, listDraws, setDrawActive, type DrawRecord } from '../operator/draws';
import type { Outcome } from '../operator/context';
import { operatorContext, type AdminCommand, type AdminIo } from './command';
import { parseId } from './settle';

const ARGS =
  'list|add <title> <closing HH:MM> <result HH:MM> [--order N]|edit <id> [--title T] [--closing HH:MM] [--result HH:MM] [--order N]|disable <id>|enable <id>';
const USAGE = `Usage: npm run admin -- draw ${ARGS}`;

/**
 * `parseArgs` knows only strings and booleans, so `order` arrives as text and `orderOf` makes it a
 * number. `as const` keeps the literal types from which the types of the parsed values follow.
 */
const OPTIONS = {
  title: { type: 'string' },
  closing: { type: 'string' },
  result: { type: 'string' },
  order: { type: 'string' },
} as const;

/** An order typed on the command line; anything but digits becomes NaN, which the service refuses. */
const orderOf = (text: string | undefined): number | undefined =>
  text === undefined ? undefined : /^\d{1,9}$/.test(text) ? Number(text) : NaN;

/**
 * `active` is padded to the eight letters of `disabled`, so the state does not shift the columns
 * after it.
 */
const line = (d: DrawRecord): string =>
  `${d.id}  ${d.active ? 'active  ' : 'disabled'}  closes ${d.closingTime}  result ${d.resultTime}  order ${d.order}  ${d.title}`;

/** Prints a refusal and returns 1, or runs `done` on the outcome and returns 0. */
function report<T extends object>(io: AdminIo, outcome: Outcome<T>, done: (ok: T) => string): number {
  if (!outcome.ok) {
    io.err(outcome.message);
    return 1;
  }
  io.out(done(outcome));
  return 0;
}

export const draw: AdminCommand = {
  args: ARGS,
  summary: 'lists, adds, changes, disables or enables the daily draws; changes apply from the next request',
  async run(args, io) {
    let parsed;
    try {
      parsed = parseArgs({ args: [...args], strict: true, allowPositionals: true, options: OPTIONS });
    } catch (error) {
      io.err(`${error instanceof Error ? error.message : String(error)} ${USAGE}`);
      return 2;
    }
    const { positionals, values } = parsed;
    const [action = 'list', ...rest] = positionals;
    const misuse = (problem?: string) => {
      io.err(problem ? `${problem}. ${USAGE}` : USAGE);
      return 2;
    };
    const options = Object.keys(values) as (keyof typeof OPTIONS)[];
    const allowed: Record<string, readonly string[]> = { add: ['order'], edit: Object.keys(OPTIONS) };
    // An action without an entry allows no options: `disable 3 --order 2` finds `order` stray and
    // ends with status 2. The same holds for an unknown action, which gets this message before the
    // switch is reached.
    const stray = options.find((name) => !(allowed[action] ?? []).includes(name));
    if (stray) return misuse(`--${stray} does not go with ${action}`);

    switch (action) {
      case 'list': {
        if (rest.length > 0) return misuse();
        const draws = await listDraws(io.db());
        if (draws.length === 0) io.out('No draws.');
        for (const d of draws) io.out(line(d));
        return 0;
      }
      case 'add': {
        // A title with spaces may come quoted or as several words.
        const closingTime = rest.at(-2);
        const resultTime = rest.at(-1);
        // Both times are counted from the end, so the title takes whatever comes before them: `add
        // Night Star 20:00 20:30` gives the title `Night Star`.
        const title = rest.slice(0, -2).join(' ');
        // With only two words both would be taken as times and the title would be empty. The
        // length rules out missing times already; the `undefined` tests narrow the types.
        if (rest.length < 3 || closingTime === undefined || resultTime === undefined)
          return misuse('Give the title, the closing time and the result time');
        const added = await addDraw(operatorContext(io), { title, closingTime, resultTime, order: orderOf(values.order) });
        return report(io, added, ({ draw: d }) => `Draw ${d.id} added: ${line(d)}`);
      }
      case 'edit': {
        const id = parseId(rest[0]);
        if (rest.length !== 1 || id === undefined) return misuse('Give the id of one draw');
        // With an id alone, each field passed below would be `undefined` and there would be
        // nothing to change.
        if (options.length === 0) return misuse('Give at least one of --title, --closing, --result, --order');
        const edited = await editDraw(operatorContext(io), {
          id,
          title: values.title,
          closingTime: values.closing,
          resultTime: values.result,
          order: orderOf(values.order),
        });
        return report(io, edited, ({ draw: d, changed }) =>
          changed ? `Draw ${d.id} changed: ${line(d)}` : `Draw ${d.id} is so already; nothing changed.`,
        );
      }
      case 'disable':
      case 'enable': {
        const id = parseId(rest[0]);
        if (rest.length !== 1 || id === undefined) return misuse('Give the id of one draw');
        const active = action === 'enable';
        const done = await setDrawActive(operatorContext(io), { id, active });
        return report(io, done, ({ draw: d, changed, awaitingResult }) => {
          // The action word with a `d` added gives `enabled` or `disabled`.
          const state = changed ? `Draw ${d.id} ${action}d.` : `Draw ${d.id} is ${action}d already; nothing changed.`;
          // Depends on the action and the count, not on `changed`, so disabling a draw that is
          // disabled already still mentions the waiting bets.
          const waiting = !active && awaitingResult > 0 ? ` ${awaitingResult} bet(s) on it await a result: enable it to declare one.` : '';
          return state + waiting;
        });
      }
      default:
        return misuse();
    }
  },
};
