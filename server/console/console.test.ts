/*
 * Tests the operator console over real HTTP: sessions, roles, origin checks, headers and sign-in
 * limits. The first suite shares one server and one signed-in cookie per role, made in
 * `beforeAll`, so its cases must not sign those cookies out and must use operators of their own
 * when they disable one or change a password. Operators are created directly through the operator
 * functions, while sign-ins go through the API. The limits suite starts a new server for each
 * case, because failed attempts add up.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, disableOperator, setOperatorPassword, type Role } from '../operator/operators';
import { sql } from '../shell/db';
import { addPlayer, admin, startServer, tempDir, type TestServer } from '../test/helpers';

/**
 * Shared by the operators created here, so `signIn` can default to it and a case passes a password
 * only when it wants another.
 */
const PASSWORD = 'correct horse battery';

/**
 * Kept outside the cases so that each round of both race cases gets a login id not used before:
 * racer1 to racer6, then racer7 to racer12.
 */
let racers = 0;

/**
 * `now` reads the server's clock when it is called, so a context sees a time that a test has
 * moved.
 */
const opContext = (server: TestServer) => ({ db: server.db, settings: server.settings, now: () => server.clock.now, actor: 'cli:test' });

/**
 * A refused creation throws here; otherwise it would surface later as a puzzling 401 at sign-in.
 */
async function withOperator(server: TestServer, loginId: string, role: Role) {
  const outcome = await addOperator(opContext(server), { loginId, role, password: PASSWORD });
  if (!outcome.ok) throw new Error(outcome.message);
}

