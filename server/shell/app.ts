import { existsSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyBodyParser,
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import { apiScope } from './api';
import { startWarnings, type Settings } from './config';
import type { ApiRoute, AppContext, RouteOptions } from './context';
import { allowOrigins } from './cors';
import { adminPages } from '../console/pages';
import auditConsoleRoutes from '../console/routes/audit';
import depositsConsoleRoutes from '../console/routes/deposits';
import operatorsConsoleRoutes from '../console/routes/operators';
import playersConsoleRoutes from '../console/routes/players';
import scheduleConsoleRoutes from '../console/routes/schedule';
import sessionConsoleRoutes from '../console/routes/session';
import supportConsoleRoutes from '../console/routes/support';
import withdrawalsConsoleRoutes from '../console/routes/withdrawals';
import { CONSOLE_API, consoleScope, type ConsoleRoute, type ConsoleRouteOptions } from '../console/scope';
import { isBusy } from './db';
import { HttpError } from './http_error';
import { SettlementRunner } from '../operator/results';
import { fcmPushSender, firebaseMessaging, routedPushSender } from '../push/push_fcm';
import { pushOutbox } from '../push/push_outbox';
import { PushStreams } from '../push/push_streams';
import { connectRedis } from './redis';
import accountsRoutes from '../accounts/accounts_routes';
import appVersionRoutes from './app_version_routes';
import authRoutes from '../accounts/auth_routes';
import bankRoutes from '../wallet/bank_routes';
import betsRoutes from '../games/bets_routes';
import gamesRoutes from '../games/games_routes';
import healthRoutes from './health_routes';
import pushRoutes from '../push/push_routes';
import recordsRoutes from '../records/records_routes';
import ticketsRoutes from '../records/tickets_routes';
import walletRoutes from '../wallet/wallet_routes';
import { seed, type SeedOutcome } from './seed';
import { openServiceDb } from './start';
import { storageFiles } from './storage';
import { openUploadStores } from './upload_stores';
import { logOtpSender, smsGatewayOtpSender, type OtpSender, type PushSender, type UploadStore } from './services';

export interface AppOptions {
  /** The clock for token expiry, rate-limit windows and the operator's "today"; tests pin it. */
  now?: () => Date;
  /** Where the log goes instead of stdout. */
  logStream?: { write(line: string): void };
  /** Told what the demo seed did at this start. */
  onSeed?: (outcome: SeedOutcome) => void;
  otpSender?: OtpSender;
  uploadStore?: UploadStore;
  /**
   * Delivers push messages to devices, in place of Firebase Cloud Messaging (or of the event
   * streams when no service account is set); the stand-in's own tokens still go to the streams.
   */
  pushSender?: PushSender;
  /** Time between heartbeats on a push event stream. */
  pushHeartbeatMs?: number;
}

/** Every route plugin of the API, all registered in the authenticated scope (see api.ts). */
const API_ROUTES: FastifyPluginAsync<RouteOptions>[] = [
  authRoutes,
  accountsRoutes,
  walletRoutes,
  gamesRoutes,
  betsRoutes,
  healthRoutes,
  appVersionRoutes,
  pushRoutes,
  bankRoutes,
  recordsRoutes,
  ticketsRoutes,
];

/** Every route plugin of the operator console's API, registered in its own scope (see console/scope.ts). */
const CONSOLE_ROUTES: FastifyPluginAsync<ConsoleRouteOptions>[] = [
  sessionConsoleRoutes,
  scheduleConsoleRoutes,
  depositsConsoleRoutes,
  withdrawalsConsoleRoutes,
  playersConsoleRoutes,
  supportConsoleRoutes,
  auditConsoleRoutes,
  operatorsConsoleRoutes,
];

/** Client-facing wording per status; Fastify's own messages can echo request details. */
const REFUSALS: Record<number, string> = {
  400: 'Bad request',
  401: 'Unauthorized',
  404: 'Not found',
  405: 'Method not allowed',
  408: 'Request timeout',
  413: 'Body too large',
  415: 'Unsupported media type',
  429: 'Too many attempts',
};

/** Seconds a client is asked to wait after a request that did not get the database's write lock. */
const BUSY_RETRY_SECONDS = 1;

/** Keys whose values never reach the log, in any case and with or without blanks, dashes or underscores. */
const SECRET_KEYS = new Set([
  'password',
  'oldpassword',
  'passwordconfirmation',
  'newpassword',
  'otp',
  'accesstoken',
  'refreshtoken',
  'fcmtoken',
  'token',
]);
const isSecretKey = (key: string) => SECRET_KEYS.has(key.toLowerCase().replace(/[\s_-]+/g, ''));
const REDACTED = '[redacted]';
/** Headers that carry keys, wherever a set of headers is logged (the multipart parser logs its options with them). */
const REDACT = ['headers', 'busboyOptions.headers'].flatMap((at) => [`${at}.authorization`, `${at}.cookie`]);

/** A body as it is logged: the values of secret keys, and of the route's own secret fields, replaced. */
function loggedBody(body: unknown, routeSecrets: readonly string[] = []): unknown {
  if (Array.isArray(body)) return body.map((item) => loggedBody(item));
  if (body === null || typeof body !== 'object' || Buffer.isBuffer(body)) return body;
  return Object.fromEntries(
    Object.entries(body).map(([key, value]) => [key, isSecretKey(key) || routeSecrets.includes(key) ? REDACTED : loggedBody(value)]),
  );
}

function queryKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    return raw;
  }
}

