import { verify } from '@node-rs/argon2';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../shell/context';
import { HttpError } from '../shell/http_error';
import { signInGuards } from '../shell/limiter';
import { BLOCKED_MESSAGE, playerById, playerForLogin } from './players';
import { formBody, replies, textField } from '../shell/schemas';
import { issueTokens } from './tokens';

export async function passwordMatches(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

interface LoginBody {
  /** The login id or the mobile number. */
  email: string;
  password: string;
}

const LOGIN_SCHEMA = {
  ...formBody({ email: textField(128), password: { type: 'string', minLength: 1, maxLength: 1024 } }),
  response: replies({
    type: 'object',
    required: ['access_token', 'refresh_token', 'token_type', 'user'],
    properties: {
      access_token: { type: 'string' },
      refresh_token: { type: 'string' },
      token_type: { type: 'string' },
      user: {
        type: 'object',
        required: ['name', 'mobile', 'login_id'],
        properties: { name: { type: 'string' }, mobile: { type: 'string' }, login_id: { type: 'string' } },
      },
    },
  }),
};

const SESSION_SCHEMA = {
  response: replies({
    type: 'object',
    required: ['status', 'name'],
    properties: { status: { type: 'string' }, name: { type: 'string' } },
  }),
};

const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db, settings } = ctx;
  const { perId, perAddress, dummyHash } = await signInGuards(ctx, 'player');

  app.post<{ Body: LoginBody }>('/api/login', { config: { public: true }, schema: LOGIN_SCHEMA }, async (request) => {
    const id = request.body.email.trim();
    const { password } = request.body;
    const player = await playerForLogin(db, id);
    // Both budgets count failed attempts only. An attempt counts while it is checked, so parallel
    // guesses cannot slip past the limit; a correct password takes its attempt back. A success also
    // clears the account's failures, but never the address's.
    const addressKey = `address:${request.ip}`;
    const idKey = player ? `player:${player.id}` : `id:${id.toLowerCase()}`;
    if (!(await perAddress.hit(addressKey))) throw new HttpError(429, 'Too many attempts');
    if (!(await perId.hit(idKey))) throw new HttpError(429, 'Too many attempts');
    const ok = await passwordMatches(player?.password_hash ?? dummyHash, password);
    if (!player || !ok) throw new HttpError(401, 'Invalid credentials');
    await perAddress.release(addressKey);
    await perId.forget(idKey);
    // Told only to whoever knows the password, so the refusal gives nothing away to a guesser.
    // Read again: the player may have been blocked while the password was being checked.
    if ((await playerById(db, player.id))?.blocked_at !== null) throw new HttpError(403, BLOCKED_MESSAGE);

    const tokens = await issueTokens(db, player.id, ctx.now().getTime(), settings.tokenTtlSeconds);
    return {
      access_token: tokens.access,
      refresh_token: tokens.refresh,
      token_type: 'Bearer',
      user: { name: player.name, mobile: player.mobile, login_id: player.login_id },
    };
  });

  app.post('/api/users/session', { schema: SESSION_SCHEMA }, async (request) => {
    if (request.player.blocked_at !== null) throw new HttpError(401, BLOCKED_MESSAGE);
    return { status: 'valid', name: request.player.name };
  });
};

export default authRoutes;
