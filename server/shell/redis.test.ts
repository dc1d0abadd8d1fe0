/*
 * Checks what two apps share when they have separate databases but one Redis: login attempt
 * limits, and push streams that either app can deliver to. One Redis serves the whole run and is
 * emptied after each case. The login cases start a fresh pair of apps each time, while the push
 * cases share one pair and clean up its streams and tokens between cases. A separate `probe`
 * connection inspects Redis directly.
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from './db';
import { admin, DEMO, login, loginTokens, startServer, type TestServer } from '../test/helpers';
import { openStream, uploadToken, type EventStream } from '../test/push_client';
import { startRedis, WAIT, type TestRedis } from '../test/redis_server';

// Each case starts two apps (two password hashes each) on a Redis: on a loaded machine that alone
// takes several seconds.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

// Two server processes are two apps here, each on its own database and both on one Redis.
let redis: TestRedis;
/**
 * The tests' own connection, used to list keys, channels and clients, to publish junk and to
 * flush. It belongs to neither app.
 */
let probe: Redis;
beforeAll(async () => {
  redis = await startRedis();
  probe = new Redis(redis.url);
});
afterAll(async () => {
  probe.disconnect();
  await redis.stop();
});
// Attempt counts and stream sets live in Redis, so without the flush one case's failures would use
// up the next one's budget. It is registered at the top level and so runs after the push cases
// too.
afterEach(() => probe.flushall());

async function twoApps(settings: Parameters<typeof startServer>[0] = {}): Promise<[TestServer, TestServer]> {
  // `redisUrl` is spread last, so a case can set any limit but cannot move an app off the shared
  // Redis.
  const options = { ...settings, settings: { ...settings.settings, redisUrl: redis.url } };
  return [await startServer(options), await startServer(options)];
}

