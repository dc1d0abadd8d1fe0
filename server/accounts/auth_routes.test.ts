import { hash, verify } from '@node-rs/argon2';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../shell/db';
import { revokeTokens } from './tokens';
import { post } from '../wallet/ledger';
import {
  addPlayer,
  DEMO,
  login,
  loginTokens,
  postBearer,
  postBearerJson,
  postForm,
  postJson,
  startServer,
  type TestServer,
} from '../test/helpers';

describe('login', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['login id', DEMO.loginId],
    ['mobile number', DEMO.mobile],
    ['login id in other case with spaces', '  DeMo '],
  ])('accepts the %s', async (_, email) => {
    const res = await login(server.base, email, DEMO.password);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { access_token: string; refresh_token: string };
    expect(body).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/),
      refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/),
      token_type: 'Bearer',
      user: { name: DEMO.name, mobile: DEMO.mobile, login_id: DEMO.loginId },
    });
    expect(body.access_token).not.toBe(body.refresh_token);
  });

  it('issues a new token pair on every login', async () => {
    const first = await loginTokens(server.base);
    const second = await loginTokens(server.base);
    expect(second.access_token).not.toBe(first.access_token);
  });

  it('answers a wrong password and an unknown id identically', async () => {
    const wrong = await login(server.base, DEMO.loginId, 'demo12345');
    const unknown = await login(server.base, 'nobody', DEMO.password);
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    const bodies = [await wrong.text(), await unknown.text()];
    expect(bodies[0]).toBe('{"error":"Invalid credentials"}');
    expect(bodies[1]).toBe(bodies[0]);
  });

  it('decodes form-encoded passwords with "+", "&", "*" and "="', async () => {
    const password = 'a b&c*d=e+f%';
    await server.db.run(
      sql`INSERT INTO players (login_id, mobile, name, password_hash, created_at) VALUES ('odd', '9000000001', 'Odd', ${await hash(password)}, 0)`,
    );
    const encoded = 'email=odd&password=a+b%26c%2Ad%3De%2Bf%25';
    expect((await postForm(server.base, '/api/login', encoded)).status).toBe(200);
    expect((await postForm(server.base, '/api/login', 'email=odd&password=a b')).status).toBe(401);
  });

  it.each([
    ['no password', 'application/x-www-form-urlencoded', 'email=demo'],
    ['no login id', 'application/x-www-form-urlencoded', 'password=demo1234'],
    ['an empty login id', 'application/x-www-form-urlencoded', 'email=&password=demo1234'],
    ['a blank login id', 'application/x-www-form-urlencoded', 'email=+++&password=demo1234'],
    ['an empty password', 'application/x-www-form-urlencoded', 'email=demo&password='],
    ['a repeated field', 'application/x-www-form-urlencoded', 'email=demo&email=x&password=demo1234'],
    ['an empty body', 'application/x-www-form-urlencoded', ''],
    ['a JSON body', 'application/json', '{"email":"demo","password":"demo1234"}'],
    ['malformed JSON', 'application/json', '{"email":'],
    ['a text body', 'text/plain', 'email=demo&password=demo1234'],
    ['an oversized body', 'application/x-www-form-urlencoded', `email=demo&password=${'x'.repeat(70_000)}`],
    ['an overlong password', 'application/x-www-form-urlencoded', `email=demo&password=${'x'.repeat(2000)}`],
  ])('refuses %s with a 4xx JSON error', async (_, contentType, body) => {
    const res = await fetch(`${server.base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a login without any Content-Type', async () => {
    const res = await fetch(`${server.base}/api/login`, { method: 'POST' });
    expect([400, 415]).toContain(res.status);
  });

  it.each([
    ["' OR '1'='1", "' OR '1'='1"],
    ["demo' --", 'anything'],
    ['demo', "x' OR 1=1; DROP TABLE players; --"],
    ['%', '%'],
  ])('treats SQL-looking input as plain text (%s / %s)', async (email, password) => {
    const players = () => server.db.all(sql`SELECT * FROM players ORDER BY id`);
    const before = await players();
    expect((await login(server.base, email, password)).status).toBe(401);
    expect(await players()).toEqual(before);
  });

  it('still serves a normal login after the refusals', async () => {
    expect((await login(server.base, DEMO.loginId, DEMO.password)).status).toBe(200);
  });
});

describe('login rate limits', () => {
  it('limits attempts per account, whether named by login id or mobile, until the window passes', async () => {
    const server = await startServer({ settings: { loginLimitPerId: 3, loginLimitWindowSeconds: 600 } });
    try {
      for (const email of [DEMO.loginId, DEMO.mobile, 'DEMO']) {
        expect((await login(server.base, email, 'wrong')).status).toBe(401);
      }
      const limited = await login(server.base, DEMO.loginId, DEMO.password);
      expect(limited.status).toBe(429);
      expect(await limited.json()).toEqual({ error: expect.any(String) });
      expect((await login(server.base, DEMO.mobile, DEMO.password)).status).toBe(429);
      // Other ids keep their own budget.
      expect((await login(server.base, 'someone-else', 'wrong')).status).toBe(401);

      server.clock.now = new Date(server.clock.now.getTime() + 600_000);
      expect((await login(server.base, DEMO.loginId, DEMO.password)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('counts only failed attempts: correct sign-ins never run into the per-account limit', async () => {
    const server = await startServer({ settings: { loginLimitPerId: 3 } });
    try {
      for (let i = 0; i < 5; i += 1) expect((await login(server.base, DEMO.loginId, DEMO.password)).status).toBe(200);
      // A success also clears the failures before it.
      for (const password of ['wrong', 'wrong', DEMO.password, 'wrong', 'wrong']) {
        expect((await login(server.base, DEMO.loginId, password)).status).toBe(password === DEMO.password ? 200 : 401);
      }
      expect((await login(server.base, DEMO.loginId, DEMO.password)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('counts only failed attempts per client address too', async () => {
    const server = await startServer({ settings: { loginLimitPerAddress: 3 } });
    try {
      for (let i = 0; i < 5; i += 1) expect((await login(server.base, DEMO.loginId, DEMO.password)).status).toBe(200);
      // A success does not clear the address's failures: signing in to one's own account between
      // guesses at others buys no more guesses.
      for (const [email, password, status] of [
        ['a', 'wrong', 401],
        [DEMO.loginId, DEMO.password, 200],
        ['b', 'wrong', 401],
        ['c', 'wrong', 401],
        [DEMO.loginId, DEMO.password, 429],
      ] as const) {
        expect((await login(server.base, email, password)).status).toBe(status);
      }
    } finally {
      await server.close();
    }
  });

  it('limits attempts per client address across login ids', async () => {
    const server = await startServer({ settings: { loginLimitPerAddress: 3 } });
    try {
      for (const email of ['a', 'b', 'c']) expect((await login(server.base, email, 'wrong')).status).toBe(401);
      const limited = await login(server.base, DEMO.loginId, DEMO.password);
      expect(limited.status).toBe(429);
      expect(await limited.json()).toEqual({ error: expect.any(String) });
      // The limit is on logins only.
      expect((await fetch(`${server.base}/api/ping`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('bearer tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('validates a session sent with JSON headers and no body', async () => {
    const { access_token } = await loginTokens(server.base);
    const res = await postBearerJson(server.base, '/api/users/session', access_token);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'valid', name: DEMO.name });
  });

  it.each(['/api/users/session', '/api/wallet/balance', '/api/dailygame/live'])(
    'refuses %s without a valid access token',
    async (route) => {
      const { access_token, refresh_token } = await loginTokens(server.base);
      const attempts: Record<string, string>[] = [
        {},
        { Authorization: '' },
        { Authorization: 'Bearer' },
        { Authorization: `Basic ${access_token}` },
        { Authorization: `Bearer ${access_token}x` },
        { Authorization: `Bearer ${'A'.repeat(43)}` },
        { Authorization: `Bearer ${access_token.slice(0, 20)}' OR '1'='1` },
        // A refresh token is not an access token.
        { Authorization: `Bearer ${refresh_token}` },
      ];
      for (const headers of attempts) {
        const res = await fetch(server.base + route, { method: 'POST', headers });
        expect(res.status, JSON.stringify(headers)).toBe(401);
        expect(await res.json()).toEqual({ error: expect.any(String) });
      }
      expect((await postBearer(server.base, route, access_token)).status).toBe(200);
    },
  );

  it('expires access tokens after the configured lifetime', async () => {
    const issuedAt = server.clock.now;
    const { access_token } = await loginTokens(server.base);
    const ttlMs = server.settings.tokenTtlSeconds * 1000;
    try {
      server.clock.now = new Date(issuedAt.getTime() + ttlMs - 1000);
      expect((await postBearerJson(server.base, '/api/users/session', access_token)).status).toBe(200);
      server.clock.now = new Date(issuedAt.getTime() + ttlMs);
      expect((await postBearerJson(server.base, '/api/users/session', access_token)).status).toBe(401);
      expect((await postBearerJson(server.base, '/api/wallet/balance', access_token)).status).toBe(401);
    } finally {
      server.clock.now = issuedAt;
    }
  });

  it('hands every request the session and its player as they are now, whoever changed them', async () => {
    const player = await addPlayer(server, 'watched', { depositPaise: 50_000 });
    const balance = async () => {
      const res = await postBearer(server.base, '/api/wallet/balance', player.token);
      return res.status === 200 ? await res.json() : res.status;
    };
    const games = (await (await postBearer(server.base, '/api/dailygame/live', player.token)).json()) as {
      tddid: number;
      isLive: boolean;
    }[];
    const open = games.find((game) => game.isLive)!.tddid;
    const steps: [string, () => Promise<unknown>, unknown][] = [
      ['nothing', async () => undefined, { balance: 500, depost: 500 }],
      [
        'a bet this server placed',
        () => postJson(server.base, '/api/DailyDrawEntry/app', player.token, { Id: String(open), data: [{ number: '07', amount: '100' }] }),
        { balance: 400, depost: 400 },
      ],
      [
        'a deposit credited through another connection',
        () => post(server.db, { playerId: player.id, kind: 'Deposit', description: 'Deposit', creditPaise: 10_000, now: server.clock.now }),
        { balance: 500, depost: 500 },
      ],
      ['its tokens revoked through another connection', () => revokeTokens(server.db, player.id), 401],
    ];
    for (const [change, make, expected] of steps) {
      // The session is used just before each change, and so fresh in whatever the server keeps of it.
      await balance();
      await make();
      expect([change, await balance()]).toEqual([change, expected]);
    }
  });

  it('stores tokens only as SHA-256 hashes', async () => {
    const { access_token, refresh_token } = await loginTokens(server.base);
    const rows = await server.db.all(sql<Record<string, unknown>>`SELECT * FROM tokens`);
    const cells = rows.flatMap((row) => Object.values(row).map(String));
    for (const raw of [access_token, refresh_token]) {
      expect(cells.some((cell) => cell.includes(raw))).toBe(false);
      const sha = createHash('sha256').update(raw).digest('hex');
      expect(rows.filter((row) => row.token_hash === sha)).toHaveLength(1);
    }
  });

  it('stores the password as an argon2id hash', async () => {
    const { password_hash } = (await server.db.get(
      sql<{ password_hash: string }>`SELECT password_hash FROM players WHERE login_id = ${DEMO.loginId}`,
    ))!;
    expect(password_hash).toMatch(/^\$argon2id\$/);
    expect(password_hash).not.toContain(DEMO.password);
    expect(await verify(password_hash, DEMO.password)).toBe(true);
  });
});

describe('logging', () => {
  it('keeps passwords and tokens out of even the most detailed log', async () => {
    const lines: string[] = [];
    let secrets = [DEMO.password, 'wrong-secret-password'];
    const server = await startServer({ settings: { logLevel: 'trace' }, logStream: { write: (l) => lines.push(l) } });
    try {
      const { access_token, refresh_token } = await loginTokens(server.base);
      secrets = [...secrets, access_token, refresh_token];
      await login(server.base, DEMO.loginId, 'wrong-secret-password');
      await postBearerJson(server.base, '/api/users/session', access_token);
      await postBearer(server.base, '/api/dailygame/live', `${access_token}x`);
    } finally {
      await server.close();
    }
    const log = lines.join('');
    expect(log).toContain('/api/users/session');
    // The headers and bodies are logged at this level, with the secrets in them replaced.
    expect(log).toContain('"authorization":"[redacted]"');
    expect(log).toContain('"password":"[redacted]"');
    expect(secrets).toHaveLength(4);
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
