import { generateKeyPairSync } from 'node:crypto';
import { hash } from '@node-rs/argon2';
import type { Message, TokenMessage } from 'firebase-admin/messaging';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TOKENS_PER_PLAYER } from './push';
import { sql } from '../shell/db';
import { fcmPushSender, firebaseMessaging } from './push_fcm';
import type { PushMessage, PushOutcome } from '../shell/services';
import { DEMO, loginTokens, admin, startServer, type TestServer } from '../test/helpers';
import { openStream, uploadToken, type EventStream } from '../test/push_client';

async function addPlayer(server: TestServer, loginId: string, mobile: string): Promise<string> {
  await server.db.run(
    sql`INSERT INTO players (login_id, mobile, name, password_hash, created_at)
        VALUES (${loginId}, ${mobile}, ${loginId}, ${await hash(`pass-${loginId}`)}, 0)`,
  );
  return (await loginTokens(server.base, loginId, `pass-${loginId}`)).access_token;
}

const tokensOf = async (server: TestServer, loginId: string) =>
  (
    await server.db.all(
      sql<{
        token: string;
      }>`SELECT t.token FROM push_tokens t JOIN players p ON p.id = t.player_id WHERE p.login_id = ${loginId} ORDER BY t.id`,
    )
  ).map((row) => row.token);

