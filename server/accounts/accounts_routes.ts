import { hash } from '@node-rs/argon2';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { cleanName, nameProblems, passwordProblems } from './account_rules';
import type { RouteOptions } from '../shell/context';
import { isUniqueViolation, type Database } from '../shell/db';
import { HttpError } from '../shell/http_error';
import { allowCodeRequest, issueCode, newHandle, otpKey, useCode } from './otp';
import { insertPlayer, playerByMobile, playerForLogin, setPasswordHash } from './players';
import { replies } from '../shell/schemas';
import { revokeOtherTokens, revokeTokens } from './tokens';
import { passwordMatches } from './auth_routes';

const ALREADY_REGISTERED = 'Mobile No Already Exists';
const OTP_INVALID = { status: 'error', message: 'OTP Invalid' } as const;
const CURRENT_PASSWORD_WRONG = 'Current password is wrong';
const CONFIRMATION_DIFFERS = 'New password and confirmation do not match';

const MOBILE = { type: 'string', pattern: '^[0-9]{10}$' } as const;
/** Long enough for anything typed; the rules on length come back to the player as reasons. */
const PASSWORD = { type: 'string', maxLength: 1024 } as const;
const CODE = { type: 'string', maxLength: 16 } as const;
const STATUS = { type: 'string' } as const;

/** "message": one text, or a list of reasons. */
const OUTCOME_REPLY = replies({
  type: 'object',
  required: ['status'],
  properties: { status: STATUS, message: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] } },
});

interface CodeRequest {
  mobile: string;
  /** Always 0 from the app; means nothing here. */
  id: number;
}

const CODE_REQUEST_SCHEMA = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['mobile', 'id'],
    properties: { mobile: MOBILE, id: { type: 'integer' } },
  },
  response: replies({
    type: 'object',
    required: ['status'],
    properties: { status: STATUS, result: STATUS, otpStatus: { type: 'boolean' }, sessionId: STATUS },
  }),
};

interface Registration {
  name: string;
  mobile: string;
  password: string;
  Roles: 'user';
  Otp: string;
  /** Accepted and not kept: there is no referral scheme. */
  Referral: string;
}

const REGISTRATION_SCHEMA = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['name', 'mobile', 'password', 'Roles', 'Otp', 'Referral'],
    properties: {
      name: { type: 'string', maxLength: 100 },
      mobile: MOBILE,
      password: PASSWORD,
      // The app registers players only; no request can ask for more.
      Roles: { type: 'string', enum: ['user'] },
      Otp: CODE,
      Referral: { type: 'string', maxLength: 64 },
    },
  },
  response: OUTCOME_REPLY,
};

interface Reset {
  /** The "sessionId" that came with the code. */
  id: string;
  mobile: string;
  password: string;
  Otp: string;
}

const RESET_SCHEMA = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['id', 'mobile', 'password', 'Otp'],
    properties: { id: { type: 'string', maxLength: 128 }, mobile: MOBILE, password: PASSWORD, Otp: CODE },
  },
  response: OUTCOME_REPLY,
};

interface PasswordChange {
  password: string;
  old_password: string;
  password_confirmation: string;
}

