import type { Settings } from './config';
import type { SettlementRunner } from '../operator/results';
import type { Database } from './db';
import type { Player } from '../accounts/players';
import type { PushStreams } from '../push/push_streams';
import type { RedisLink } from './redis';
import type { OtpSender, PushSender, UploadStore } from './services';

/** What every route plugin is registered with. */
export interface AppContext {
  db: Database;
  settings: Settings;
  now: () => Date;
  otp: OtpSender;
  uploads: UploadStore;
  /** Ticket pictures, which players read back at /storage/<name>. */
  storage: UploadStore;
  /** Where the outbox delivers push messages. */
  push: PushSender;
  /** The stand-in event streams: every message goes there without a push service, and those for the stand-in's own tokens with one. */
  pushStreams: PushStreams;
  /** Redis, when `REDIS_URL` is set: the login counters and the push streams of every process meet there. */
  redis: RedisLink | undefined;
}

export interface RouteOptions {
  ctx: AppContext;
}

/** One route of the API scope, as registered. */
export interface ApiRoute {
  method: string;
  url: string;
  public: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in player. Set before the handler of every API route that is not public. */
    player: Player;
  }
  interface FastifyContextConfig {
    /** The route answers without a bearer token; every other API route refuses one with 401. */
    public?: boolean;
    /** Body fields of this route kept out of the log, beside the secrets of every route (a password, a token). */
    secretFields?: readonly string[];
  }
  interface FastifyInstance {
    /** Every route of the API scope, in registration order. */
    readonly apiRoutes: readonly ApiRoute[];
    /** Pays declared results in the background: `settlements.settle(tddid)` after a declaration. */
    readonly settlements: SettlementRunner;
    /** Delivers the queued push messages now (the server also does so about once a second). */
    drainPushOutbox(): Promise<number>;
  }
}