describe('login limits shared over Redis', () => {
  type Attempt = [app: 0 | 1, email: string, password: string, status: number];
  // The attempts run in order and each depends on the counts left before it. Per account with a
  // limit of 3: two failures are cleared by the success, three more fill the budget, and then even
  // the right password gets 429, by login id or by mobile. Per address: 'a', 'b' and 'c' make
  // three failures, while the success between them adds nothing.
  it.each<[string, object, Attempt[]]>([
    [
      'per account: failures on either app count together, and a success on one clears them on both',
      { loginLimitPerId: 3 },
      [
        [0, DEMO.loginId, 'wrong', 401],
        [1, DEMO.mobile, 'wrong', 401],
        [0, DEMO.loginId, DEMO.password, 200],
        [1, DEMO.loginId, 'wrong', 401],
        [0, DEMO.loginId, 'wrong', 401],
        [1, DEMO.loginId, 'wrong', 401],
        [0, DEMO.loginId, DEMO.password, 429],
        [1, DEMO.mobile, DEMO.password, 429],
        // Other ids keep their own budget.
        [1, 'someone-else', 'wrong', 401],
      ],
    ],
    [
      'per address: failures on either app count together; a success takes back only its own attempt',
      { loginLimitPerAddress: 3 },
      [
        [0, 'a', 'wrong', 401],
        [1, DEMO.loginId, DEMO.password, 200],
        [1, 'b', 'wrong', 401],
        [0, 'c', 'wrong', 401],
        [1, DEMO.loginId, DEMO.password, 429],
        [0, DEMO.loginId, DEMO.password, 429],
      ],
    ],
  ])('%s', async (_, limits, attempts) => {
    const apps = await twoApps({ settings: limits });
    try {
      for (const [app, email, password, status] of attempts) {
        expect((await login(apps[app].base, email, password)).status, `${email} on app ${app}`).toBe(status);
      }
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });

  it("keeps the operators' budget apart from the players'", async () => {
    const [a, b] = await twoApps({ settings: { loginLimitPerAddress: 2 } });
    try {
      // One failure on each app fills the shared budget of 2, so the third player attempt is
      // refused on either app. The operator login then still gets 401, not 429, which shows that
      // it is counted separately.
      for (const app of [a, b]) expect((await login(app.base, 'nobody', 'wrong')).status).toBe(401);
      expect((await login(a.base, 'nobody', 'wrong')).status).toBe(429);
      const operatorLogin = await fetch(`${b.base}/api/admin/login`, {
        method: 'POST',
        headers: { origin: b.base, 'content-type': 'application/json' },
        body: JSON.stringify({ login_id: 'nobody', password: 'wrong password!' }),
      });
      expect(operatorLogin.status).toBe(401);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('push streams over Redis', () => {
  let apps: [TestServer, TestServer];
  // `bearers[i]` is the demo player's access token on `apps[i]`; the two lists are filled in the
  // same order, and `register` relies on that.
  const bearers: string[] = [];
  const streams: EventStream[] = [];
  /** Registers the token on both apps (each has its own database), so that either can push to it. */
  const register = async (token: string) => {
    for (const [i, app] of apps.entries()) await uploadToken(app, bearers[i]!, { id: 0, fcm_token: token });
  };
  const open = async (app: TestServer, token: string) => {
    const stream = await openStream(app, token);
    expect(stream.res.status).toBe(200);
    streams.push(stream);
    return stream;
  };
  /** Queues a push to the demo player's devices on `from` and drains its outbox; answers how many went out. */
  const push = async (from: TestServer, title: string) => {
    // The admin command only has to queue the push; draining explicitly makes delivery happen at a
    // known point instead of whenever the app would get to it.
    expect((await admin(from, ['push', '--player', DEMO.loginId, '--title', title, '--body', 'b'])).status).toBe(0);
    return from.app.drainPushOutbox();
  };
  const message = (title: string) => ({ notification: { title, body: 'b' }, data: {} });

  beforeAll(async () => {
    apps = await twoApps();
    for (const app of apps) bearers.push((await loginTokens(app.base)).access_token);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its streams, so a later case does not
    // close them again.
    for (const stream of streams.splice(0)) stream.close();
    // The apps outlive each case, and a token left behind would still belong to the demo player
    // and be a target of the next case's push.
    for (const app of apps) await app.db.run(sql`DELETE FROM push_tokens`);
  });
  afterAll(() => Promise.all(apps.map((app) => app.close())));

  it("delivers a push sent by one app to the token's streams on both, once each", async () => {
    const [a, b] = apps;
    await register('phone');
    // Both streams must be open before the probe lists channels, because PUBSUB CHANNELS names
    // only those with a subscriber.
    const [onA, onB] = [await open(a, 'phone'), await open(b, 'phone')];
    // What is not a note of this server's on a channel is ignored.
    for (const channel of (await probe.pubsub('CHANNELS')) as string[])
      for (const junk of ['not json', '7', 'null']) await probe.publish(channel, junk);
    // The result is 1 although two streams receive the message: the count is not per stream.
    expect(await push(b, 'First')).toBe(1);
    expect(await push(a, 'Second')).toBe(1);
    // The next event on each stream is the next push: nothing came twice.
    for (const stream of [onA, onB]) {
      expect(await stream.nextMessage()).toEqual(message('First'));
      expect(await stream.nextMessage()).toEqual(message('Second'));
    }
  });

  it('answers "retry" while no app holds a stream of the token, and delivers once one connects', async () => {
    const [a, b] = apps;
    await register('phone off');
    // Nothing went out, and the null outcome below shows the push is still pending in the outbox
    // of `b`.
    expect(await push(b, 'Waiting')).toBe(0);
    expect(await b.db.all(sql`SELECT outcome FROM push_outbox WHERE title = 'Waiting'`)).toEqual([{ outcome: null }]);
    const stream = await open(a, 'phone off');
    // This drains again without queueing anything new. The stream is on `a`, so the waiting push
    // has to cross from one app to the other.
    expect(await b.app.drainPushOutbox()).toBe(1);
    expect(await stream.nextMessage()).toEqual(message('Waiting'));
  });

  it('holds three streams of a token over both apps, the oldest giving way wherever it is', async () => {
    const [a, b] = apps;
    await register('busy');
    // The order of opening decides who gives way. The fourth stream, opened on `b`, ends the
    // first, which is on `a`; the fifth ends the second, on `b` itself. Left are the third on `a`
    // and the fourth and fifth on `b`.
    const first = await open(a, 'busy');
    const second = await open(b, 'busy');
    const third = await open(a, 'busy');
    const fourth = await open(b, 'busy');
    expect(await first.nextBlock()).toBe('ended');
    const fifth = await open(b, 'busy');
    expect(await second.nextBlock()).toBe('ended');
    expect(await push(a, 'Kept')).toBe(1);
    for (const stream of [third, fourth, fifth]) expect(await stream.nextMessage()).toEqual(message('Kept'));
    // One subscriber connection per app, however many streams it holds.
    const clients = (await probe.client('LIST')) as string;
    // In CLIENT LIST, `sub=` is a connection's number of channel subscriptions, so the filter
    // keeps only subscribers. Two lines are expected although three streams are open.
    expect(clients.split('\n').filter((line) => /\bsub=[1-9]/.test(line))).toHaveLength(2);

    // A stream that closes leaves the count at once, so the next one takes its place without
    // pushing out another.
    const [set] = await probe.keys('push:streams:*');
    third.close();
    // The app notices a closed stream some time after `close()` returns, so the set's size is
    // polled until it falls from 3 to 2. Opening the sixth stream sooner could make it a fourth
    // and end one that should stay.
    await expect.poll(() => probe.zcard(set!), WAIT).toBe(2);
    const sixth = await open(a, 'busy');
    expect(await push(b, 'All three')).toBe(1);
    for (const stream of [fourth, fifth, sixth]) expect(await stream.nextMessage()).toEqual(message('All three'));
  });

  it('keeps push tokens out of Redis: keys and channels are named by a hash', async () => {
    const [a] = apps;
    await register('secret-device-token');
    await open(a, 'secret-device-token');
    // The names are read while the stream is open, since its channel is listed only as long as
    // something subscribes to it.
    const names = [...(await probe.keys('*')), ...((await probe.pubsub('CHANNELS')) as string[])];
    // Guards the loop below, which would pass without checking anything if both lists came back
    // empty.
    expect(names.length).toBeGreaterThan(1);
    for (const name of names) expect(name).not.toContain('secret-device-token');
  });
});
