/*
 * Prints recorded operator actions as text, two lines for each row. Options are parsed and checked
 * first, and a bad one ends the run with a usage message and status 2. Only then are the database
 * opened through `io` and the rows fetched, with the limit and any filters applied by `auditRows`.
 */
import { auditRows } from '../operator/audit';
import type { AdminCommand } from './command';
import { escapeControls, quoted } from './escape';
import { operatorStamp, parseCommandLine, parseId } from './settle';

const ARGS = '[--limit N] [--actor A] [--before <id>]';
const USAGE = `Usage: npm run admin -- audit ${ARGS}`;
const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 1000;

/** A value recorded as JSON, printed as it is stored with anything unsafe for a terminal escaped. */
const recorded = (json: string | null) => (json === null ? '-' : escapeControls(json));

export const audit: AdminCommand = {
  args: ARGS,
  summary: `lists the operators' actions, newest first (${DEFAULT_LIMIT} unless --limit; --before <id> goes on from an older row)`,
  async run(args, io) {
    const parsed = parseCommandLine(args, { limit: { type: 'string' }, actor: { type: 'string' }, before: { type: 'string' } }, false);
    const misuse = (problem: string) => {
      io.err(`${problem}. ${USAGE}`);
      return 2;
    };
    if (typeof parsed === 'string') return misuse(parsed);
    const { values } = parsed;
    const limit = values.limit === undefined ? DEFAULT_LIMIT : parseId(values.limit);
    // With no option the limit is 50; 1000 is accepted and 1001 refused.
    if (limit === undefined || limit > MAX_LIMIT) return misuse(`--limit must be a whole number from 1 to ${MAX_LIMIT}`);
    const beforeId = values.before === undefined ? undefined : parseId(values.before);
    // `beforeId` is undefined both when the option is absent and when it is malformed, so the raw
    // value tells them apart.
    if (values.before !== undefined && beforeId === undefined) return misuse('--before must be an audit row id');
    // Filters that were not given are left out of the object rather than passed as undefined.
    const rows = await auditRows(io.db(), {
      limit,
      ...(values.actor === undefined ? {} : { actor: values.actor }),
      ...(beforeId === undefined ? {} : { beforeId }),
    });
    if (rows.length === 0) io.out('No audit rows.');
    for (const row of rows) {
      io.out(
        `${row.id}  ${operatorStamp(row.created_at, io)}  ${quoted(row.actor)}  ${row.action}  ${row.object_type} ${row.object_id === null ? '-' : quoted(row.object_id)}`,
      );
      io.out(`    before ${recorded(row.before_json)}  after ${recorded(row.after_json)}`);
    }
    // Finding no rows also counts as success.
    return 0;
  },
};
