import type { FastifyPluginAsync } from 'fastify';
import type { ApiRoute, AppContext, RouteOptions } from './context';
import { HttpError } from './http_error';
import type { Player } from '../accounts/players';
import { forbiddenTextField, forbiddenTextMessage } from './text_rules';
import { playerForBearer } from '../accounts/tokens';

/**
 * The scope every `/api/` route is registered in. A route is authenticated unless it says
 * `config: { public: true }`: before anything else is read, the bearer token is looked up and
 * `request.player` set, or the request is refused with 401. A body or query text that holds a
 * control character is refused with 400 before its schema is checked. Every route must declare its reply
 * schema; a route without one stops the server at start.
 */
export function apiScope(routes: readonly FastifyPluginAsync<RouteOptions>[], ctx: AppContext, inventory: ApiRoute[]) {
  const scope: FastifyPluginAsync = async (api) => {
    api.decorateRequest('player', null as unknown as Player);

    api.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/')) throw new Error(`API route ${route.url} must start with /api/`);
      if (!route.schema?.response) throw new Error(`${String(route.method)} ${route.url} has no reply schema`);
      const isPublic = route.config?.public === true;
      for (const method of [route.method].flat()) inventory.push({ method, url: route.url, public: isPublic });
    });

    api.addHook('onRequest', async (request) => {
      if (request.routeOptions.config.public) return;
      const player = await playerForBearer(ctx.db, request.headers.authorization, ctx.now().getTime());
      if (!player) throw new HttpError(401, 'Unauthorized');
      request.player = player;
    });

    // No text a player sends may hold control characters (text_rules.ts), whatever the route;
    // multipart forms are read by their routes and checked field by field (multipart_form.ts).
    api.addHook('preValidation', async (request) => {
      const field = forbiddenTextField(request.body) ?? forbiddenTextField(request.query);
      if (field !== undefined) throw new HttpError(400, forbiddenTextMessage(field));
    });

    for (const plugin of routes) await api.register(plugin, { ctx });
  };
  return scope;
}