describe('push tokens and the stand-in push stream', () => {
  let server: TestServer;
  let demo: string;
  let second: string;
  const streams: EventStream[] = [];
  /** Opens a stream for the token, uploaded for demo first unless a player has it. */
  const open = async (token: string) => {
    if (!(await server.db.get(sql`SELECT 1 FROM push_tokens WHERE token = ${token}`)))
      await uploadToken(server, demo, { id: 0, fcm_token: token });
    const stream = await openStream(server, token);
    streams.push(stream);
    return stream;
  };
  const canOpen = async (token: string) => {
    const res = await fetch(`${server.base}/api/push/stream?token=${token}`);
    await res.body?.cancel();
    return res.status === 200;
  };
  const push = (...argv: string[]) => admin(server, ['push', ...argv]);

  beforeAll(async () => {
    server = await startServer({ settings: { pushStreamLimit: 6 } });
    demo = (await loginTokens(server.base)).access_token;
    second = await addPlayer(server, 'second', '9000000002');
  });
  afterEach(async () => {
    for (const stream of streams.splice(0)) stream.close();
    await server.db.run(sql`DELETE FROM push_tokens`);
  });
  afterAll(() => server.close());

  it('stores a player’s tokens and moves a token uploaded again to the new player', async () => {
    for (const token of ['device-a', 'device-b']) {
      const res = await uploadToken(server, demo, { id: 0, fcm_token: token });
      expect([res.status, await res.text()]).toEqual([200, '{"status":"Success"}']);
    }
    expect(await tokensOf(server, DEMO.loginId)).toEqual(['device-a', 'device-b']);
    expect((await uploadToken(server, second, { id: 0, fcm_token: 'device-a' })).status).toBe(200);
    expect(await tokensOf(server, DEMO.loginId)).toEqual(['device-b']);
    expect(await tokensOf(server, 'second')).toEqual(['device-a']);
  });

  it(`keeps the ${MAX_TOKENS_PER_PLAYER} most recently uploaded tokens of a player`, async () => {
    for (let i = 0; i <= MAX_TOKENS_PER_PLAYER; i += 1) await uploadToken(server, demo, { id: 0, fcm_token: `device-${i}` });
    await uploadToken(server, demo, { id: 0, fcm_token: 'device-1' });
    const kept = await tokensOf(server, DEMO.loginId);
    expect(kept).toHaveLength(MAX_TOKENS_PER_PLAYER);
    expect(kept).toContain('device-1');
    expect(kept).not.toContain('device-0');

    // Uploads that come at once keep to the same number.
    const uploads = Array.from({ length: 8 }, (_, i) => uploadToken(server, demo, { id: 0, fcm_token: `at-once-${i}` }));
    expect((await Promise.all(uploads)).map((res) => res.status)).toEqual(Array(8).fill(200));
    expect(await tokensOf(server, DEMO.loginId)).toHaveLength(MAX_TOKENS_PER_PLAYER);
  });

  it.each([
    ['no body', '', 'Bad request'],
    ['an array', '[]', 'Bad request'],
    ['no token', { id: 0 }, 'Missing or invalid field: fcm_token'],
    ['an empty token', { id: 0, fcm_token: '' }, 'Missing or invalid field: fcm_token'],
    ['a blank token', { id: 0, fcm_token: '   ' }, 'Missing or invalid field: fcm_token'],
    ['a token over 4096 characters', { id: 0, fcm_token: 'x'.repeat(4097) }, 'Missing or invalid field: fcm_token'],
    ['a token that is an object', { id: 0, fcm_token: { a: 1 } }, 'Missing or invalid field: fcm_token'],
    ['no id', { fcm_token: 'device-a' }, 'Missing or invalid field: id'],
    ['an id that is not a number', { id: 'zero', fcm_token: 'device-a' }, 'Missing or invalid field: id'],
  ])('refuses an upload with %s', async (_, body, error) => {
    const res = await uploadToken(server, demo, body);
    expect([res.status, await res.json()]).toEqual([400, { error }]);
    expect(await tokensOf(server, DEMO.loginId)).toEqual([]);
  });

  it('refuses an upload without a valid bearer token', async () => {
    const res = await uploadToken(server, `${demo}x`, { id: 0, fcm_token: 'device-a' });
    expect(res.status).toBe(401);
    expect(await tokensOf(server, DEMO.loginId)).toEqual([]);
  });

  it('opens an event stream that is never cached and refuses one without a token', async () => {
    const stream = await open('device-a');
    expect(stream.res.status).toBe(200);
    expect(stream.res.headers.get('content-type')).toBe('text/event-stream');
    expect(stream.res.headers.get('cache-control')).toBe('no-store');
    const missing = await fetch(`${server.base}/api/push/stream`);
    expect([missing.status, await missing.json()]).toEqual([400, { error: 'Bad request' }]);
  });

  it("delivers a queued message to the player's own streams exactly once, and to no one else's", async () => {
    await uploadToken(server, demo, { id: 0, fcm_token: 'demo phone' });
    await uploadToken(server, demo, { id: 0, fcm_token: 'demo/tablet+1' });
    await uploadToken(server, second, { id: 0, fcm_token: 'second phone' });
    const [phone, tablet, other] = [await open('demo phone'), await open('demo/tablet+1'), await open('second phone')];

    const queued = await push('--player', DEMO.loginId, '--title', 'Result', '--body', 'Morning Draw: 42', '--screen', 'Wallet');
    expect(queued).toMatchObject({ status: 0, err: '' });
    expect(queued.out).toMatch(/1 player\(s\) on 2 device\(s\)/);
    await server.app.drainPushOutbox();
    const expected = { notification: { title: 'Result', body: 'Morning Draw: 42' }, data: { screen: 'Wallet' } };
    expect(await phone.nextMessage()).toEqual(expected);
    expect(await tablet.nextMessage()).toEqual(expected);

    // Later runs deliver nothing again; the next event on every stream is the next message.
    await server.app.drainPushOutbox();
    await server.app.drainPushOutbox();
    expect((await push('--all', '--title', 'Notice', '--body', 'Line one\nline two')).out).toMatch(/2 player\(s\) on 3 device\(s\)/);
    await server.app.drainPushOutbox();
    const notice = { notification: { title: 'Notice', body: 'Line one\nline two' }, data: {} };
    for (const stream of [phone, tablet, other]) expect(await stream.nextMessage()).toEqual(notice);
  });

  it('opens a stream only for a token a player has uploaded, and gives it only what is sent after', async () => {
    const early = await fetch(`${server.base}/api/push/stream?token=new%20install`);
    expect([early.status, await early.json()]).toEqual([404, { error: 'Unknown push token' }]);
    await uploadToken(server, second, { id: 0, fcm_token: 'second phone' });
    await push('--all', '--title', 'Before', '--body', 'not for the new install');
    await server.app.drainPushOutbox();

    expect((await uploadToken(server, demo, { id: 0, fcm_token: 'new install' })).status).toBe(200);
    const stream = await open('new install');
    await push('--player', DEMO.mobile, '--title', 'After', '--body', 'for the new install');
    await server.app.drainPushOutbox();
    expect(await stream.nextMessage()).toEqual({ notification: { title: 'After', body: 'for the new install' }, data: {} });
    // A token that is forgotten opens no new stream.
    await server.db.run(sql`DELETE FROM push_tokens WHERE token = 'new install'`);
    expect((await fetch(`${server.base}/api/push/stream?token=new%20install`)).status).toBe(404);
  });

  it('keeps a message for a device that is not connected until it connects, or until it expires', async () => {
    await uploadToken(server, demo, { id: 0, fcm_token: 'offline phone' });
    await push('--player', DEMO.loginId, '--title', 'Waiting', '--body', 'kept');
    await server.app.drainPushOutbox();
    const phone = await open('offline phone');
    await server.app.drainPushOutbox();
    expect(await phone.nextMessage()).toMatchObject({ notification: { title: 'Waiting' } });
    phone.close();

    await uploadToken(server, demo, { id: 0, fcm_token: 'phone left off' });
    const start = server.clock.now;
    try {
      await push('--player', DEMO.loginId, '--title', 'Stale', '--body', 'dropped');
      server.clock.now = new Date(start.getTime() + server.settings.pushTtlSeconds * 1000);
      await server.app.drainPushOutbox();
    } finally {
      server.clock.now = start;
    }
    const late = await open('phone left off');
    await push('--player', DEMO.loginId, '--title', 'Fresh', '--body', 'delivered');
    await server.app.drainPushOutbox();
    expect(await late.nextMessage()).toMatchObject({ notification: { title: 'Fresh' } });
    const stale = await server.db.all(sql`SELECT outcome FROM push_outbox WHERE title = 'Stale' AND token = 'phone left off'`);
    expect(stale).toEqual([{ outcome: 'expired' }]);
  });

  it('never delivers a message to a device that moved to another player before it went out', async () => {
    await uploadToken(server, demo, { id: 0, fcm_token: 'shared phone' });
    await push('--player', DEMO.loginId, '--title', 'Private', '--body', "for demo's eyes");
    await uploadToken(server, second, { id: 0, fcm_token: 'shared phone' });
    const phone = await open('shared phone');
    await server.app.drainPushOutbox();
    await push('--player', 'second', '--title', 'Public', '--body', 'for second');
    await server.app.drainPushOutbox();
    expect(await phone.nextMessage()).toMatchObject({ notification: { title: 'Public' } });
    const outcomes = await server.db.all(sql`SELECT title, outcome FROM push_outbox ORDER BY id DESC LIMIT 2`);
    expect(outcomes).toEqual([
      { title: 'Public', outcome: 'sent' },
      { title: 'Private', outcome: 'moved' },
    ]);
  });

  it('closes the oldest stream of a token beyond three, and refuses streams beyond the server’s limit', async () => {
    const first = await open('busy');
    for (let i = 0; i < 3; i += 1) await open('busy');
    expect(await first.nextBlock()).toBe('ended');
    await open('other-1');
    await open('other-2');
    await open('other-3');
    await uploadToken(server, demo, { id: 0, fcm_token: 'other-4' });
    const refused = await fetch(`${server.base}/api/push/stream?token=other-4`);
    expect([refused.status, await refused.json()]).toEqual([503, { error: 'Too many open streams; try again later' }]);
    // Room again once a stream has gone.
    for (const stream of streams.splice(0)) stream.close();
    await expect.poll(() => canOpen('other-4')).toBe(true);
  });
});

