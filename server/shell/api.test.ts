/*
 * Runs a real server and checks, over HTTP, what clients meet before or around a route's own work:
 * which routes need a token, how refusals are worded, how large a body may be and how long a
 * request may take. The first suite shares one server and one token, obtained before its tests.
 * The second starts its own server with a short request time-out and talks to it over raw sockets.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginTokens, postForm, startServer, type TestServer } from '../test/helpers';

describe('the API scope', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer({
      // A route for the body limit test, which calls it without a token and expects 200. It must
      // therefore stay out of apiRoutes, or the check for closed routes would fail on it.
      beforeListen: (app) =>
        app.post('/api/test-large', { bodyLimit: 256 * 1024 }, async (request) => ({ size: JSON.stringify(request.body).length })),
    });
    ({ access_token: token } = await loginTokens(server.base));
  });
  afterAll(() => server.close());

  it('answers every route that is not explicitly public with 401 without a token', async () => {
    // The public list is compared exactly, order included, so a new or moved public route fails
    // here. Fastify adds the HEAD entries to GET routes by itself.
    const routes = server.app.apiRoutes;
    // Adding a public route is a decision: it is made here as well as in the route.
    expect(routes.filter((r) => r.public).map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/login',
      'POST /api/users/gotp',
      'POST /api/users/add',
      'POST /api/users/getresetOtp',
      'POST /api/users/forgotPassword',
      'GET /api/ping',
      'HEAD /api/ping',
      'GET /api/app-version',
      'HEAD /api/app-version',
      'GET /api/push/stream',
    ]);
    const closed = routes.filter((r) => !r.public);
    // Only a minimum: further closed routes may exist, and the loop below tries those as well.
    expect(closed.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'POST /api/users/change/password',
        'POST /api/wallet/balance',
        'POST /api/DailyDrawEntry/app',
        'GET /api/gamerate',
        'HEAD /api/gamerate',
        'POST /api/payment/live',
        'POST /api/wallet/deposit',
        'POST /api/wallet/saveutr',
        'POST /api/wallet/withdrawal',
        'POST /api/wallet/transaction',
        'POST /api/users/bank',
        'POST /api/users/addbank',
        'POST /api/result-chart/listapp',
        'POST /api/user-sheet',
        'GET /api/notice-board',
        'HEAD /api/notice-board',
        'GET /api/tickets',
        'HEAD /api/tickets',
        'POST /api/tickets',
        'POST /api/wallet/statement',
      ]),
    );
    for (const { method, url } of closed) {
      // fetch refuses a body on GET and HEAD. The others get an empty JSON object, which a route
      // such as the multipart POST /api/tickets could not use; a 401 there shows that the token is
      // checked before the body is judged.
      const withBody = !['GET', 'HEAD'].includes(method);
      const res = await fetch(
        server.base + url,
        withBody ? { method, headers: { 'Content-Type': 'application/json' }, body: '{}' } : { method },
      );
      expect(res.status, `${method} ${url}`).toBe(401);
      // A HEAD reply has no body to parse.
      if (method !== 'HEAD') expect(await res.json()).toEqual({ error: 'Unauthorized' });
    }
  });

  // In a form body '+' decodes to a space, which makes the blank case. The two 415 cases differ in
  // wording: JSON can be parsed but is not what login accepts, while no parser takes text/plain.
  // The last body is 70,020 bytes long, and 413 rather than 400 shows that its size is refused
  // before its fields are looked at.
  it.each([
    ['a missing field', 'form', 'email=demo', 400, 'Missing or invalid field: password'],
    ['a repeated field', 'form', 'email=demo&email=x&password=demo1234', 400, 'Missing or invalid field: email'],
    ['a blank field', 'form', 'email=+&password=demo1234', 400, 'Missing or invalid field: email'],
    ['a JSON body to the form route', 'application/json', '{"email":"demo","password":"demo1234"}', 415, 'Expected a form body'],
    ['a body type no route reads', 'text/plain', 'email=demo&password=demo1234', 415, 'Unsupported media type'],
    ['malformed JSON', 'application/json', '{"email":', 400, 'Bad request'],
    ['a body over the limit', 'form', `email=demo&password=${'x'.repeat(70_000)}`, 413, 'Body too large'],
  ])("refuses %s in the server's own words", async (_, type, body, status, error) => {
    const contentType = type === 'form' ? 'application/x-www-form-urlencoded' : type;
    const res = await fetch(`${server.base}/api/login`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  it("keeps the server's wording for refusals of authenticated routes and unknown paths", async () => {
    // Sent with the wrong type and the unknown path so that a missing token cannot be the reason
    // for the refusal.
    const bearer = { Authorization: `Bearer ${token}` };
    const wrongType = await fetch(`${server.base}/api/users/session`, {
      method: 'POST',
      headers: { ...bearer, 'Content-Type': 'text/plain' },
      body: 'hello',
    });
    expect([wrongType.status, await wrongType.json()]).toEqual([415, { error: 'Unsupported media type' }]);
    const unknown = await fetch(`${server.base}/api/users/nothing`, { method: 'POST', headers: bearer });
    expect([unknown.status, await unknown.json()]).toEqual([404, { error: 'Not found' }]);
    const login = await postForm(server.base, '/api/login', 'email=demo&password=wrong');
    expect([login.status, await login.json()]).toEqual([401, { error: 'Invalid credentials' }]);
  });

  it('lets a route raise its own body limit while the others keep the small one', async () => {
    // 100,011 characters with the JSON around the data, well under the test route's 262,144 bytes.
    // The route serialises the parsed body again, so an equal length shows that nothing was lost.
    const body = JSON.stringify({ data: 'x'.repeat(100_000) });
    const large = await fetch(`${server.base}/api/test-large`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(large.status).toBe(200);
    expect(await large.json()).toEqual({ size: body.length });
    const session = await fetch(`${server.base}/api/users/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body,
    });
    // The same body with a valid token, so the size is what the session route refuses.
    expect(session.status).toBe(413);
  });
});

describe('slow or broken clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One second keeps the wait short; the 8000 ms allowed for each test leaves room for the
    // server to notice and close.
    server = await startServer({ settings: { requestTimeoutMs: 1000 } });
  });
  afterAll(() => server.close());

  it.each([
    ['a body shorter than its Content-Length', 'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=de'],
    ['headers that never end', 'Content-Type: application/x-www-form-urlencoded\r\nX-Slow: 1'],
  ])(
    'are cut off after the request time-out: %s',
    async (_, rest) => {
      const { port } = new URL(server.base);
      // fetch would send a complete request, so the bytes are written by hand. The promise settles
      // only when the connection closes or fails; a server that kept waiting would run the test
      // into its own time limit.
      const closed = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1');
        let received = '';
        socket.on('data', (chunk) => (received += chunk.toString()));
        socket.on('error', reject);
        socket.on('close', () => resolve(received));
        // The first case ends its headers but sends 8 of the 100 promised bytes; the second never
        // sends the blank line that ends the headers.
        socket.write(`POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\n${rest}`);
      });
      // Either a 408 or a plain close; never a reply to the unfinished request.
      expect(closed === '' || closed.startsWith('HTTP/1.1 408')).toBe(true);
    },
    8000,
  );
});
