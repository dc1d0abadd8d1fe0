import { hash } from '@node-rs/argon2';
import { statement, type Db } from '../db';
import { audit } from './audit';
import { refuse, type Outcome, type OperatorContext } from './context';

export const ROLES = ['admin', 'cashier', 'support'] as const;
export type Role = (typeof ROLES)[number];

export interface Operator {
  id: number;
  login_id: string;
  role: Role;
  created_at: number;
  disabled_at: number | null;
}

const OPERATOR_COLUMNS = 'o.id, o.login_id, o.role, o.created_at, o.disabled_at';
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
export function operatorForLogin(db: Db, loginId: string): (Operator & { password_hash: string }) | undefined {
  return statement<[string], Operator & { password_hash: string }>(
    db,
    `SELECT ${OPERATOR_COLUMNS}, o.password_hash FROM operators o WHERE o.login_id = ?`,
  ).get(loginId);
}

function operatorById(db: Db, id: number): Operator | undefined {
  return statement<[number], Operator>(db, `SELECT ${OPERATOR_COLUMNS} FROM operators o WHERE o.id = ?`).get(id);
}

/** The row of an operator the caller has just written, inside the same transaction. */
function written(db: Db, id: number): Operator {
  const operator = operatorById(db, id);
  if (!operator) throw new Error(`operator ${id} vanished inside its own transaction`);
  return operator;
}

export interface OperatorPage {
  limit: number;
  offset?: number;
}

/** Operators in the order they were added, a page at a time, with how many there are in all. */
export function listOperators(db: Db, page: OperatorPage): { rows: Operator[]; total: number } {
  const rows = statement<[number, number], Operator>(db, `SELECT ${OPERATOR_COLUMNS} FROM operators o ORDER BY o.id LIMIT ? OFFSET ?`).all(
    page.limit,
    page.offset ?? 0,
  );
  const total = statement<[], { total: number }>(db, 'SELECT COUNT(*) AS total FROM operators').get()?.total ?? 0;
  return { rows, total };
}

/** Ends every console session of the operator; returns how many there were. */
function endOperatorSessions(db: Db, operatorId: number): number {
  return statement(db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(operatorId).changes;
}

const shown = (o: Operator) => ({ login_id: o.login_id, role: o.role, disabled_at: o.disabled_at });

/** Adds an operator with a role and a password of at least 12 characters. */
export async function addOperator(
  ctx: OperatorContext,
  input: { loginId: string; role: string; password: string },
): Promise<Outcome<{ operator: Operator }>> {
  const { loginId, role, password } = input;
  if (!LOGIN_ID.test(loginId)) return refuse('bad-login-id', 'The login id must be 1 to 64 letters, digits or . _ @ -.');
  if (!isRole(role)) return refuse('bad-role', `The role must be one of ${ROLES.join(', ')}.`);
  const problem = passwordProblem(password);
  if (problem) return refuse('bad-password', problem);
  if (operatorForLogin(ctx.db, loginId)) return refuse('exists', `An operator with login id "${loginId}" exists already.`);
  const passwordHash = await hash(password);
  return ctx.db
    .transaction((): Outcome<{ operator: Operator }> => {
      if (operatorForLogin(ctx.db, loginId)) return refuse('exists', `An operator with login id "${loginId}" exists already.`);
      const { lastInsertRowid } = statement(
        ctx.db,
        'INSERT INTO operators (login_id, password_hash, role, created_at) VALUES (?, ?, ?, ?)',
      ).run(loginId, passwordHash, role, ctx.now().getTime());
      const operator = written(ctx.db, Number(lastInsertRowid));
      audit(ctx, { action: 'operator.add', objectType: 'operator', objectId: operator.id, after: shown(operator) });
      return { ok: true, operator };
    })
    .immediate();
}

/** Disables an operator: it can no longer sign in, and every session it has ends at once. */
export function disableOperator(ctx: OperatorContext, input: { loginId: string }): Outcome<{ operator: Operator; endedSessions: number }> {
  return ctx.db
    .transaction((): Outcome<{ operator: Operator; endedSessions: number }> => {
      const before = operatorForLogin(ctx.db, input.loginId);
      if (!before) return refuse('not-found', `No operator with login id "${input.loginId}".`);
      if (before.disabled_at !== null) return refuse('disabled', `The operator "${before.login_id}" is disabled already.`);
      statement(ctx.db, 'UPDATE operators SET disabled_at = ? WHERE id = ?').run(ctx.now().getTime(), before.id);
      const endedSessions = endOperatorSessions(ctx.db, before.id);
      const operator = written(ctx.db, before.id);
      audit(ctx, {
        action: 'operator.disable',
        objectType: 'operator',
        objectId: operator.id,
        before: shown(before),
        after: shown(operator),
      });
      return { ok: true, operator, endedSessions };
    })
    .immediate();
}

/** Sets an operator's password and ends its sessions, so it signs in again with the new one. */
export async function setOperatorPassword(
  ctx: OperatorContext,
  input: { loginId: string; password: string },
): Promise<Outcome<{ operator: Operator; endedSessions: number }>> {
  const problem = passwordProblem(input.password);
  if (problem) return refuse('bad-password', problem);
  if (!operatorForLogin(ctx.db, input.loginId)) return refuse('not-found', `No operator with login id "${input.loginId}".`);
  const passwordHash = await hash(input.password);
  return ctx.db
    .transaction((): Outcome<{ operator: Operator; endedSessions: number }> => {
      const operator = operatorForLogin(ctx.db, input.loginId);
      if (!operator) return refuse('not-found', `No operator with login id "${input.loginId}".`);
      statement(ctx.db, 'UPDATE operators SET password_hash = ? WHERE id = ?').run(passwordHash, operator.id);
      const endedSessions = endOperatorSessions(ctx.db, operator.id);
      // The hash itself never goes into the audit row.
      audit(ctx, { action: 'operator.password', objectType: 'operator', objectId: operator.id, after: { sessions_ended: endedSessions } });
      return { ok: true, operator: written(ctx.db, operator.id), endedSessions };
    })
    .immediate();
}