describe('a push stream on a quiet connection', () => {
  it('outlives the request time-out, with heartbeats, and does not hold up the server’s close', async () => {
    // Heartbeats further apart than the time-out after which the server drops a silent connection.
    const server = await startServer({ settings: { requestTimeoutMs: 1000 }, appOptions: { pushHeartbeatMs: 1500 } });
    let closed = false;
    try {
      await uploadToken(server, (await loginTokens(server.base)).access_token, { id: 0, fcm_token: 'quiet' });
      const stream = await openStream(server, 'quiet');
      const started = Date.now();
      expect(await stream.nextBlock(2500)).toBe(': ping');
      expect(await stream.nextBlock(2500)).toBe(': ping');
      expect(Date.now() - started).toBeGreaterThan(2000);
      await server.close();
      closed = true;
      expect(await stream.nextBlock()).toBe('ended');
    } finally {
      if (!closed) await server.close();
    }
  });
});

describe('push streams from one address, and idle streams', () => {
  const withServer = async (settings: Partial<TestServer['settings']>, test: (server: TestServer, demo: string) => Promise<void>) => {
    const server = await startServer({ settings });
    try {
      await test(server, (await loginTokens(server.base)).access_token);
    } finally {
      await server.close();
    }
  };

  it('holds only so many streams for one client address, whatever their tokens', () =>
    withServer({ pushStreamsPerAddress: 2 }, async (server, demo) => {
      for (const token of ['phone', 'tablet', 'third']) await uploadToken(server, demo, { id: 0, fcm_token: token });
      const held = [await openStream(server, 'phone'), await openStream(server, 'tablet')];
      const refused = await fetch(`${server.base}/api/push/stream?token=third`);
      expect([refused.status, await refused.json()]).toEqual([429, { error: 'Too many open streams from this address' }]);
      const canOpen = async () => {
        const res = await fetch(`${server.base}/api/push/stream?token=third`);
        await res.body?.cancel();
        return res.status;
      };
      // Room again once one of them has gone.
      held[0]?.close();
      await expect.poll(canOpen).toBe(200);
      held[1]?.close();
    }));

  it('ends a stream that has carried no message for a while, so that the app connects again', () =>
    withServer({ pushStreamIdleMs: 300 }, async (server, demo) => {
      await uploadToken(server, demo, { id: 0, fcm_token: 'idle' });
      const stream = await openStream(server, 'idle');
      expect(await stream.nextBlock()).toBe('ended');
      const next = await openStream(server, 'idle');
      await admin(server, ['push', '--player', DEMO.loginId, '--title', 'Back', '--body', 'again']);
      await server.app.drainPushOutbox();
      expect(await next.nextMessage()).toMatchObject({ notification: { title: 'Back' } });
      next.close();
    }));
});

