/*
 * Starts the app through the test helpers and checks over real HTTP what a client receives: wallet
 * figures, error replies, cache headers and the built client's files. Every group but the second
 * starts one server in beforeAll and shares it across its cases, so a database row changed by one
 * case stays changed for the next. The second group runs a server of its own, since it needs other
 * settings and captures the log.
 */
import { hash } from '@node-rs/argon2';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './db';
import { openStream, uploadToken } from '../test/push_client';
import { admin, DEMO, loginTokens, postBearerJson, startServer, tempDir, type TestServer } from '../test/helpers';

describe('wallet balance', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    ({ access_token: token } = await loginTokens(server.base));
  });
  afterAll(() => server.close());

  // Has to run before the cases below, which overwrite the same player's row.
  it('starts the demo player at ₹1,250 with ₹500 deposited', async () => {
    const res = await postBearerJson(server.base, '/api/wallet/balance', token);
    expect(res.status).toBe(200);
    // Compared as raw text, so key spelling, key order and the absence of further fields are
    // checked too.
    expect(await res.text()).toBe('{"balance":1250,"depost":500}');
  });

  // Stored amounts are whole paise and replies are rupees, so 1275 becomes 12.75 and 1 becomes
  // 0.01. The large row checks that 99,999,999 paise still comes out as exactly 999999.99.
  it.each([
    [1275, 1, 12.75, 0.01],
    [0, 0, 0, 0],
    [99_999_999, 10, 999_999.99, 0.1],
  ])('reports %i and %i paise as rupees', async (balancePaise, depositPaise, balance, depost) => {
    await server.db.run(
      sql`UPDATE players SET balance_paise = ${balancePaise}, deposit_paise = ${depositPaise} WHERE login_id = ${DEMO.loginId}`,
    );
    const res = await postBearerJson(server.base, '/api/wallet/balance', token);
    expect(await res.json()).toStrictEqual({ balance, depost });
  });

  it("answers for the token's own player", async () => {
    // The row holds a real Argon2 hash so that the ordinary login accepts the password. The demo
    // player was left at 99,999,999 paise by the last case above, so an answer for the wrong
    // player could not pass as 42.
    await server.db.run(
      sql`INSERT INTO players (login_id, mobile, name, password_hash, balance_paise, deposit_paise, created_at)
          VALUES ('second', '9000000002', 'Second', ${await hash('second-pass')}, 4200, 0, 0)`,
    );
    const { access_token } = await loginTokens(server.base, 'second', 'second-pass');
    const res = await postBearerJson(server.base, '/api/wallet/balance', access_token);
    expect(await res.json()).toStrictEqual({ balance: 42, depost: 0 });
  });
});

