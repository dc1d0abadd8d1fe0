/*
 * Answers GET /api/ping with a constant body, in the shape PING_SCHEMA declares, once the plugin
 * is registered on an app.
 */
import type { FastifyPluginAsync } from 'fastify';
import { replies } from './schemas';

const PING_SCHEMA = {
  response: replies({ type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } }),
};

/** Liveness and benchmark probe: no database, no auth. */
const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/ping', { config: { public: true }, schema: PING_SCHEMA }, async () => ({ ok: true }));
};

export default healthRoutes;
