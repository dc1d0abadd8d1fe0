/*
 * Answers a GET with rows of the audit log, which the role table leaves to admins. The query is
 * checked against a schema, its paging part goes through beforePageOf, and auditRows does the
 * reading.
 */
import type { FastifyPluginAsync } from 'fastify';
import { auditRows } from '../../operator/audit';
import { replies } from '../../shell/schemas';
import type { ConsoleRouteOptions } from '../scope';
import { arrayOf, BEFORE_PAGE, beforePageOf, objectOf, type BeforePageQuery } from '../schemas';

const AUDIT_ROW = objectOf({
  id: 'integer',
  created_at: 'integer',
  actor: 'string',
  action: 'string',
  object_type: 'string',
  object_id: 'string?',
  before_json: 'string?',
  after_json: 'string?',
});

/**
 * Adds an optional actor to the shared paging keys. An empty actor fails minLength, so the filter
 * is either left out, giving everyone's rows, or holds a name.
 */
const QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: { ...BEFORE_PAGE, actor: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/** The audit log, newest first, a page at a time: the next page is the rows before the last id shown. */
const auditRoutes: FastifyPluginAsync<ConsoleRouteOptions> = async (app, { ctx }) => {
  app.get<{ Querystring: BeforePageQuery & { actor?: string } }>(
    '/api/admin/audit',
    { config: { area: 'audit' }, schema: { querystring: QUERY, response: replies(arrayOf(AUDIT_ROW)) } },
    async (request) => auditRows(ctx.db, { actor: request.query.actor, ...beforePageOf(request.query) }),
  );
};

export default auditRoutes;