/**
 * The URL as it is logged: the values of secret query parameters replaced, and the name of a
 * ticket picture too, since that name is the only key to it.
 */
function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  const pathname = (q < 0 ? url : url.slice(0, q)).replace(/^\/storage\/.+/, `/storage/${REDACTED}`);
  if (q < 0) return pathname;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const key = part.split('=', 1)[0] ?? '';
      return isSecretKey(queryKey(key)) ? `${key}=${REDACTED}` : part;
    });
  return `${pathname}?${query.join('&')}`;
}

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** The refusal for a request that failed its route's schema, in this server's words. */
function schemaRefusal(error: FastifyError): HttpError {
  const first = error.validation?.[0];
  const params = (first?.params ?? {}) as { missingProperty?: unknown };
  const field = typeof params.missingProperty === 'string' ? params.missingProperty : first?.instancePath.split('/')[1];
  // Only form routes put the Content-Type into their schema (schemas.ts, formBody).
  if (error.validationContext === 'headers' && field === 'content-type') return new HttpError(415, 'Expected a form body');
  if (error.validationContext === 'body' && field) return new HttpError(400, `Missing or invalid field: ${field}`);
  return new HttpError(400, 'Bad request');
}

/** Whether the app's log writes lines of `level`: Fastify's logger is pino's, which can tell. */
const logs = (log: FastifyBaseLogger, level: 'trace' | 'debug' | 'info') =>
  (log as FastifyBaseLogger & { isLevelEnabled(level: string): boolean }).isLevelEnabled(level);

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

function logOptions(settings: Settings, options: AppOptions, pretty: boolean): FastifyServerOptions['logger'] {
  const base = {
    level: settings.logLevel,
    // Every line names the process it came from, as several may write to one log collector.
    base: { pid: process.pid, hostname: hostname(), instance: settings.instanceId },
    redact: { paths: REDACT, censor: REDACTED },
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedUrl(req.url) }),
    },
  };
  if (options.logStream) return { ...base, stream: options.logStream };
  if (!pretty) return base;
  return {
    ...base,
    transport: {
      target: 'pino-pretty',
      options: { singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,instance,reqId' },
    },
  };
}