describe('the outbox with another push sender', () => {
  let server: TestServer;
  let answer: PushOutcome | 'throw' = 'retry';
  const calls: { token: string; message: PushMessage }[] = [];
  beforeAll(async () => {
    const sender = {
      async send(token: string, message: PushMessage) {
        calls.push({ token, message });
        if (answer === 'throw') throw new Error('push service down');
        return answer;
      },
    };
    server = await startServer({ appOptions: { pushSender: sender } });
    const demo = (await loginTokens(server.base)).access_token;
    await uploadToken(server, demo, { id: 0, fcm_token: 'fcm-token-1' });
  });
  afterAll(() => server.close());

  it('offers a message again after a failure, and forgets a token the push service no longer knows', async () => {
    await admin(server, ['push', '--all', '--title', 'T', '--body', 'B', '--screen', 'NoticeBord']);
    answer = 'throw';
    await server.app.drainPushOutbox();
    answer = 'retry';
    await server.app.drainPushOutbox();
    answer = 'unregistered';
    await server.app.drainPushOutbox();
    await server.app.drainPushOutbox();
    expect(calls.length).toBeGreaterThanOrEqual(3);
    expect(calls.at(-1)).toEqual({ token: 'fcm-token-1', message: { title: 'T', body: 'B', screen: 'NoticeBord' } });
    expect(await tokensOf(server, DEMO.loginId)).toEqual([]);
    expect(await server.db.all(sql`SELECT outcome FROM push_outbox`)).toEqual([{ outcome: 'unregistered' }]);
  });
});

/** A messaging client's failure as Firebase Admin gives it: a code and a message. */
const fcmError = (code: string, message = 'refused') => Object.assign(new Error(message), { code });

