/*
 * Declares the result of a draw, or corrects one, in fixed steps: preview, print, confirm, record,
 * settle. Preview and recording get the same `ctx` and `input`, and neither recording nor settling
 * starts before the operator has agreed. Recording and settling are separate calls, so a
 * settlement that fails leaves the result recorded and ends with status 1. Usage errors end with
 * 2.
 */
import { parseArgs } from 'node:util';
import { rupeeText } from '../shell/money';
import {
  correctResult,
  declareResult,
  previewCorrection,
  previewResult,
  settleToEnd,
  signedRupees,
  type CorrectionPreview,
  type ResultInput,
  type ResultPreview,
} from '../operator/results';
import { operatorContext, type AdminCommand, type AdminIo } from './command';

const ARGS = '[correct] <draw title or id> <YYYY-MM-DD> <NN> [--yes]';
const USAGE = `Usage: npm run admin -- result ${ARGS}`;

/**
 * Answers the parser's complaint as a string instead of throwing, so `run` can print it with the
 * usage.
 */
function parse(args: readonly string[]) {
  try {
    return parseArgs({ args: [...args], strict: true, allowPositionals: true, options: { yes: { type: 'boolean' } } });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function printPreview(io: AdminIo, preview: ResultPreview): void {
  io.out(`Draw:          ${preview.title}`);
  io.out(`Date:          ${preview.date}`);
  io.out(`Number:        ${preview.number}`);
  io.out(`Bets:          ${preview.bets} (${rupeeText(preview.stakesPaise)} staked)`);
  io.out(`Winning bets:  ${preview.winningBets}`);
  io.out(`Total paid:    ${rupeeText(preview.payoutPaise)}`);
  io.out(`House result:  ${signedRupees(preview.housePaise)}`);
}

/** Asks on a terminal unless --yes was given; without either it refuses. */
async function confirmed(io: AdminIo, yes: boolean, question: string): Promise<boolean | 'no-terminal'> {
  if (yes) return true;
  if (!io.isTerminal) return 'no-terminal';
  return io.confirm(question);
}

export const result: AdminCommand = {
  args: ARGS,
  summary: 'previews, declares and settles the result of a draw on a date; correct replaces a recent one',
  async run(args, io) {
    const parsed = parse(args);
    if (typeof parsed === 'string') {
      io.err(`${parsed.replace(/\.$/, '')}. ${USAGE}`);
      return 2;
    }
    const correcting = parsed.positionals[0] === 'correct';
    const positionals = correcting ? parsed.positionals.slice(1) : parsed.positionals;
    // A title with spaces may come quoted or as several words.
    const draw = positionals.slice(0, -2).join(' ').trim();
    // Date and number are taken from the end, so the title may have any number of words: `Morning
    // Star 2026-03-10 07` gives the draw "Morning Star", that date and "07". The number stays
    // text, which keeps its leading zero.
    const [date = '', number = ''] = positionals.slice(-2);
    if (positionals.length < 3 || !draw) {
      io.err(USAGE);
      return 2;
    }
    const ctx = operatorContext(io);
    const input: ResultInput = { draw, date, number };
    const preview = correcting ? await previewCorrection(ctx, input) : await previewResult(ctx, input);
    if (!preview.ok) {
      io.err(preview.message);
      return 1;
    }
    // The two fields belong to a correction's preview. Reading them as optional lets both kinds of
    // preview share the code, and the extra line is printed when both are there.
    const { previous, reversedPaise } = preview.preview as Partial<CorrectionPreview>;
    if (previous !== undefined && reversedPaise !== undefined) {
      io.out(`Replaces:      ${previous} (${rupeeText(reversedPaise)} paid on it is taken back)`);
    }
    printPreview(io, preview.preview);
    const answer = await confirmed(io, parsed.values.yes === true, correcting ? 'Correct this result?' : 'Declare this result?');
    // This test has to come before `!answer`: 'no-terminal' is a non-empty string and so counts as
    // true, and would otherwise pass for a yes.
    if (answer === 'no-terminal') {
      io.err('Not on a terminal: give --yes to declare without the question; nothing changed.');
      return 1;
    }
    if (!answer) {
      io.err('Not confirmed; nothing changed.');
      return 1;
    }
    // A preview that passed is no promise that the recording will, so this outcome is checked on
    // its own.
    const done = correcting ? await correctResult(ctx, input) : await declareResult(ctx, input);
    if (!done.ok) {
      io.err(done.message);
      return 1;
    }
    let settled;
    try {
      // The result is already recorded at this point. An error is therefore caught and explained
      // here, because the operator must not take it to mean that nothing changed and the result
      // still has to be entered.
      settled = await settleToEnd(ctx, done.tddid);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      io.err(
        `The result is recorded but its settlement stopped: ${why}; it is tried again at the next start of the server or of any admin command.`,
      );
      return 1;
    }
    // These figures come from the settlement that has just run, not from the preview printed
    // earlier.
    io.out(
      `Result ${settled.result} ${correcting ? 'corrected' : 'declared'} for ${settled.title} on ${settled.date}: ` +
        `${settled.bets} bet(s) settled, ${settled.winningBets} winning, ${rupeeText(settled.paidPaise)} paid.`,
    );
    return 0;
  },
};
