/*
 * Manages the accounts of the console operators. `run` checks the shape of the whole command line
 * first, so misuse ends with status 2 before the database is used or a password asked for. Listing
 * reads page by page; the other actions share one service context and print either the refusal or
 * what was done.
 */
import { parseArgs } from 'node:util';
import { addOperator, disableOperator, listOperators, ROLES, setOperatorPassword } from '../operator/operators';
import type { Refusal } from '../operator/context';
import { operatorContext, type AdminCommand, type AdminIo } from './command';
import { operatorStamp } from './settle';

const ARGS = `add <login id> --role ${ROLES.join('|')}|list|disable <login id>|password <login id>`;
const USAGE = `Usage: npm run admin -- operator ${ARGS}`;
const PAGE = 500;

/**
 * Answers with the error's text instead of throwing, so the caller tells failure from success by
 * `typeof`.
 */
function parse(args: readonly string[]) {
  try {
    return parseArgs({ args: [...args], strict: true, allowPositionals: true, options: { role: { type: 'string' } } });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Prints a refusal as it is worded and answers the exit status 1. */
function refused(io: AdminIo, refusal: Refusal): number {
  io.err(refusal.message);
  return 1;
}

async function list(io: AdminIo): Promise<number> {
  const db = io.db();
  let offset = 0;
  let total: number;
  // The total comes with a page, so one page is read before the end can be judged. With 1200
  // operators the offsets are 0, 500 and 1000; at 1500 the loop stops.
  do {
    const page = await listOperators(db, { limit: PAGE, offset });
    total = page.total;
    for (const o of page.rows) {
      const state = o.disabled_at === null ? 'active' : `disabled ${operatorStamp(o.disabled_at, io)}`;
      io.out(`${o.login_id.padEnd(20)}  ${o.role.padEnd(7)}  ${state}`);
    }
    offset += PAGE;
  } while (offset < total);
  if (total === 0) io.out('No operators. Add the first with: npm run admin -- operator add <login id> --role admin');
  return 0;
}

export const operator: AdminCommand = {
  args: ARGS,
  summary: 'adds, lists or disables the console operators, or sets one’s password (read from standard input)',
  async run(args, io) {
    const parsed = parse(args);
    if (typeof parsed === 'string') {
      io.err(`${parsed.replace(/\.$/, '')}. ${USAGE}`);
      return 2;
    }
    const [action = 'list', loginId, ...rest] = parsed.positionals;
    const role = parsed.values.role;
    const fits = action === 'list' ? loginId === undefined : loginId !== undefined && rest.length === 0;
    // The middle test compares two yes-or-no answers: it fails `add` without `--role` and also
    // `--role` with another action.
    if (!fits || (action === 'add') !== (role !== undefined) || !['add', 'list', 'disable', 'password'].includes(action)) {
      io.err(USAGE);
      return 2;
    }
    // For other actions `fits` has already made sure of a login id; testing it again narrows its
    // type for the calls below.
    if (action === 'list' || loginId === undefined) return list(io);
    const ctx = operatorContext(io);
    if (action === 'disable') {
      const outcome = await disableOperator(ctx, { loginId });
      if (!outcome.ok) return refused(io, outcome);
      io.out(`Operator "${outcome.operator.login_id}" disabled; ${outcome.endedSessions} session(s) ended.`);
      return 0;
    }
    // Read from input rather than taken as an argument, which would leave the password in the
    // shell history and the process list. `disable` has returned by now and does not ask.
    const password = await io.readSecret(`Password for operator ${loginId} (at least 12 characters): `);
    if (action === 'add') {
      const outcome = await addOperator(ctx, { loginId, role: role ?? '', password });
      if (!outcome.ok) return refused(io, outcome);
      io.out(`Operator "${outcome.operator.login_id}" added with role ${outcome.operator.role}.`);
      return 0;
    }
    // Only `password` can get this far, as the other three actions have returned.
    const outcome = await setOperatorPassword(ctx, { loginId, password });
    if (!outcome.ok) return refused(io, outcome);
    io.out(`Password of operator "${outcome.operator.login_id}" changed; ${outcome.endedSessions} session(s) ended.`);
    return 0;
  },
};
