import type { FastifyPluginAsync } from 'fastify';

/** Liveness and benchmark probe: no database, no auth. */
const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/ping', async () => ({ ok: true }));
};

export default healthRoutes;
