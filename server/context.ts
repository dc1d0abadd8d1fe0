import type { FastifyRequest } from 'fastify';
import type { Settings } from './config';
import type { Db } from './db';
import { HttpError } from './http-error';
import { playerForBearer, type Player } from './tokens';

/** What every route plugin is registered with. */
export interface AppContext {
  db: Db;
  settings: Settings;
  now: () => Date;
}

export interface RouteOptions {
  ctx: AppContext;
}

/** The player whose access token came with the request; otherwise a 401. */
export function requirePlayer(ctx: AppContext, request: FastifyRequest): Player {
  const player = playerForBearer(ctx.db, request.headers.authorization, ctx.now().getTime());
  if (!player) throw new HttpError(401, 'Unauthorized');
  return player;
}

/** Paise are the unit of storage; the client reads rupees as a JSON number. */
export const rupees = (paise: number): number => paise / 100;