/** The SMS gateway when one is configured; otherwise the log, with a warning at every start. */
function defaultOtpSender(settings: Settings, log: FastifyBaseLogger): OtpSender {
  if (settings.smsGatewayUrl) return smsGatewayOtpSender({ url: settings.smsGatewayUrl, token: settings.smsGatewayToken });
  log.warn(
    'One-time codes are written to this log as "OTP for <mobile>: <code>", for local use only; set SMS_GATEWAY_URL to send them by SMS',
  );
  return logOtpSender(log);
}

/** Firebase Cloud Messaging when a service account is set; it is loaded only then. */
async function firebasePushSender(settings: Settings, app: FastifyInstance): Promise<PushSender | undefined> {
  if (!settings.firebaseServiceAccount) return undefined;
  const firebase = await firebaseMessaging(settings.firebaseServiceAccount);
  app.addHook('onClose', () => firebase.close());
  return fcmPushSender(firebase.messaging, app.log);
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  let seeded: SeedOutcome = 'off';
  const db = await openServiceDb(settings, now(), async (opened) => {
    seeded = await seed(opened, settings, now());
  });
  options.onSeed?.(seeded);

  // A terminal gets one readable line per event and no line per request; log collectors get JSON.
  const pretty = !options.logStream && process.stdout.isTTY;
  const timeout = settings.requestTimeoutMs;
  const app = Fastify({
    logger: logOptions(settings, options, pretty),
    // One line per request, written below, in place of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    // A client that is slow to send its headers or body, or goes quiet on an open connection, is cut off.
    connectionTimeout: timeout,
    requestTimeout: timeout,
    keepAliveTimeout: Math.min(5000, timeout),
    http: { headersTimeout: timeout, connectionsCheckingInterval: Math.min(1000, timeout) },
    // A body must match its schema as sent: no number taken for a string, no unknown key dropped
    // in silence where the schema allows none.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.addHook('onClose', async () => db.close());

  // The client sends JSON, form and (later) multipart bodies, never plain text.
  app.removeContentTypeParser('text/plain');
  // The client's bearer JSON requests carry Content-Type: application/json and no body at all.
  // Fastify's own JSON parser is the callback kind; its type also admits the promise kind.
  const parseJson = app.getDefaultJsonParser('error', 'error') as Exclude<
    FastifyBodyParser<string>,
    (...args: never[]) => Promise<unknown>
  >;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });
  // Form bodies become plain objects; a repeated field becomes an array, which no schema accepts.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const fields = Object.create(null) as Record<string, string | string[]>;
    for (const [key, value] of new URLSearchParams(body as string)) {
      const seen = fields[key];
      fields[key] = seen === undefined ? value : [...[seen].flat(), value];
    }
    done(null, fields);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Another connection (the admin command, a backup) held the write lock for longer than the
    // wait: nothing of this request's transaction was written, so the client may send it again.
    if (isBusy(error)) {
      request.log.warn({ method: request.method, url: loggedUrl(request.url) }, 'database busy: write lock not had in time');
      return reply.code(503).header('retry-after', BUSY_RETRY_SECONDS).send({ error: 'The server is busy; try again in a moment' });
    }
    const refusal = error.validation ? schemaRefusal(error) : error;
    const status = statusOf(refusal);
    // An HttpError is raised on purpose with a message fit for the client, whatever its status.
    if (status >= 500 && !(refusal instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal error' });
    }
    const message = refusal instanceof HttpError ? refusal.message : (REFUSALS[status] ?? 'Request refused');
    return reply.code(status).send({ error: message });
  });

  // What came in, at the most detailed level only; the secrets in it are redacted. The level is
  // set once at start, so a hook whose lines it would drop is not registered at all.
  if (logs(app.log, 'trace')) {
    app.addHook('onRequest', async (request) => {
      request.log.trace({ headers: request.headers }, 'request headers');
    });
    app.addHook('preValidation', async (request) => {
      request.log.trace({ body: loggedBody(request.body, request.routeOptions.config.secretFields) }, 'request body');
    });
  }
  const requestLevel = pretty ? 'debug' : 'info';
  if (logs(app.log, requestLevel)) {
    app.addHook('onResponse', async (request, reply) => {
      request.log[requestLevel](
        { method: request.method, url: loggedUrl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request completed',
      );
    });
  }

  // The console is used from its own origin only: no other origin gets a CORS header for it.
  allowOrigins(app, settings.corsOrigins, (url) => isApi(url) && !url.startsWith(CONSOLE_API));

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isApi(request.url)) reply.header('cache-control', 'no-store');
  });

  const stores = await openUploadStores(settings);
  app.addHook('onClose', async () => stores.close());
  const redis = settings.redisUrl === undefined ? undefined : await connectRedis(settings.redisUrl, app.log);
  if (redis) app.addHook('onClose', () => redis.close());
  const pushStreams = new PushStreams(
    {
      total: settings.pushStreamLimit,
      perAddress: settings.pushStreamsPerAddress,
      idleMs: settings.pushStreamIdleMs,
      heartbeatMs: options.pushHeartbeatMs ?? 15_000,
    },
    redis,
  );
  const devices = options.pushSender ?? (await firebasePushSender(settings, app));
  const ctx: AppContext = {
    db,
    settings,
    now,
    otp: options.otpSender ?? defaultOtpSender(settings, app.log),
    uploads: options.uploadStore ?? stores.uploads,
    storage: stores.storage,
    push: devices ? routedPushSender(pushStreams, devices) : pushStreams,
    pushStreams,
    redis,
  };
  for (const warning of startWarnings(settings)) app.log.warn(warning);
  // The admin command queues push messages in the database; the server delivers them.
  const outbox = pushOutbox({
    db,
    sender: ctx.push,
    now,
    ttlMs: settings.pushTtlSeconds * 1000,
    log: app.log,
    claimant: settings.instanceId,
  });
  app.decorate('drainPushOutbox', outbox.drain);
  app.addHook('onReady', async () => outbox.start());
  app.addHook('preClose', async () => {
    await outbox.stop();
    pushStreams.closeAll();
  });
  // Results are settled in batches in the background; one cut off by a crash resumes at start.
  const settlements = new SettlementRunner({ db, settings, now, actor: 'server' }, (error, tddid) =>
    app.log.error({ err: error, tddid }, 'settlement stopped; it resumes at the next start'),
  );
  app.decorate('settlements', settlements);
  app.addHook('onReady', async () => void settlements.resume());
  app.addHook('preClose', async () => settlements.stop());
  const inventory: ApiRoute[] = [];
  app.decorate('apiRoutes', inventory);
  await app.register(apiScope(API_ROUTES, ctx, inventory));
  const consoleInventory: ConsoleRoute[] = [];
  app.decorate('consoleRoutes', consoleInventory);
  await app.register(consoleScope(CONSOLE_ROUTES, ctx, consoleInventory));
  // Outside the API scope: pictures are fetched without a bearer token.
  await app.register(storageFiles(ctx));

  const hasClient = existsSync(path.join(settings.staticDir, 'index.html'));
  const assetsDirs = ['assets', 'admin-assets'].map((dir) => path.join(settings.staticDir, dir) + path.sep);
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      // The build writes .br and .gz copies beside its files; a browser that takes one gets it.
      preCompressed: true,
      // Built assets carry a content hash in their names and never change; the shell is checked each time.
      setHeaders: (reply, file) => {
        reply.header('cache-control', assetsDirs.some((dir) => file.startsWith(dir)) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  await app.register(adminPages(settings.staticDir));

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    // Client-side routes (no file extension) get the app shell; missing files and /api stay 404.
    const shell = hasClient && !isApi(url) && ['GET', 'HEAD'].includes(request.method) && !path.extname(url);
    if (shell) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send({ error: 'Not found' });
  });

  return app;
}
