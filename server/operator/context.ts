import type { Settings } from '../shell/config';
import type { Database } from '../shell/db';

/**
 * What every operator service function works with. The admin command line and the operator
 * console each build one per action, so both run the same rules and write the same audit rows.
 */
export interface OperatorContext {
  db: Database;
  settings: Settings;
  now: () => Date;
  /** Who acts: "cli:<os user>" from the command line, the operator's login id from the console. */
  actor: string;
}

/** A refusal in words an operator reads as it is, on a terminal or in the console. */
export interface Refusal {
  ok: false;
  /** A stable name for callers that branch on the kind of refusal (the console maps some to statuses). */
  code: string;
  message: string;
}

/** The outcome of an operator action: done with its result, or refused with the reason. */
export type Outcome<T extends object = object> = ({ ok: true } & T) | Refusal;

/** Runs `fn` as one transaction (`Database.write`), with a context whose `db` is that transaction's. */
export const inWrite = <T>(ctx: OperatorContext, fn: (ctx: OperatorContext) => Promise<T>): Promise<T> =>
  ctx.db.write((db) => fn({ ...ctx, db }));

export const refuse = (code: string, message: string): Refusal => ({ ok: false, code, message });