describe('a process of several', () => {
  it('names itself in every log line and in its outbox claims, and warns that TRUST_PROXY is off', async () => {
    const lines: { level: number; msg: string; instance?: string }[] = [];
    // Giving a logStream also turns off the pretty terminal format, so what arrives is one JSON
    // object per line and can be parsed.
    const server = await startServer({
      settings: { instanceId: 'web-7', instanceIdSet: true, logLevel: 'info' },
      logStream: { write: (line) => lines.push(JSON.parse(line) as (typeof lines)[number]) },
    });
    try {
      const bearer = (await loginTokens(server.base)).access_token;
      // The device token is registered and its stream opened before the message is queued, so the
      // message has somewhere to go when the outbox is drained.
      expect((await uploadToken(server, bearer, { id: 0, fcm_token: 'phone' })).status).toBe(200);
      const stream = await openStream(server, 'phone');
      try {
        expect((await admin(server, ['push', '--player', DEMO.loginId, '--title', 'Hello', '--body', 'b'])).status).toBe(0);
        expect(await server.app.drainPushOutbox()).toBe(1);
      } finally {
        stream.close();
      }
      // The app passes instanceId to the outbox as its claimant, which is how the setting ends up
      // in the claimed row.
      expect(await server.db.all(sql`SELECT claimed_by, outcome FROM push_outbox`)).toEqual([{ claimed_by: 'web-7', outcome: 'sent' }]);
      // Level 40 is pino's warn; comparing the whole list also proves the warning is written once,
      // not repeated.
      expect(lines.filter((line) => line.msg.startsWith('INSTANCE_ID is set')).map((line) => line.level)).toEqual([40]);
      // Guards the next check, which would pass on an empty log.
      expect(lines.length).toBeGreaterThan(1);
      // A line with no instance at all is caught too, as undefined differs from the name.
      expect(lines.filter((line) => line.instance !== 'web-7')).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('request handling', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer({
      // Fastify takes no new routes once it is listening, so the failing route is added before
      // that. It sits on the app itself, outside apiScope, and so needs neither a token nor a
      // reply schema.
      beforeListen: (app) =>
        app.get('/api/test-failure', async () => {
          throw new Error('internal detail: /secret/path');
        }),
    });
    ({ access_token: token } = await loginTokens(server.base));
  });
  afterAll(() => server.close());

  it('answers the ping without a token', async () => {
    const res = await fetch(`${server.base}/api/ping`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });

  // No token is sent, yet the answer is 404 and not 401: a request that matches no route goes to
  // the app's not-found handler, outside the scope whose hook checks tokens. A known path asked
  // for with the wrong method counts as unmatched too.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/nothing-here'],
    ['GET', '/api'],
    ['GET', '/api/login'],
  ])('answers %s %s with a JSON 404', async (method, route) => {
    const res = await fetch(server.base + route, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found' });
  });

  // The token is checked before the body is parsed, so a valid one is needed for these to reach
  // the JSON parser. That parser is created with 'error' for prototype keys, hence 400 for the
  // last row rather than a silently dropped key.
  it.each([
    ['an empty JSON object', '{}', 200],
    ['malformed JSON', '{"a":', 400],
    ['a prototype-poisoning body', '{"__proto__":{"x":1}}', 400],
  ])('tolerates %s on a bearer route', async (_, body, status) => {
    const res = await fetch(`${server.base}/api/users/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body,
    });
    expect(res.status).toBe(status);
  });

  it('hides the details of unexpected failures', async () => {
    const res = await fetch(`${server.base}/api/test-failure`);
    expect(res.status).toBe(500);
    // The thrown error carries no status and is not an HttpError, so the error handler logs it and
    // replies with fixed wording.
    expect(await res.json()).toEqual({ error: 'Internal error' });
  });

  it('keeps API responses out of caches', async () => {
    const res = await postBearerJson(server.base, '/api/wallet/balance', token);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('has no client to serve when the static folder is missing', async () => {
    const res = await fetch(`${server.base}/`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found' });
  });
});

/** A GET that leaves the body as sent (fetch would decode it and hide the encoding). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Chunks stay Buffers until joined, because turning compressed bytes into strings would
        // corrupt them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        // Covers a reply that breaks off midway; the listener on the request covers a connection
        // that fails before any reply.
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('serving the built client', () => {
  const dir = tempDir();
  // One level below dir, which leaves room for a file just outside the served folder in the last
  // case.
  const staticDir = path.join(dir, 'dist');
  let server: TestServer;
  beforeAll(async () => {
    mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>shell</title>');
    writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(staticDir, 'assets', 'app.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(path.join(staticDir, 'assets', 'app.js.gz'), gzipSync('console.log(1)'));
    writeFileSync(path.join(staticDir, 'sw.js'), 'self.skipWaiting()');
    writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{"name":"app"}');
    // Started after the files are written, since buildApp looks for index.html only once, while it
    // builds.
    server = await startServer({ dir, settings: { staticDir } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The last two match no file; having no extension, they get index.html from the not-found
  // handler with status 200.
  it.each(['/', '/wallet', '/games/today'])('serves the app shell at %s', async (route) => {
    const res = await fetch(server.base + route);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<title>shell</title>');
  });

  it('serves assets and refuses missing files and API paths', async () => {
    const asset = await fetch(`${server.base}/assets/app.js`);
    expect(asset.status).toBe(200);
    expect(await asset.text()).toBe('console.log(1)');
    // Hashed assets are kept by the phone; the shell is asked for again, so a new build is picked up.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(`${server.base}/`)).headers.get('cache-control')).toBe('no-cache');
    // The extension keeps this from getting the app shell, so a browser never receives HTML where
    // it asked for a script.
    expect((await fetch(`${server.base}/assets/missing.js`)).status).toBe(404);
    const api = await fetch(`${server.base}/api/missing`);
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: 'Not found' });
  });

  // Cached for good, the worker or the manifest would keep a player on the old build.
  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s to be checked on every start', async (file, type) => {
    const res = await fetch(server.base + file);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  // When both encodings are accepted, Brotli wins. The identity row expects no Content-Encoding
  // header, and all three must decode to the same source.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the copy a browser takes (Accept-Encoding: %s)', async (accepted, encoding, decode) => {
    const reply = await rawGet(`${server.base}/assets/app.js`, { 'accept-encoding': accepted });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply.body).toString()).toBe('console.log(1)');
  });

  it('does not serve files outside the static folder', async () => {
    writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    // The encoded slash keeps fetch from resolving the ".." itself, so the server receives the
    // path as written.
    const res = await fetch(`${server.base}/..%2fsecret.txt`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('secret');
  });
});