describe('Firebase Cloud Messaging as the push service', () => {
  // What the fake messaging client answers per token: a message id, or a failure.
  const answers: Record<string, Error | undefined> = {
    'dev-ok': undefined,
    'dev-gone': fcmError('messaging/registration-token-not-registered'),
    'dev-invalid': fcmError('messaging/invalid-registration-token'),
    'dev-malformed': fcmError('messaging/invalid-argument', 'The registration token is not a valid FCM registration token'),
    'dev-payload': fcmError('messaging/invalid-argument', 'Request contains an invalid argument: notification.title'),
    'dev-down': fcmError('messaging/server-unavailable'),
    'dev-quota': fcmError('messaging/message-rate-exceeded'),
    'dev-offline': fcmError('app/network-error', 'Error while making request: getaddrinfo EAI_AGAIN'),
    'dev-odd': fcmError('messaging/third-party-auth-error'),
  };
  const sent: TokenMessage[] = [];
  const lines: string[] = [];
  const messaging = {
    async send(message: Message) {
      const { token } = message as TokenMessage;
      sent.push(message as TokenMessage);
      const failure = answers[token];
      if (failure) throw failure;
      return `projects/p/messages/${sent.length}`;
    },
  };
  const senderLog = { warn: (...args: unknown[]) => lines.push(JSON.stringify(args)) } as unknown as FastifyBaseLogger;
  let server: TestServer;
  const outcomes = async () =>
    Object.fromEntries(
      (await server.db.all(sql<{ token: string; outcome: string | null }>`SELECT token, outcome FROM push_outbox ORDER BY id`)).map(
        (row) => [row.token, row.outcome],
      ),
    );
  beforeAll(async () => {
    server = await startServer({
      logStream: { write: (line) => lines.push(line) },
      settings: { logLevel: 'warn' },
      appOptions: { pushSender: fcmPushSender(messaging, senderLog) },
    });
    const demo = (await loginTokens(server.base)).access_token;
    for (const token of ['local:browser', ...Object.keys(answers)])
      expect((await uploadToken(server, demo, { id: 0, fcm_token: token })).status).toBe(200);
  });
  afterAll(() => server.close());

  it('sends device tokens through it, keeps the stand-in tokens on the streams, and forgets the tokens it refuses', async () => {
    const browser = await openStream(server, 'local:browser');
    await admin(server, ['push', '--player', DEMO.loginId, '--title', 'Won', '--body', 'You won', '--screen', 'Wallet']);
    await server.app.drainPushOutbox();

    expect(await browser.nextMessage()).toEqual({ notification: { title: 'Won', body: 'You won' }, data: { screen: 'Wallet' } });
    browser.close();
    expect(sent.map((m) => m.token)).toEqual(Object.keys(answers));
    expect(sent[0]).toEqual({ token: 'dev-ok', notification: { title: 'Won', body: 'You won' }, data: { screen: 'Wallet' } });
    expect(await outcomes()).toEqual({
      'local:browser': 'sent',
      'dev-ok': 'sent',
      'dev-gone': 'unregistered',
      'dev-invalid': 'unregistered',
      'dev-malformed': 'unregistered',
      // A message the service cannot take, an outage, a quota, the network, and a failure not foreseen wait.
      'dev-payload': null,
      'dev-down': null,
      'dev-quota': null,
      'dev-offline': null,
      'dev-odd': null,
    });
    expect(await tokensOf(server, DEMO.loginId)).toEqual([
      'local:browser',
      'dev-ok',
      'dev-payload',
      'dev-down',
      'dev-quota',
      'dev-offline',
      'dev-odd',
    ]);
    // The outage is told once; the failures not foreseen each time, by the outbox.
    const log = lines.join('');
    expect(log.match(/cannot take messages now/g)).toHaveLength(1);
    expect(log.match(/push delivery failed/g)).toHaveLength(2);
    expect(log).not.toContain('dev-');

    // The next run offers the waiting ones again, and only those.
    sent.length = 0;
    answers['dev-down'] = undefined;
    await server.app.drainPushOutbox();
    expect(sent.map((m) => m.token)).toEqual(['dev-payload', 'dev-down', 'dev-quota', 'dev-offline', 'dev-odd']);
    expect(await outcomes()).toMatchObject({ 'dev-down': 'sent', 'dev-quota': null });
  });

  it('signs in with a service account only when the server is built with one, and sends nothing at start', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = {
      projectId: 'mivorae-test',
      clientEmail: 'push@mivorae-test.iam.gserviceaccount.com',
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    };
    const firebase = await firebaseMessaging(account);
    expect(typeof firebase.messaging.send).toBe('function');
    await firebase.close();
    // With the real client in place, the stand-in's tokens still reach their streams, with no call outside.
    const withAccount = await startServer({ settings: { firebaseServiceAccount: account } });
    try {
      const demo = (await loginTokens(withAccount.base)).access_token;
      await uploadToken(withAccount, demo, { id: 0, fcm_token: 'local:tab' });
      const tab = await openStream(withAccount, 'local:tab');
      await admin(withAccount, ['push', '--all', '--title', 'Hi', '--body', 'there']);
      expect(await withAccount.app.drainPushOutbox()).toBe(1);
      expect(await tab.nextMessage()).toEqual({ notification: { title: 'Hi', body: 'there' }, data: {} });
      tab.close();
    } finally {
      await withAccount.close();
    }
  });
});

