import type { FastifyPluginAsync } from 'fastify';
import { auditRows } from '../../operator/audit';
import { replies } from '../../schemas';
import type { ConsoleRouteOptions } from '../scope';
import { nullable } from '../schemas';

const AUDIT_ROW = {
  type: 'object',
  required: ['id', 'created_at', 'actor', 'action', 'object_type', 'object_id', 'before_json', 'after_json'],
  properties: {
    id: { type: 'integer' },
    created_at: { type: 'integer' },
    actor: { type: 'string' },
    action: { type: 'string' },
    object_type: { type: 'string' },
    object_id: nullable('string'),
    before_json: nullable('string'),
    after_json: nullable('string'),
  },
};

const QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    actor: { type: 'string', minLength: 1, maxLength: 100 },
    limit: { type: 'string', pattern: '^(?:[1-9]|[1-9][0-9]|100)$' },
    before: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  },
} as const;

/** The audit log, newest first, a page at a time: the next page is the rows before the last id shown. */
const auditRoutes: FastifyPluginAsync<ConsoleRouteOptions> = async (app, { ctx }) => {
  app.get<{ Querystring: { actor?: string; limit?: string; before?: string } }>(
    '/api/admin/audit',
    { config: { area: 'audit' }, schema: { querystring: QUERY, response: replies({ type: 'array', items: AUDIT_ROW }) } },
    async (request) => {
      const { actor, limit, before } = request.query;
      return auditRows(ctx.db, { actor, limit: Number(limit ?? 50), beforeId: before === undefined ? undefined : Number(before) });
    },
  );
};

export default auditRoutes;