const CHANGE_SCHEMA = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['password', 'old_password', 'password_confirmation'],
    properties: { password: PASSWORD, old_password: PASSWORD, password_confirmation: PASSWORD },
  },
  response: OUTCOME_REPLY,
};

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const accountsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db, settings } = ctx;
  const key = await otpKey(db, settings.otpSecret);
  const limits = {
    perMobile: settings.otpLimitPerMobile,
    perAddress: settings.otpLimitPerAddress,
    windowMs: settings.otpLimitWindowSeconds * 1000,
  };

  /** Counts a code request, or refuses it once the number or the address has had its share. */
  async function admit(on: Database, mobile: string, address: string): Promise<void> {
    if (!(await allowCodeRequest(on, limits, { mobile, address, now: ctx.now() }))) {
      throw new HttpError(429, 'Too many code requests; try again later');
    }
  }

  async function send(mobile: string, code: string, log: FastifyBaseLogger): Promise<boolean> {
    try {
      await ctx.otp.send(mobile, code);
      return true;
    } catch (error) {
      log.error({ reason: reasonOf(error) }, 'one-time code not sent');
      return false;
    }
  }

  app.post<{ Body: CodeRequest }>('/api/users/gotp', { config: { public: true }, schema: CODE_REQUEST_SCHEMA }, async (request) => {
    const { mobile } = request.body;
    await admit(db, mobile, request.ip);
    if (await playerForLogin(db, mobile)) return { status: 'error', result: ALREADY_REGISTERED };
    const code = await issueCode(db, key, { mobile, purpose: 'register', now: ctx.now() });
    if (!(await send(mobile, code, request.log))) throw new HttpError(502, 'Unable to send the code; try again later');
    return { status: 'Success', otpStatus: true };
  });

  app.post<{ Body: Registration }>('/api/users/add', { config: { public: true }, schema: REGISTRATION_SCHEMA }, async (request) => {
    const { name, mobile, password, Otp } = request.body;
    const problems = [...nameProblems(name), ...passwordProblems(password)];
    if (problems.length > 0) return { status: 'error', message: problems };
    if (!(await useCode(db, key, { mobile, purpose: 'register', code: Otp, now: ctx.now() }))) return OTP_INVALID;
    const passwordHash = await hash(password);
    const created = await db.write(async (tx) => {
      if (await playerForLogin(tx, mobile)) return false;
      try {
        // A player who registered in the app signs in with the mobile number. The insert is a
        // savepoint: on PostgreSQL the number may be taken by another write after the check.
        await tx.write((inner) => insertPlayer(inner, { loginId: mobile, mobile, name: cleanName(name), passwordHash }, ctx.now()));
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
      return true;
    });
    return created ? { status: 'success' } : { status: 'error', message: [ALREADY_REGISTERED] };
  });

  app.post<{ Body: CodeRequest }>('/api/users/getresetOtp', { config: { public: true }, schema: CODE_REQUEST_SCHEMA }, async (request) => {
    const { mobile } = request.body;
    const sessionId = newHandle();
    // An unknown number gets the same reply and no code, so the reply does not tell who is
    // registered: both take one write (the count, and the code when there is one), and the code
    // goes out without waiting for the sender, whose failure is only logged.
    const code = await db.write(async (tx) => {
      await admit(tx, mobile, request.ip);
      return (await playerByMobile(tx, mobile))
        ? await issueCode(tx, key, { mobile, purpose: 'reset', handle: sessionId, now: ctx.now() })
        : undefined;
    });
    if (code !== undefined) void send(mobile, code, request.log);
    return { status: 'Success', otpStatus: true, sessionId };
  });

  app.post<{ Body: Reset }>(
    '/api/users/forgotPassword',
    // "id" is the reset's handle, which stands for the code request until the code is used.
    { config: { public: true, secretFields: ['id'] }, schema: RESET_SCHEMA },
    async (request) => {
      const { id, mobile, password, Otp } = request.body;
      const problems = passwordProblems(password);
      if (problems.length > 0) return { status: 'error', message: problems };
      if (!(await useCode(db, key, { mobile, purpose: 'reset', handle: id, code: Otp, now: ctx.now() }))) return OTP_INVALID;
      const player = await playerByMobile(db, mobile);
      if (!player) return OTP_INVALID;
      const passwordHash = await hash(password);
      await db.write(async (tx) => {
        await setPasswordHash(tx, player.id, passwordHash);
        await revokeTokens(tx, player.id);
      });
      return { status: 'success', message: 'Password changed. Please sign in with the new password.' };
    },
  );

  app.post<{ Body: PasswordChange }>('/api/users/change/password', { schema: CHANGE_SCHEMA }, async (request) => {
    const { password, old_password, password_confirmation } = request.body;
    const player = await playerForLogin(db, request.player.login_id);
    if (!player) throw new HttpError(401, 'Unauthorized');
    const problems: string[] = [];
    if (!(await passwordMatches(player.password_hash, old_password))) problems.push(CURRENT_PASSWORD_WRONG);
    if (password !== password_confirmation) problems.push(CONFIRMATION_DIFFERS);
    problems.push(...passwordProblems(password));
    if (problems.length > 0) return { status: 'Error', message: problems };
    const passwordHash = await hash(password);
    // This device stays signed in; every other session of the player ends.
    await db.write(async (tx) => {
      await setPasswordHash(tx, player.id, passwordHash);
      await revokeOtherTokens(tx, player.id, request.headers.authorization);
    });
    return { status: 'Success', message: 'Password changed' };
  });
};

export default accountsRoutes;
