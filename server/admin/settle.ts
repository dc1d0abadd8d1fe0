import { operatorDate, operatorTimeOfDay } from '../operator_time';
import type { AdminIo } from './command';

/** An id typed on the command line, or undefined. */
export const parseId = (text: string | undefined): number | undefined =>
  text !== undefined && /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : undefined;

/** When something happened, on the operator's clock: "2026-03-10 12:00". */
export const operatorStamp = (ms: number, io: AdminIo): string => {
  const at = new Date(ms);
  return `${operatorDate(at, io.settings.operatorTz)} ${operatorTimeOfDay(at, io.settings.operatorTz)}`;
};

/** Runs the sub-command named first, or the list when there is none; usage errors exit with 2. */
export function dispatch(
  args: readonly string[],
  io: AdminIo,
  usage: string,
  actions: Record<string, { args: number | { atLeast: number }; run(rest: readonly string[]): number }>,
): number {
  const [name = 'list', ...rest] = args;
  const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
  const fits = action && (typeof action.args === 'number' ? rest.length === action.args : rest.length >= action.args.atLeast);
  if (!action || !fits) {
    io.err(usage);
    return 2;
  }
  return action.run(rest);
}
