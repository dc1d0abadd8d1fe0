import { hash } from '@node-rs/argon2';
import { isUniqueViolation, sql, type Database } from '../shell/db';
import { audit } from './audit';
import { inWrite, refuse, type Outcome, type OperatorContext } from './context';

export const ROLES = ['admin', 'cashier', 'support'] as const;
export type Role = (typeof ROLES)[number];

export interface Operator {
  id: number;
  login_id: string;
  role: Role;
  created_at: number;
  disabled_at: number | null;
}

const OPERATOR_COLUMNS = sql.raw('o.id, o.login_id, o.role, o.created_at, o.disabled_at');
const LOGIN_ID = /^[A-Za-z0-9._@-]{1,64}$/;
const MIN_PASSWORD_LENGTH = 12;
const MAX_PASSWORD_LENGTH = 1024;

const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);

/** Why a password cannot be an operator's, or undefined when it can. */
function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH || password.trim() !== password) {
    return `The password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters without a blank at either end.`;
  }
  return undefined;
}

/** The operator with this login id (any case), with the password hash. */
export function operatorForLogin(db: Database, loginId: string): Promise<(Operator & { password_hash: string }) | undefined> {
  return db.get(
    sql<Operator & { password_hash: string }>`SELECT ${OPERATOR_COLUMNS}, o.password_hash FROM operators o WHERE o.login_id = ${loginId}`,
  );
}

function operatorById(db: Database, id: number): Promise<Operator | undefined> {
  return db.get(sql<Operator>`SELECT ${OPERATOR_COLUMNS} FROM operators o WHERE o.id = ${id}`);
}

/** The row of an operator the caller has just written, inside the same transaction. */
async function written(db: Database, id: number): Promise<Operator> {
  const operator = await operatorById(db, id);
  if (!operator) throw new Error(`operator ${id} vanished inside its own transaction`);
  return operator;
}

export interface OperatorPage {
  limit: number;
  offset?: number;
}

/** Operators in the order they were added, a page at a time, with how many there are in all. */
export async function listOperators(db: Database, page: OperatorPage): Promise<{ rows: Operator[]; total: number }> {
  const rows = await db.all(
    sql<Operator>`SELECT ${OPERATOR_COLUMNS} FROM operators o ORDER BY o.id LIMIT ${page.limit} OFFSET ${page.offset ?? 0}`,
  );
  const total = (await db.get(sql<{ total: number }>`SELECT COUNT(*) AS total FROM operators`))?.total ?? 0;
  return { rows, total };
}

/** Ends every console session of the operator; returns how many there were. */
async function endOperatorSessions(db: Database, operatorId: number): Promise<number> {
  return (await db.run(sql`DELETE FROM operator_sessions WHERE operator_id = ${operatorId}`)).changes;
}

const shown = (o: Operator) => ({ login_id: o.login_id, role: o.role, disabled_at: o.disabled_at });

/** Adds an operator with a role and a password of at least 12 characters. */
export async function addOperator(
  outer: OperatorContext,
  input: { loginId: string; role: string; password: string },
): Promise<Outcome<{ operator: Operator }>> {
  const { loginId, role, password } = input;
  if (!LOGIN_ID.test(loginId)) return refuse('bad-login-id', 'The login id must be 1 to 64 letters, digits or . _ @ -.');
  if (!isRole(role)) return refuse('bad-role', `The role must be one of ${ROLES.join(', ')}.`);
  const problem = passwordProblem(password);
  if (problem) return refuse('bad-password', problem);
  const exists = refuse('exists', `An operator with login id "${loginId}" exists already.`);
  if (await operatorForLogin(outer.db, loginId)) return exists;
  const passwordHash = await hash(password);
  return inWrite(outer, async (ctx): Promise<Outcome<{ operator: Operator }>> => {
    if (await operatorForLogin(ctx.db, loginId)) return exists;
    let lastId: number;
    try {
      // Another add of the same id may commit after the check above (PostgreSQL runs writes side by
      // side): the unique index refuses it, inside a savepoint so that the transaction goes on.
      lastId = await ctx.db.write((tx) =>
        tx.insert(
          sql`INSERT INTO operators (login_id, password_hash, role, created_at) VALUES (${loginId}, ${passwordHash}, ${role}, ${ctx.now().getTime()}) RETURNING id`,
        ),
      );
    } catch (error) {
      if (isUniqueViolation(error)) return exists;
      throw error;
    }
    const operator = await written(ctx.db, lastId);
    await audit(ctx, { action: 'operator.add', objectType: 'operator', objectId: operator.id, after: shown(operator) });
    return { ok: true, operator };
  });
}

/** Disables an operator: it can no longer sign in, and every session it has ends at once. */
export function disableOperator(
  outer: OperatorContext,
  input: { loginId: string },
): Promise<Outcome<{ operator: Operator; endedSessions: number }>> {
  return inWrite(outer, async (ctx): Promise<Outcome<{ operator: Operator; endedSessions: number }>> => {
    const before = await operatorForLogin(ctx.db, input.loginId);
    if (!before) return refuse('not-found', `No operator with login id "${input.loginId}".`);
    const already = refuse('disabled', `The operator "${before.login_id}" is disabled already.`);
    if (before.disabled_at !== null) return already;
    // Only while still enabled: of two disables at once, one does it and the other is refused.
    const done = await ctx.db.run(
      sql`UPDATE operators SET disabled_at = ${ctx.now().getTime()} WHERE id = ${before.id} AND disabled_at IS NULL`,
    );
    if (done.changes === 0) return already;
    const endedSessions = await endOperatorSessions(ctx.db, before.id);
    const operator = await written(ctx.db, before.id);
    await audit(ctx, {
      action: 'operator.disable',
      objectType: 'operator',
      objectId: operator.id,
      before: shown(before),
      after: shown(operator),
    });
    return { ok: true, operator, endedSessions };
  });
}

/** Sets an operator's password and ends its sessions, so it signs in again with the new one. */
export async function setOperatorPassword(
  outer: OperatorContext,
  input: { loginId: string; password: string },
): Promise<Outcome<{ operator: Operator; endedSessions: number }>> {
  const problem = passwordProblem(input.password);
  if (problem) return refuse('bad-password', problem);
  if (!(await operatorForLogin(outer.db, input.loginId))) return refuse('not-found', `No operator with login id "${input.loginId}".`);
  const passwordHash = await hash(input.password);
  return inWrite(outer, async (ctx): Promise<Outcome<{ operator: Operator; endedSessions: number }>> => {
    const operator = await operatorForLogin(ctx.db, input.loginId);
    if (!operator) return refuse('not-found', `No operator with login id "${input.loginId}".`);
    await ctx.db.run(sql`UPDATE operators SET password_hash = ${passwordHash} WHERE id = ${operator.id}`);
    const endedSessions = await endOperatorSessions(ctx.db, operator.id);
    // The hash itself never goes into the audit row.
    await audit(ctx, {
      action: 'operator.password',
      objectType: 'operator',
      objectId: operator.id,
      after: { sessions_ended: endedSessions },
    });
    return { ok: true, operator: await written(ctx.db, operator.id), endedSessions };
  });
}
