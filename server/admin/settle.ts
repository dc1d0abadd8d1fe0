import { parseArgs, type ParseArgsConfig } from 'node:util';
import { operatorDate, operatorTimeOfDay } from '../shell/operator_time';
import { rupeeText } from '../shell/money';
import type { OperatorContext, Outcome } from '../operator/context';
import type { Closed } from '../operator/pending';
import { operatorContext, type AdminIo } from './command';
import { quoted } from './escape';

/** An id typed on the command line, or undefined. */
export const parseId = (text: string | undefined): number | undefined =>
  text !== undefined && /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : undefined;

/** The id argument of a command, or undefined after saying what is wrong with it (a usage error). */
export function idArgument(io: AdminIo, noun: string, text: string | undefined): number | undefined {
  const id = parseId(text);
  if (id === undefined) io.err(`The ${noun} id must be a whole number, got ${quoted(text ?? '')}`);
  return id;
}

/** When something happened, on the operator's clock: "2026-03-10 12:00". */
export const operatorStamp = (ms: number, io: AdminIo): string => {
  const at = new Date(ms);
  return `${operatorDate(at, io.settings.operatorTz)} ${operatorTimeOfDay(at, io.settings.operatorTz)}`;
};

/** Runs the sub-command named first, or the list when there is none; usage errors exit with 2. */
export async function dispatch(
  args: readonly string[],
  io: AdminIo,
  usage: string,
  actions: Record<string, { args: number | { atLeast: number }; run(rest: readonly string[]): number | Promise<number> }>,
): Promise<number> {
  const [name = 'list', ...rest] = args;
  const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
  const fits = action && (typeof action.args === 'number' ? rest.length === action.args : rest.length >= action.args.atLeast);
  if (!action || !fits) {
    io.err(usage);
    return 2;
  }
  return await action.run(rest);
}

/** How many rows a list command prints; one more is read to tell whether there are more. */
export const LIST_LIMIT = 500;

/** The rows a list command prints, with a closing line when the list goes on beyond them. */
export function printPage<T>(io: AdminIo, rows: readonly T[], print: (row: T) => void, more: string): void {
  for (const row of rows.slice(0, LIST_LIMIT)) print(row);
  if (rows.length > LIST_LIMIT) io.out(`(only the first ${LIST_LIMIT} are shown; ${more})`);
}

/**
 * Reads the id of a pending deposit or withdrawal, runs the action that closes it and prints the
 * outcome: refused (exit 1) or done with whose it was and how much.
 */
export async function closeCommand(
  io: AdminIo,
  noun: 'deposit' | 'withdrawal',
  idText: string | undefined,
  act: (ctx: OperatorContext, id: number) => Promise<Outcome<Closed>>,
  done: string,
): Promise<number> {
  const id = idArgument(io, noun, idText);
  if (id === undefined) return 2;
  const outcome = await act(operatorContext(io), id);
  if (!outcome.ok) {
    io.err(outcome.message);
    return 1;
  }
  io.out(
    `${noun === 'deposit' ? 'Deposit' : 'Withdrawal'} ${id} of ${quoted(outcome.loginId)}, ${rupeeText(outcome.amountPaise)}: ${done}.`,
  );
  return 0;
}

/**
 * The options and arguments of a command line (strict: an unknown option is an error), or the
 * parser's complaint as one sentence without its full stop, for a usage error.
 */
export function parseCommandLine<const O extends NonNullable<ParseArgsConfig['options']>, const P extends boolean>(
  args: readonly string[],
  options: O,
  allowPositionals: P,
) {
  try {
    return parseArgs({ args: [...args], strict: true, allowPositionals, options });
  } catch (error) {
    return (error instanceof Error ? error.message : String(error)).replace(/\.$/, '');
  }
}
