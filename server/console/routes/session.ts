import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../shell/http_error';
import { signInGuards } from '../../shell/limiter';
import { audit } from '../../operator/audit';
import { inWrite } from '../../operator/context';
import { operatorForLogin } from '../../operator/operators';
import { passwordMatches } from '../../accounts/auth_routes';
import { replies, textField } from '../../shell/schemas';
import { areasOf } from '../roles';
import { clearSessionCookie, operatorContextOf, SESSION_COOKIE, setSessionCookie, type ConsoleRouteOptions } from '../scope';
import { endSession, startSession } from '../sessions';

const WRONG_LOGIN = 'Wrong login id or password';

const OPERATOR_REPLY = {
  type: 'object',
  required: ['login_id', 'role', 'areas'],
  properties: {
    login_id: { type: 'string' },
    role: { type: 'string' },
    // What the operator's role may use; the console shows only these pages and buttons.
    areas: { type: 'array', items: { type: 'string' } },
  },
};

const LOGIN_SCHEMA = {
  body: {
    type: 'object',
    required: ['login_id', 'password'],
    additionalProperties: false,
    properties: { login_id: textField(64), password: { type: 'string', minLength: 1, maxLength: 1024 } },
  },
  response: replies(OPERATOR_REPLY),
};

const LOGOUT_SCHEMA = {
  response: replies({ type: 'object', required: ['status'], properties: { status: { type: 'string' } } }),
};

const sessionRoutes: FastifyPluginAsync<ConsoleRouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  const { perId, perAddress, dummyHash } = await signInGuards(ctx, 'operator');

  app.post<{ Body: { login_id: string; password: string } }>(
    '/api/admin/login',
    { config: { public: true }, schema: LOGIN_SCHEMA },
    async (request, reply) => {
      const loginId = request.body.login_id.trim();
      const found = await operatorForLogin(db, loginId);
      // Both budgets count failures only: an attempt counts while it is checked, so parallel guesses
      // cannot slip past, and a success takes it back (and clears the account's failures).
      const addressKey = `address:${request.ip}`;
      const idKey = found ? `operator:${found.id}` : `id:${loginId.toLowerCase()}`;
      if (!(await perAddress.hit(addressKey)) || !(await perId.hit(idKey)))
        throw new HttpError(429, 'Too many attempts. Wait a few minutes and try again.');
      const matches = await passwordMatches(found?.password_hash ?? dummyHash, request.body.password);
      // A disabled operator is told exactly what a wrong password is told.
      if (!found || !matches || found.disabled_at !== null) throw new HttpError(401, WRONG_LOGIN);
      await perAddress.release(addressKey);
      await perId.forget(idKey);
      request.operator = found;
      const token = await inWrite(operatorContextOf(ctx, request), async (op) => {
        // The password was checked before this write: a new password or a disable that committed
        // since (and ended the sessions there were) must not be outlived by this one.
        await op.db.lockRow('operators', found.id, 'share');
        const current = await operatorForLogin(op.db, loginId);
        if (current?.password_hash !== found.password_hash || current.disabled_at !== null) throw new HttpError(401, WRONG_LOGIN);
        const started = await startSession(op.db, found.id, ctx.now().getTime());
        await audit(op, { action: 'operator.sign-in', objectType: 'operator', objectId: found.id });
        return started;
      });
      setSessionCookie(request, reply, token);
      return { login_id: found.login_id, role: found.role, areas: areasOf(found.role) };
    },
  );

  app.get('/api/admin/session', { config: { area: 'session' }, schema: { response: replies(OPERATOR_REPLY) } }, async (request) => ({
    login_id: request.operator.login_id,
    role: request.operator.role,
    areas: areasOf(request.operator.role),
  }));

  app.post('/api/admin/logout', { config: { area: 'session' }, schema: LOGOUT_SCHEMA }, async (request, reply) => {
    await inWrite(operatorContextOf(ctx, request), async (op) => {
      await endSession(op.db, request.cookies[SESSION_COOKIE]);
      await audit(op, { action: 'operator.sign-out', objectType: 'operator', objectId: request.operator.id });
    });
    clearSessionCookie(request, reply);
    return { status: 'Signed out' };
  });
};

export default sessionRoutes;