/** A console request from the console's own page, with the session cookie when one is given. */
function consoleFetch(server: TestServer, method: string, url: string, cookie?: string, body?: unknown): Promise<Response> {
  // The server's own origin is sent by default because changes without it are refused with 403, as
  // the origin cases below check.
  const headers: Record<string, string> = { origin: server.base };
  if (cookie) headers.cookie = cookie;
  // The content type goes only with a body, so a request without one does not announce JSON that
  // is not there.
  if (body !== undefined) headers['content-type'] = 'application/json';
  return fetch(server.base + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

/**
 * Leaves the status to the caller, since several cases expect a refusal. The cookie is the part
 * before the first semicolon: `operator_session=abc; Max-Age=43200` gives `operator_session=abc`,
 * and a reply that sets no cookie gives an empty string.
 */
async function signIn(server: TestServer, loginId: string, password = PASSWORD) {
  const res = await consoleFetch(server, 'POST', '/api/admin/login', undefined, { login_id: loginId, password });
  const setCookie = res.headers.get('set-cookie') ?? '';
  return { res, setCookie, cookie: setCookie.split(';')[0] ?? '' };
}

/**
 * For cases where signing in is only preparation: a failure stops the test here instead of passing
 * on an empty cookie, which would make later 401 checks succeed for the wrong reason.
 */
async function sessionCookie(server: TestServer, loginId: string): Promise<string> {
  const { res, cookie } = await signIn(server, loginId);
  if (res.status !== 200) throw new Error(`sign-in of ${loginId} failed with ${res.status}`);
  return cookie;
}

const ALL: readonly Role[] = ['admin', 'cashier', 'support'];
const ADMIN: readonly Role[] = ['admin'];
const DESK: readonly Role[] = ['admin', 'cashier'];
const SUPPORT: readonly Role[] = ['admin', 'support'];
// Who may use each console route. A new route is a decision about roles: it is made here as well.
const ROLES_OF: Record<string, readonly Role[]> = {
  'GET /api/admin/session': ALL,
  'HEAD /api/admin/session': ALL,
  'POST /api/admin/logout': ALL,
  'GET /api/admin/dashboard': ADMIN,
  'HEAD /api/admin/dashboard': ADMIN,
  'GET /api/admin/draws': ADMIN,
  'HEAD /api/admin/draws': ADMIN,
  'POST /api/admin/draws': ADMIN,
  'POST /api/admin/draws/:id': ADMIN,
  'POST /api/admin/draws/:id/enable': ADMIN,
  'POST /api/admin/draws/:id/disable': ADMIN,
  'GET /api/admin/results': ADMIN,
  'HEAD /api/admin/results': ADMIN,
  'POST /api/admin/results/preview': ADMIN,
  'POST /api/admin/results/declare': ADMIN,
  'POST /api/admin/results/correct/preview': ADMIN,
  'POST /api/admin/results/correct': ADMIN,
  'GET /api/admin/settings': ADMIN,
  'HEAD /api/admin/settings': ADMIN,
  'POST /api/admin/settings': ADMIN,
  'GET /api/admin/deposits': DESK,
  'HEAD /api/admin/deposits': DESK,
  'GET /api/admin/deposits/unmatched': DESK,
  'HEAD /api/admin/deposits/unmatched': DESK,
  'GET /api/admin/utrs/:id/screenshot': DESK,
  'HEAD /api/admin/utrs/:id/screenshot': DESK,
  'POST /api/admin/deposits/:id/approve': DESK,
  'POST /api/admin/deposits/:id/reject': DESK,
  'POST /api/admin/deposits/match': DESK,
  'GET /api/admin/withdrawals': DESK,
  'HEAD /api/admin/withdrawals': DESK,
  'POST /api/admin/withdrawals/:id/paid': DESK,
  'POST /api/admin/withdrawals/:id/reject': DESK,
  'GET /api/admin/players': ALL,
  'HEAD /api/admin/players': ALL,
  'GET /api/admin/players/:key': ALL,
  'HEAD /api/admin/players/:key': ALL,
  'GET /api/admin/players/:id/ledger': ALL,
  'HEAD /api/admin/players/:id/ledger': ALL,
  'GET /api/admin/players/:id/bets': ALL,
  'HEAD /api/admin/players/:id/bets': ALL,
  'GET /api/admin/players/:id/deposits': ALL,
  'HEAD /api/admin/players/:id/deposits': ALL,
  'GET /api/admin/players/:id/withdrawals': ALL,
  'HEAD /api/admin/players/:id/withdrawals': ALL,
  'GET /api/admin/players/:id/tickets': ALL,
  'HEAD /api/admin/players/:id/tickets': ALL,
  'POST /api/admin/players/block': ADMIN,
  'POST /api/admin/players/unblock': ADMIN,
  'POST /api/admin/players/adjust': DESK,
  'GET /api/admin/tickets': SUPPORT,
  'HEAD /api/admin/tickets': SUPPORT,
  'POST /api/admin/tickets/:id/reply': SUPPORT,
  'GET /api/admin/notices': SUPPORT,
  'HEAD /api/admin/notices': SUPPORT,
  'POST /api/admin/notices': SUPPORT,
  'POST /api/admin/notices/:id/remove': SUPPORT,
  'POST /api/admin/notifications': SUPPORT,
  'GET /api/admin/audit': ADMIN,
  'HEAD /api/admin/audit': ADMIN,
  'GET /api/admin/operators': ADMIN,
  'HEAD /api/admin/operators': ADMIN,
  'POST /api/admin/operators': ADMIN,
  'POST /api/admin/operators/disable': ADMIN,
};

describe('the console API', () => {
  let server: TestServer;
  // One live session per role, filled in `beforeAll` and reused by the cases below.
  const cookies: Partial<Record<Role, string>> = {};
  beforeAll(async () => {
    const dir = tempDir();
    // A built console page, so the page's own headers can be checked.
    mkdirSync(path.join(dir, 'dist'));
    // The page is written before the server starts with this directory as its static root.
    writeFileSync(path.join(dir, 'dist', 'admin.html'), '<!doctype html><title>Console</title>');
    server = await startServer({ dir, settings: { staticDir: path.join(dir, 'dist') } });
    // Creates admin1, cashier1 and support1; later cases rely on these names.
    for (const role of ALL) {
      await withOperator(server, `${role}1`, role);
      cookies[role] = await sessionCookie(server, `${role}1`);
    }
  });
  afterAll(() => server.close());

  it('is closed but for sign-in: every other route answers 401 without a session, also to a player’s token', async () => {
    // The routes come from the running server, not from a list kept here, so a newly added route
    // is checked without editing this case.
    const routes = server.app.consoleRoutes;
    expect(routes.filter((r) => r.public).map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/admin/login']);
    const { token } = await addPlayer(server, 'player1');
    for (const { method, url } of routes.filter((r) => !r.public)) {
      // Each route is tried with no credentials and with a valid player token, which must count
      // for nothing here.
      for (const authorization of [undefined, `Bearer ${token}`]) {
        // The right origin is sent so that a POST cannot be turned away with 403 by the origin
        // check; the 401 then has to come from the missing session. Paths keep their literal
        // `:id`, so the refusal must also come before the id is judged.
        const headers: Record<string, string> = { origin: server.base };
        if (authorization) headers.authorization = authorization;
        const res = await fetch(server.base + url, { method, headers });
        expect(res.status, `${method} ${url} ${authorization ?? ''}`).toBe(401);
      }
    }
  });

  it('lets each role use only its routes, and refuses the others with 403', async () => {
    const routes = server.app.consoleRoutes.filter((r) => !r.public);
    // Compares both lists in full, so a route missing from ROLES_OF fails, and so does an entry
    // whose route is gone. This is also why the lookup further down may assume that an entry
    // exists.
    expect(routes.map((r) => `${r.method} ${r.url}`).sort()).toEqual(Object.keys(ROLES_OF).sort());
    for (const { method, url } of routes) {
      for (const role of ALL) {
        // Every role may sign out (checked below); here it would end the sessions the other cases use.
        if (url === '/api/admin/logout') continue;
        // The body is empty: a role that may use the route gets past the check to the schema (400) or the reply.
        const res = await consoleFetch(server, method, url, cookies[role], method === 'POST' ? {} : undefined);
        const allowed = ROLES_OF[`${method} ${url}`]!.includes(role);
        // Only 403 or not 403 is compared, because a permitted request may still end in 400 or 404
        // with its empty body and literal `:id`. For example, cashier on GET /api/admin/audit must
        // get 403, while admin must get something else.
        expect(res.status === 403, `${role} ${method} ${url}: ${res.status}`).toBe(!allowed);
      }
    }
  });

  it('never takes an operator’s session on a player’s route', async () => {
    // The cookie's path would keep a browser from sending it to this address, so it is attached by
    // hand to test that the route itself refuses it.
    const res = await fetch(`${server.base}/api/wallet/balance`, { method: 'POST', headers: { cookie: cookies.admin! } });
    expect(res.status).toBe(401);
  });

  // The word `own` stands in for the server's address, which is not known yet: the table is built
  // before `beforeAll` has started the server.
  it.each([
    ['no Origin', undefined, 403],
    ['another origin', 'https://elsewhere.example', 403],
    ['the origin with another port', 'http://127.0.0.1:1', 403],
    ['the console’s own origin', 'own', 200],
  ])('answers a change from %s with %i', async (_, origin, status) => {
    // An admin session is used so that the role cannot be what causes the 403.
    const headers: Record<string, string> = { cookie: cookies.admin!, 'content-type': 'application/json' };
    if (origin) headers.origin = origin === 'own' ? server.base : origin;
    // The body describes a valid new operator, leaving the origin as the only difference between
    // the cases. The login id is made from the status and the origin's length, so the first case
    // sends `origin4030` and the last `origin2003`.
    const res = await fetch(`${server.base}/api/admin/operators`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ login_id: `origin${status}${origin?.length ?? 0}`, role: 'support', password: PASSWORD }),
    });
    expect(res.status).toBe(status);
    // A cross-origin page gets no CORS header that would let it read the reply.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('sets the session as an HttpOnly, SameSite=Strict cookie for 12 hours, Secure only over HTTPS', async () => {
    const { setCookie } = await signIn(server, 'admin1');
    // Max-Age is 12 × 3600 = 43200 seconds. The pattern is anchored at both ends, so a `Secure`
    // attribute on this plain HTTP reply would fail it.
    expect(setCookie).toMatch(/^operator_session=[A-Za-z0-9_-]{43}; Max-Age=43200; Path=\/api\/admin\/; HttpOnly; SameSite=Strict$/);
    const https = await startServer({ settings: { trustProxy: true } });
    try {
      await withOperator(https, 'admin2', 'admin');
      const res = await fetch(`${https.base}/api/admin/login`, {
        method: 'POST',
        headers: {
          origin: 'https://console.example',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'console.example',
          'content-type': 'application/json',
        },
        body: JSON.stringify({ login_id: 'admin2', password: PASSWORD }),
      });
      expect(res.status).toBe(200);
      // Accepts `Secure` in the middle or at the end, as the order of attributes does not matter
      // here.
      expect(res.headers.get('set-cookie')).toMatch(/; Secure;|; Secure$/);
    } finally {
      await https.close();
    }
  });

  it('sends the console’s headers on its page and its replies, and serves the page under /admin/', async () => {
    const expected = {
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    };
    // Covers the page's root, a deeper address with no file of its own in the test directory, and
    // an API reply.
    for (const url of ['/admin/', '/admin/deposits', '/api/admin/session']) {
      const res = await fetch(server.base + url, { headers: { cookie: cookies.admin! } });
      expect(res.status, url).toBe(200);
      // Picks only the expected headers out of the reply; a missing one shows up as null in the
      // comparison.
      expect(Object.fromEntries(Object.keys(expected).map((key) => [key, res.headers.get(key)]))).toEqual(expected);
      const csp = res.headers.get('content-security-policy') ?? '';
      // The semicolon right after 'self' rules out further script sources.
      expect(csp).toMatch(/script-src 'self';/);
      // `[^;]*` keeps the search inside the script-src directive, so inline permission in another
      // directive, such as one for styles, does not fail this check.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp).toMatch(/frame-ancestors 'none'/);
    }
    // This request carries no cookie: the page has to load before sign-in, since it is where an
    // operator signs in.
    expect((await fetch(`${server.base}/admin/`)).headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  it('tells a wrong password, an unknown id and a disabled operator the same, and ends the sessions of one disabled', async () => {
    // An operator of its own, because being disabled would break the shared sessions for later
    // cases.
    await withOperator(server, 'leaver', 'cashier');
    const cookie = await sessionCookie(server, 'leaver');
    // Shows that the session worked beforehand, so the 401 after the command can only come from
    // the disabling.
    expect((await consoleFetch(server, 'GET', '/api/admin/session', cookie)).status).toBe(200);
    expect((await admin(server, ['operator', 'disable', 'leaver'])).status).toBe(0);
    expect((await consoleFetch(server, 'GET', '/api/admin/session', cookie)).status).toBe(401);
    // The first has the right password but is disabled, the second exists but gets a wrong
    // password, the third does not exist. Status, message and missing cookie must be identical, or
    // the reply would reveal which login ids are real.
    for (const [loginId, password] of [
      ['leaver', PASSWORD],
      ['admin1', 'wrong password!'],
      ['nobody', PASSWORD],
    ] as const) {
      const { res, setCookie } = await signIn(server, loginId, password);
      expect(res.status, loginId).toBe(401);
      expect(await res.json()).toEqual({ error: 'Wrong login id or password' });
      expect(setCookie).toBe('');
    }
  });

  it('signs in ignoring the case of the login id, and signs out for good', async () => {
    const { res, cookie } = await signIn(server, 'SUPPORT1');
    expect(await res.json()).toEqual({
      login_id: 'support1',
      role: 'support',
      areas: ['session', 'players-read', 'tickets', 'notices', 'notifications'],
    });
    expect((await consoleFetch(server, 'POST', '/api/admin/logout', cookie)).status).toBe(200);
    expect((await consoleFetch(server, 'GET', '/api/admin/session', cookie)).status).toBe(401);
    const rows = await server.db.all(sql`SELECT action FROM audit_log WHERE actor = 'support1' ORDER BY id`);
    // The first sign-in is the one from `beforeAll`, the other two rows are this case's own. An
    // earlier case that signs support1 in would add a row and break this check.
    expect(rows).toEqual([{ action: 'operator.sign-in' }, { action: 'operator.sign-in' }, { action: 'operator.sign-out' }]);
  });

  // The changes are functions because `server` is still unset when this table is built; they read
  // it only when called.
  it.each([
    ['a new password', (loginId: string) => setOperatorPassword(opContext(server), { loginId, password: 'another long secret' })],
    ['a disable', (loginId: string) => disableOperator(opContext(server), { loginId })],
  ])('leaves no session to a sign-in with the old password that runs into %s', async (_, change) => {
    // Which request gets ahead depends on timing, so the race is run several times, each with a
    // new operator.
    for (let round = 0; round < 6; round += 1) {
      const loginId = `racer${(racers += 1)}`;
      await withOperator(server, loginId, 'cashier');
      // Both start together. If the sign-in finishes first, the change must end its session; if
      // the change comes first, the old password must be refused or the new session must not
      // survive.
      const [{ cookie }, changed] = await Promise.all([signIn(server, loginId), change(loginId)]);
      expect(changed.ok).toBe(true);
      // No cookie means the sign-in itself was refused, which counts as 401. A cookie that was
      // handed out has to be tried, since it may already be dead.
      const status = cookie ? (await consoleFetch(server, 'GET', '/api/admin/session', cookie)).status : 401;
      expect(status, `round ${round}`).toBe(401);
    }
  });

  it('ends a session after 12 hours', async () => {
    const cookie = await sessionCookie(server, 'cashier1');
    const start = server.clock.now;
    try {
      // One second before the end the session still works, and at exactly 12 hours it does not.
      // The request made in between also shows that using a session does not prolong it.
      server.clock.now = new Date(start.getTime() + 12 * 3600_000 - 1000);
      expect((await consoleFetch(server, 'GET', '/api/admin/session', cookie)).status).toBe(200);
      server.clock.now = new Date(start.getTime() + 12 * 3600_000);
      expect((await consoleFetch(server, 'GET', '/api/admin/session', cookie)).status).toBe(401);
    } finally {
      // The clock belongs to the shared server, so it is put back even when a check fails.
      server.clock.now = start;
    }
  });
});

describe('console sign-in limits', () => {
  // Attempts run in order against one server, so each expected status depends on those before it.
  type Attempt = [loginId: string, address: string, password: string, status: number];
  const WRONG = 'wrong password!';
  // With a limit of 2 per account, the first failure counts 1 and the success clears it. The next
  // two failures count 1 and 2, the second one under `TARGET`, which is the same account in
  // capitals. The fifth attempt is then refused although its password is right, and changing the
  // address each time does not help.
  it.each<[string, object, Attempt[]]>([
    [
      'per account, from any address; a success clears them',
      { loginLimitPerId: 2 },
      [
        ['target', '10.0.0.1', WRONG, 401],
        ['target', '10.0.0.2', PASSWORD, 200],
        ['target', '10.0.0.3', WRONG, 401],
        ['TARGET', '10.0.0.4', WRONG, 401],
        ['target', '10.0.0.5', PASSWORD, 429],
      ],
    ],
    [
      'per address, over every account; a success takes back only its own attempt',
      { loginLimitPerAddress: 2 },
      [
        ['guess1', '10.0.1.1', WRONG, 401],
        ['target', '10.0.1.1', PASSWORD, 200],
        ['guess2', '10.0.1.1', WRONG, 401],
        ['target', '10.0.1.1', PASSWORD, 429],
        ['target', '10.0.1.2', PASSWORD, 200],
      ],
    ],
  ])('counts failures only, %s', async (_, limits, attempts) => {
    // A new server starts each case with no attempts counted, and `trustProxy` lets the
    // `x-forwarded-for` header choose the client address.
    const server = await startServer({ settings: { ...limits, trustProxy: true } });
    try {
      await withOperator(server, 'target', 'admin');
      for (const [loginId, address, password, status] of attempts) {
        const res = await fetch(`${server.base}/api/admin/login`, {
          method: 'POST',
          headers: { origin: server.base, 'x-forwarded-for': address, 'content-type': 'application/json' },
          body: JSON.stringify({ login_id: loginId, password }),
        });
        expect(res.status, `${loginId} from ${address}`).toBe(status);
        if (status === 429) expect(await res.json()).toEqual({ error: 'Too many attempts. Wait a few minutes and try again.' });
      }
    } finally {
      await server.close();
    }
  });
});
