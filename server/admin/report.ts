/*
 * Prints two kinds of report: the figures of one day, per draw and for the cash desk, or the book
 * of one draw on a date, number by number. `dispatch` chooses between `day` and `draw`, which
 * settle the date first, then fetch finished figures from the operator's report code and lay them
 * out as text. A draw without bets is a normal answer with status 0.
 */
import { drawsByIdOrTitle } from '../games/daily_draws';
import { rupeeText } from '../shell/money';
import { operatorDate } from '../shell/operator_time';
import { dailyDrawOf, dayReport, drawBook, type NumberBook } from '../operator/reports';
import type { AdminCommand, AdminIo } from './command';
import { dispatch } from './settle';
import { quoted } from './escape';

const ARGS = 'day [YYYY-MM-DD]|draw <draw title or id> <YYYY-MM-DD>';
const USAGE = `Usage: npm run admin -- report ${ARGS}`;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar date that exists, as typed; undefined for anything else. */
const calendarDate = (text: string): string | undefined =>
  DATE.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text) ? text : undefined;

/** A signed amount: the house's result may be a loss. */
const signed = (paise: number) => (paise < 0 ? `-${rupeeText(-paise)}` : rupeeText(paise));

async function day(rest: readonly string[], io: AdminIo): Promise<number> {
  // Without an argument the report is for the current day in the operator's time zone, which near
  // midnight can differ from the UTC date.
  const date = rest[0] === undefined ? operatorDate(io.now(), io.settings.operatorTz) : calendarDate(rest[0]);
  if (date === undefined) {
    io.err(`The date must be a day such as 2026-03-10. ${USAGE}`);
    return 2;
  }
  const r = await dayReport(io.db(), date, io.settings.operatorTz);
  io.out(`Day ${date}`);
  if (r.draws.length === 0) io.out('  no draws');
  // Prints one line of figures. It asks for just the four fields it uses, so a single draw and the
  // day's totals both fit; the totals pass no result and get an empty one.
  const row = (title: string, f: { bets: number; stakesPaise: number; payoutsPaise: number; housePaise: number }, result = '') =>
    io.out(
      `  ${title}${result}: ${f.bets} bet(s), stakes ${rupeeText(f.stakesPaise)}, payouts ${rupeeText(f.payoutsPaise)}, house ${signed(f.housePaise)}`,
    );
  for (const d of r.draws) row(quoted(d.title), d, d.result === null ? ' (no result)' : ` (${d.result})`);
  row('All draws', r.totals);
  io.out(`Deposits approved: ${r.depositsApproved.count}, ${rupeeText(r.depositsApproved.paise)}`);
  io.out(`Withdrawals paid: ${r.withdrawalsPaid.count}, ${rupeeText(r.withdrawalsPaid.paise)}`);
  io.out(`New players: ${r.newPlayers}`);
  return 0;
}

async function draw(rest: readonly string[], io: AdminIo): Promise<number> {
  const [key = '', dateText = ''] = rest;
  const date = calendarDate(dateText);
  if (date === undefined) {
    io.err(`The date must be a day such as 2026-03-10. ${USAGE}`);
    return 2;
  }
  const db = io.db();
  const draws = await drawsByIdOrTitle(db, key);
  // One title may match several draws. Picking one silently could show the wrong book, so the
  // command stops and lists the ids, one of which can be given instead of the title.
  if (draws.length !== 1) {
    io.err(
      draws.length === 0
        ? `No draw is called ${quoted(key)}.`
        : `${draws.length} draws are called ${quoted(key)}; give the id of one: ${draws.map((d) => d.id).join(', ')}.`,
    );
    return 1;
  }
  // The check above leaves exactly one element, and the cast tells the compiler so; without it
  // `found` might count as undefined.
  const [found] = draws as [(typeof draws)[number]];
  const dailyDrawId = await dailyDrawOf(db, found.id, date);
  const book =
    dailyDrawId === undefined
      ? undefined
      : await drawBook(db, dailyDrawId, { jodiX100: io.settings.rateJodiX100, harufX100: io.settings.rateHarufX100 });
  // Reached both when the draw has no entry for that date, in which case `drawBook` is not called,
  // and when `drawBook` itself has nothing to give.
  if (!book) {
    io.out(`${quoted(found.title)} on ${date}: no bets.`);
    return 0;
  }
  io.out(
    `${quoted(book.title)} on ${date}${book.result === null ? ', no result yet' : `, result ${book.result}`}: stakes ${rupeeText(book.stakesPaise)}`,
  );
  // Shared by the jodi and haruf lists; `extra` carries the figure that only jodi lines have.
  const line = (n: NumberBook, extra = '') =>
    io.out(`  ${n.number}  ${n.bets} bet(s)  stakes ${rupeeText(n.stakesPaise)}  pays ${rupeeText(n.exposurePaise)}${extra}`);
  io.out('Jodi (pays: its own bets; if drawn: with both haruf digits):');
  const jodi = book.jodi.filter((n) => n.bets > 0);
  if (jodi.length === 0) io.out('  none');
  // A jodi line shows two payouts: `exposurePaise` for the bets on that number itself, and
  // `resultPayoutPaise` for what would be paid if it were the result, haruf bets included.
  for (const n of jodi) line(n, `  if drawn ${rupeeText(n.resultPayoutPaise)}`);
  io.out('Haruf:');
  const haruf = book.haruf.filter((n) => n.bets > 0);
  if (haruf.length === 0) io.out('  none');
  for (const n of haruf) line(n);
  io.out(`Most a result would pay: ${rupeeText(book.worst.payoutPaise)} on ${book.worst.number}`);
  return 0;
}

export const report: AdminCommand = {
  args: ARGS,
  summary: "the day's figures per draw and for the cash desk (today unless a date is given), or a draw's book per number",
  async run(args, io) {
    // `dispatch` can check an exact count or a minimum but no maximum, so `day` accepts any count
    // there and turns away a second argument itself; the comma expression prints the usage and
    // answers 2. A bare `report` is a usage error as well, since `dispatch` then looks for `list`,
    // which is not among these actions.
    return dispatch(args, io, USAGE, {
      day: { args: { atLeast: 0 }, run: (rest) => (rest.length > 1 ? (io.err(USAGE), 2) : day(rest, io)) },
      draw: { args: 2, run: (rest) => draw(rest, io) },
    });
  },
};
