/*
 * Lists, adds and disables the console's operator accounts, an area the role table leaves to
 * admins. Both changes run under the signed-in operator's context and answer with the account's
 * row, which done hands over only if the change succeeded.
 */
import type { FastifyPluginAsync } from 'fastify';
import { addOperator, disableOperator, listOperators, ROLES } from '../../operator/operators';
import { replies, textField } from '../../shell/schemas';
import type { ConsoleRouteOptions } from '../scope';
import { operatorContextOf } from '../scope';
import { done, objectOf, PAGE_QUERY, pageOf, pageReply, type PageQuery } from '../schemas';

const OPERATOR_ROW = objectOf({ id: 'integer', login_id: 'string', role: 'string', created_at: 'integer', disabled_at: 'integer?' });

/**
 * The allowed roles are copied from ROLES, so a role added there is accepted here too. The
 * password has only an upper length at this point.
 */
const ADD_SCHEMA = {
  body: {
    type: 'object',
    required: ['login_id', 'role', 'password'],
    additionalProperties: false,
    properties: { login_id: textField(64), role: { type: 'string', enum: [...ROLES] }, password: { type: 'string', maxLength: 1024 } },
  },
  response: replies(OPERATOR_ROW),
};

const DISABLE_SCHEMA = {
  body: { type: 'object', required: ['login_id'], additionalProperties: false, properties: { login_id: textField(64) } },
  response: replies(OPERATOR_ROW),
};

const operatorsRoutes: FastifyPluginAsync<ConsoleRouteOptions> = async (app, { ctx }) => {
  const config = { area: 'operators' } as const;

  app.get<{ Querystring: PageQuery }>(
    '/api/admin/operators',
    { config, schema: { querystring: PAGE_QUERY, response: replies(pageReply(OPERATOR_ROW)) } },
    async (request) => listOperators(ctx.db, pageOf(request.query)),
  );

  app.post<{ Body: { login_id: string; role: string; password: string } }>(
    '/api/admin/operators',
    { config, schema: ADD_SCHEMA },
    async (request) => {
      const { login_id: loginId, role, password } = request.body;
      return done(await addOperator(operatorContextOf(ctx, request), { loginId, role, password })).operator;
    },
  );

  app.post<{ Body: { login_id: string } }>('/api/admin/operators/disable', { config, schema: DISABLE_SCHEMA }, async (request) => {
    // Checked before anything is changed, so that an admin can't lock themselves out. Both sides
    // are lowercased: an operator signed in as admin1 is stopped when sending "Admin1" as well.
    if (request.body.login_id.toLowerCase() === request.operator.login_id.toLowerCase()) {
      return done({ ok: false, code: 'self', message: 'You cannot disable your own account.' });
    }
    return done(await disableOperator(operatorContextOf(ctx, request), { loginId: request.body.login_id })).operator;
  });
};

export default operatorsRoutes;
