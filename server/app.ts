import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { Settings } from './config';
import type { AppContext, RouteOptions } from './context';
import { openDb } from './db';
import { HttpError } from './http-error';
import authRoutes from './routes/auth';
import gamesRoutes from './routes/games';
import healthRoutes from './routes/health';
import walletRoutes from './routes/wallet';
import { seed } from './seed';

export interface AppOptions {
  /** The clock for token expiry, rate-limit windows and the operator's "today"; tests pin it. */
  now?: () => Date;
  /** Where the log goes instead of stdout. */
  logStream?: { write(line: string): void };
}

const API_ROUTES: FastifyPluginAsync<RouteOptions>[] = [authRoutes, walletRoutes, gamesRoutes, healthRoutes];

/** Client-facing wording per status; Fastify's own messages can echo request details. */
const REFUSALS: Record<number, string> = {
  400: 'Bad request',
  401: 'Unauthorized',
  404: 'Not found',
  405: 'Method not allowed',
  413: 'Body too large',
  415: 'Unsupported media type',
  429: 'Too many attempts',
};

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const db = openDb(settings.dbPath);
  try {
    await seed(db, settings, now());
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream && { stream: options.logStream }),
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'password', '*.password', 'body'],
        censor: '[redacted]',
      },
    },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
  });
  app.addHook('onClose', async () => db.close());

  // The client's bearer JSON requests carry Content-Type: application/json and no body at all.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });
  // Form bodies become plain objects; a repeated field becomes an array, which no route accepts.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const fields: Record<string, string | string[]> = Object.create(null);
    for (const [key, value] of new URLSearchParams(body as string)) {
      const seen = fields[key];
      fields[key] = seen === undefined ? value : [...[seen].flat(), value];
    }
    done(null, fields);
  });

  app.setErrorHandler((error, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal error' });
    }
    const message = error instanceof HttpError ? error.message : (REFUSALS[status] ?? 'Request refused');
    return reply.code(status).send({ error: message });
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isApi(request.url)) reply.header('cache-control', 'no-store');
  });

  await app.register(fastifyRateLimit, { global: false });
  const ctx: AppContext = { db, settings, now };
  for (const routes of API_ROUTES) await app.register(routes, { ctx });

  const hasClient = existsSync(path.join(settings.staticDir, 'index.html'));
  const assetsDir = path.join(settings.staticDir, 'assets') + path.sep;
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      // Built assets carry a content hash in their names and never change; the shell is checked each time.
      setHeaders: (reply, file) =>
        reply.header('cache-control', file.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    // Client-side routes (no file extension) get the app shell; missing files and /api stay 404.
    const shell = hasClient && !isApi(url) && ['GET', 'HEAD'].includes(request.method) && !path.extname(url);
    if (shell) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send({ error: 'Not found' });
  });

  return app;
}
