import { declareResult } from '../bets';
import { drawsByIdOrTitle } from '../daily_draws';
import { rupeeText } from '../money';
import { addDays } from '../operator_time';
import type { AdminCommand } from './command';

const USAGE = 'Usage: npm run admin -- result <draw title or id> <YYYY-MM-DD> <NN>';

/** A real calendar date written as YYYY-MM-DD. */
const isDate = (text: string) => /^\d{4}-\d\d-\d\d$/.test(text) && addDays(text, 0) === text;

export const result: AdminCommand = {
  args: '<draw title or id> <YYYY-MM-DD> <NN>',
  summary: 'declares the result of a draw on a date and pays its winning bets; a result is final',
  async run(args, io) {
    // A title with spaces may come quoted or as several words.
    const key = args.slice(0, -2).join(' ').trim();
    const [date = '', number = ''] = args.slice(-2);
    if (args.length < 3 || !key) {
      io.err(USAGE);
      return 2;
    }
    if (!isDate(date)) {
      io.err(`The date must be a calendar date as YYYY-MM-DD, got "${date}"`);
      return 2;
    }
    if (!/^\d\d$/.test(number)) {
      io.err(`The result must be two digits from 00 to 99, got "${number}"`);
      return 2;
    }
    const db = io.db();
    const draws = drawsByIdOrTitle(db, key);
    const [draw] = draws;
    if (!draw) {
      io.err(`No draw with id or title "${key}"`);
      return 1;
    }
    if (draws.length > 1) {
      io.err(`Several draws are called "${key}" (ids ${draws.map((d) => d.id).join(', ')}); give the id`);
      return 1;
    }
    const { settings } = io;
    const rates = { jodiX100: settings.rateJodiX100, harufX100: settings.rateHarufX100 };
    const done = declareResult(db, { drawId: draw.id, date, result: number, rates, now: io.now() });
    if (!done.ok) {
      io.err(`The result of ${done.title} on ${date} is already declared (${done.declared}); nothing changed`);
      return 1;
    }
    io.out(
      `Result ${number} declared for ${done.title} on ${date}: ${done.bets} bet(s) settled, ` +
        `${done.winners} winning, ${rupeeText(done.paidPaise)} paid.`,
    );
    return 0;
  },
};
