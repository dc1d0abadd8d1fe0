import cookie from '@fastify/cookie';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../shell/context';
import { HttpError } from '../shell/http_error';
import type { Operator } from '../operator/operators';
import type { OperatorContext } from '../operator/context';
import { mayUse, type Area } from './roles';
import { operatorForSession, SESSION_TTL_MS } from './sessions';

/** Everything under it belongs to the console. */
export const CONSOLE_API = '/api/admin/';
export const SESSION_COOKIE = 'operator_session';

/** A route of the console's API, as registered. */
export interface ConsoleRoute {
  method: string;
  url: string;
  public: boolean;
  area: Area | undefined;
}

export interface ConsoleRouteOptions {
  ctx: AppContext;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator. Set before the handler of every console route that is not public. */
    operator: Operator;
  }
  interface FastifyContextConfig {
    /** What a console route works on, which decides the roles that may use it. */
    area?: Area;
  }
  interface FastifyInstance {
    /** Every route of the console's API, in registration order. */
    readonly consoleRoutes: readonly ConsoleRoute[];
  }
}

/**
 * The headers of every console page and reply: no script but the console's own files, no framing
 * by another page, and no guessing of types. MUI writes its styles into style elements at run time,
 * so styles (never scripts) may be inline.
 */
export const CONSOLE_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:; " +
    "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
};

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The console's own origin, as the browser that loaded it from this server names it. */
const ownOrigin = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;

/** Sets the session cookie: HttpOnly, SameSite=Strict, only for the console's API, Secure over HTTPS. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: CONSOLE_API,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: SESSION_TTL_MS / 1000,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_API, httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' });
}

/** The operator service context of a console request: the signed-in operator acts. */
export const operatorContextOf = (ctx: AppContext, request: FastifyRequest): OperatorContext => ({
  db: ctx.db,
  settings: ctx.settings,
  now: ctx.now,
  actor: request.operator.login_id,
});

/**
 * The scope of every `/api/admin/` route. A route is closed unless it says `config: { public: true }`:
 * the session cookie is looked up and `request.operator` set, or the reply is 401; then the route's
 * `area` must be open to the operator's role, or the reply is 403. A request that changes something
 * must come from a page of the console's own origin, or the reply is 403, before anything else.
 * A player's bearer token opens nothing here.
 */
export function consoleScope(routes: readonly FastifyPluginAsync<ConsoleRouteOptions>[], ctx: AppContext, inventory: ConsoleRoute[]) {
  const scope: FastifyPluginAsync = async (api) => {
    await api.register(cookie);
    api.decorateRequest('operator', null as unknown as Operator);

    api.addHook('onRoute', (route) => {
      if (!route.url.startsWith(CONSOLE_API)) throw new Error(`Console route ${route.url} must start with ${CONSOLE_API}`);
      if (!route.schema?.response) throw new Error(`${String(route.method)} ${route.url} has no reply schema`);
      const isPublic = route.config?.public === true;
      if (!isPublic && !route.config?.area) throw new Error(`${String(route.method)} ${route.url} names no area`);
      for (const method of [route.method].flat()) inventory.push({ method, url: route.url, public: isPublic, area: route.config?.area });
    });

    api.addHook('onRequest', async (request, reply) => {
      reply.headers(CONSOLE_HEADERS);
      if (!SAFE_METHODS.has(request.method) && request.headers.origin !== ownOrigin(request)) {
        throw new HttpError(403, 'This request must come from the console’s own page.');
      }
      const { public: isPublic, area } = request.routeOptions.config;
      if (isPublic) return;
      const operator = await operatorForSession(ctx.db, request.cookies[SESSION_COOKIE], ctx.now().getTime());
      if (!operator) throw new HttpError(401, 'Unauthorized');
      request.operator = operator;
      if (!area || !mayUse(operator.role, area)) throw new HttpError(403, 'Your role may not do this.');
    });

    for (const plugin of routes) await api.register(plugin, { ctx });
  };
  return scope;
}
