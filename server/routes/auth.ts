import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requirePlayer, type RouteOptions } from '../context';
import { HttpError } from '../http-error';
import { WindowLimiter } from '../limiter';
import { issueTokens } from '../tokens';

interface LoginRow {
  id: number;
  login_id: string;
  mobile: string;
  name: string;
  password_hash: string;
}

const MAX_ID_LENGTH = 128;
const MAX_PASSWORD_LENGTH = 1024;

function formField(request: FastifyRequest, name: string, maxLength: number): string {
  const body = request.body as Record<string, unknown> | undefined;
  const value = body?.[name];
  if (typeof value !== 'string' || value.trim() === '' || value.length > maxLength) {
    throw new HttpError(400, `Missing or invalid field: ${name}`);
  }
  return value;
}

async function passwordMatches(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db, settings } = ctx;
  const windowMs = settings.loginLimitWindowSeconds * 1000;
  const perId = new WindowLimiter(settings.loginLimitPerId, windowMs, () => ctx.now().getTime());
  // Unknown ids are verified against this so that they cost the same time as a wrong password.
  const dummyHash = await hash(randomBytes(16).toString('hex'));

  const byLoginId = db.prepare<[string], LoginRow>('SELECT id, login_id, mobile, name, password_hash FROM players WHERE login_id = ?');
  const byMobile = db.prepare<[string], LoginRow>('SELECT id, login_id, mobile, name, password_hash FROM players WHERE mobile = ?');

  app.post('/api/login', { config: { rateLimit: { max: settings.loginLimitPerAddress, timeWindow: windowMs } } }, async (request) => {
    if (request.headers['content-type']?.split(';')[0]?.trim().toLowerCase() !== 'application/x-www-form-urlencoded') {
      throw new HttpError(415, 'Expected a form body');
    }
    // "email" carries the login id or the mobile number.
    const id = formField(request, 'email', MAX_ID_LENGTH).trim();
    const password = formField(request, 'password', MAX_PASSWORD_LENGTH);

    const player = byLoginId.get(id) ?? byMobile.get(id);
    // Keyed by account when there is one, so the login id and the mobile share one budget. Every attempt
    // counts while it is checked; a correct password clears the count, so only failures add up and
    // nobody can lock a player out by signing in as often as they like.
    const limitKey = player ? `player:${player.id}` : `id:${id.toLowerCase()}`;
    if (!perId.hit(limitKey)) throw new HttpError(429, 'Too many attempts');
    const ok = await passwordMatches(player?.password_hash ?? dummyHash, password);
    if (!player || !ok) throw new HttpError(401, 'Invalid credentials');
    perId.forget(limitKey);

    const tokens = issueTokens(db, player.id, ctx.now().getTime(), settings.tokenTtlSeconds);
    return {
      access_token: tokens.access,
      refresh_token: tokens.refresh,
      token_type: 'Bearer',
      user: { name: player.name, mobile: player.mobile, login_id: player.login_id },
    };
  });

  app.post('/api/users/session', async (request) => {
    const player = requirePlayer(ctx, request);
    return { status: 'valid', name: player.name };
  });
};

export default authRoutes;