describe('logging', () => {
  it('keeps push tokens out of even the most detailed log', async () => {
    const lines: string[] = [];
    const server = await startServer({ settings: { logLevel: 'trace' }, logStream: { write: (l) => lines.push(l) } });
    const token = 'secret-install-token+/=';
    try {
      const demo = (await loginTokens(server.base)).access_token;
      await uploadToken(server, demo, { id: 0, fcm_token: token });
      await openStream(server, token);
      const refused = await fetch(`${server.base}/api/push/stream?x=1&token=${encodeURIComponent(token)}&token=${token}`);
      expect(refused.status).toBe(400);
    } finally {
      // The open stream is logged when it ends, here with the server.
      await server.close();
    }
    expect(lines.filter((line) => line.includes('request completed') && line.includes('/api/push/stream'))).toHaveLength(2);
    const log = lines.join('');
    expect(log).toContain('/api/push/stream?token=[redacted]');
    expect(log).toContain('/api/push/stream?x=1&token=[redacted]&token=[redacted]');
    expect(log).toContain('"fcm_token":"[redacted]"');
    for (const form of [token, encodeURIComponent(token), 'secret-install']) expect(log).not.toContain(form);
  });
});

describe('the push command', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
    const demo = (await loginTokens(server.base)).access_token;
    await uploadToken(server, demo, { id: 0, fcm_token: 'demo phone' });
    await addPlayer(server, 'tokenless', '9000000003');
  });
  afterAll(() => server.close());

  it('is listed by help', async () => {
    const help = await admin(server, ['help']);
    expect(help.out).toMatch(/^ {2}push --player <login id>\|--all --title <t> --body <b> \[--screen <name>\]\n {6}\S/m);
  });

  it.each([
    ['no target', ['--title', 'T', '--body', 'B'], 2, 'Give either --player or --all'],
    ['both targets', ['--all', '--player', 'demo', '--title', 'T', '--body', 'B'], 2, 'Give either --player or --all'],
    ['no title', ['--all', '--body', 'B'], 2, '--title is required'],
    ['a blank body', ['--all', '--title', 'T', '--body', ' '], 2, '--body is required'],
    ['a title too long', ['--all', '--title', 'x'.repeat(201), '--body', 'B'], 2, '--title must be at most 200'],
    ['a screen that is no name', ['--all', '--title', 'T', '--body', 'B', '--screen', '../Wallet'], 2, '--screen must be'],
    ['an unknown option', ['--all', '--title', 'T', '--body', 'B', '--silent'], 2, "Unknown option '--silent'"],
    ['a stray argument', ['--all', '--title', 'T', '--body', 'B', 'extra'], 2, 'Unexpected argument'],
    ['an unknown player', ['--player', 'nobody', '--title', 'T', '--body', 'B'], 1, 'No player with login id or mobile "nobody"'],
    ['a player without devices', ['--player', 'tokenless', '--title', 'T', '--body', 'B'], 1, 'nothing was queued'],
  ])('refuses %s in one line and queues nothing', async (_, args, status, message) => {
    const result = await admin(server, ['push', ...args]);
    expect(result).toMatchObject({ status, out: '' });
    expect(result.err).toContain(message);
    expect(result.err.split('\n')).toHaveLength(1);
    expect(await server.db.get(sql`SELECT COUNT(*) AS n FROM push_outbox`)).toEqual({ n: 0 });
  });

  it('queues one row per device of the player, with the screen only when given', async () => {
    const result = await admin(server, ['push', '--player', 'DEMO', '--title', 'Hello', '--body', 'World']);
    expect(result).toEqual({ status: 0, err: '', out: 'Queued for 1 player(s) on 1 device(s); the running server delivers it.' });
    const rows = await server.db.all(sql`SELECT token, title, body, screen, created_at, done_at FROM push_outbox`);
    expect(rows).toEqual([
      { token: 'demo phone', title: 'Hello', body: 'World', screen: null, created_at: server.clock.now.getTime(), done_at: null },
    ]);
  });
});
