import type { FastifyInstance } from 'fastify';

/** The headers the client's requests carry beyond the simple ones (the bearer and JSON header sets). */
const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept';

/**
 * Cross-origin access to the API for the listed origins only: the native
 * shells load the client from an origin of their own (capacitor://localhost
 * on iOS, https://localhost on Android). An allowed origin gets its own name
 * back in Access-Control-Allow-Origin, and its preflight is answered here,
 * before the API's authentication; any other origin gets no CORS header, so
 * its browser keeps the reply from the page. No credentials are allowed: the
 * client sends its token in the Authorization header, never as a cookie.
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[], isApi: (url: string) => boolean): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request.url)) return;
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply.header('access-control-allow-methods', 'GET, POST');
      reply.header('access-control-allow-headers', ALLOWED_HEADERS);
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}
