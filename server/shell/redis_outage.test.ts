/*
 * Runs two apps against one Redis, stops it, and starts it again to see what each app counts,
 * queues and logs. The cases of the first block run in order and share state: the first leaves
 * Redis stopped and a push undelivered, and the second starts from there. The event stream is held
 * by one app and pushes are sent through the other, so a delivery has to cross Redis. The last
 * case stands apart and starts a server where no Redis answers.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freeLoopbackPort } from '../../scripts/free_port';
import { sql } from './db';
import { admin, DEMO, login, loginTokens, startServer, type TestServer } from '../test/helpers';
import { openStream, uploadToken, type EventStream } from '../test/push_client';
import { startRedis, WAIT, type TestRedis } from '../test/redis_server';

// Each case starts two apps (two password hashes each) on a Redis: on a loaded machine that alone
// takes several seconds.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * Compared with `===` against the logged message, so both texts must match those in `connectRedis`
 * to the letter.
 */
const DOWN = 'Redis is unreachable: login limits are counted in this process only, and pushes wait, until it is back';
const BACK = 'Redis is reachable again';

describe('when Redis stops and comes back', () => {
  let redis: TestRedis;
  const apps: { server: TestServer; log: { level: number; msg: string }[] }[] = [];
  let stream: EventStream;
  const said = (app: (typeof apps)[number], msg: string) => app.log.filter((line) => line.msg === msg).length;

  beforeAll(async () => {
    redis = await startRedis();
    for (let i = 0; i < 2; i += 1) {
      const log: { level: number; msg: string }[] = [];
      // A limit of 2 lets two failures through as 401 and answers the third with 429. The level
      // must be 'info', because the line about Redis being back is logged at that level.
      const server = await startServer({
        settings: { redisUrl: redis.url, loginLimitPerId: 2, logLevel: 'info' },
        logStream: { write: (line) => log.push(JSON.parse(line) as { level: number; msg: string }) },
      });
      apps.push({ server, log });
      const bearer = (await loginTokens(server.base)).access_token;
      await uploadToken(server, bearer, { id: 0, fcm_token: 'phone' });
    }
    stream = await openStream(apps[0]!.server, 'phone');
  });
  afterAll(async () => {
    stream.close();
    await Promise.all(apps.map(({ server }) => server.close()));
    await redis.stop();
  });

  // Functions rather than values: `apps` is still empty while the describe body runs, and
  // `beforeAll` fills it later.
  const [a, b] = [() => apps[0]!, () => apps[1]!];
  const push = async (title: string) => {
    expect((await admin(b().server, ['push', '--player', DEMO.loginId, '--title', title, '--body', 'b'])).status).toBe(0);
  };

  it('counts login failures in each process meanwhile, and keeps pushes waiting, with one warning', async () => {
    await redis.stop();
    for (const app of apps) await expect.poll(() => said(app, DOWN), WAIT).toBe(1);

    // With a limit of 2, the app `a` refuses its third try. A shared count would then stand past
    // the limit for `b` too, so its 401 shows a separate one.
    for (const [app, status] of [
      [a, 401],
      [a, 401],
      [a, 429],
      // The other process has its own count while Redis is away.
      [b, 401],
    ] as const) {
      expect((await login(app().server.base, 'nobody', 'wrong')).status).toBe(status);
    }
    await push('Waiting');
    expect(await b().server.app.drainPushOutbox()).toBe(0);
    // The second drain shows that the first failed try left the push queued; its outcome stays
    // null.
    expect(await b().server.app.drainPushOutbox()).toBe(0);
    expect(await b().server.db.all(sql`SELECT outcome FROM push_outbox WHERE title = 'Waiting'`)).toEqual([{ outcome: null }]);
    for (const app of apps) expect(said(app, DOWN)).toBe(1);
  });

  it('goes back to Redis once it answers: the waiting push arrives and the budget is shared again', async () => {
    await redis.start();
    for (const app of apps) await expect.poll(() => said(app, BACK), WAIT).toBe(1);
    // The stream's subscription is renewed with the connection; until then the push waits.
    await expect.poll(() => b().server.app.drainPushOutbox(), WAIT).toBe(1);
    expect(await stream.nextMessage()).toEqual({ notification: { title: 'Waiting', body: 'b' }, data: {} });
    // The restarted Redis lost the count of open streams; the process that holds one counts it in again.
    const probe = new Redis(redis.url);
    try {
      const counted = async () => {
        const [set] = await probe.keys('push:streams:*');
        return set ? probe.zcard(set) : 0;
      };
      await expect.poll(counted, WAIT).toBe(1);
    } finally {
      probe.disconnect();
    }

    // A login id not tried before, so the counts start at zero: one failure at `a` and one at `b`
    // use up the shared budget of 2, and both then answer 429.
    for (const [app, status] of [
      [a, 401],
      [b, 401],
      [a, 429],
      [b, 429],
    ] as const) {
      expect((await login(app().server.base, 'someone', 'wrong')).status).toBe(status);
    }
    for (const app of apps) expect([said(app, DOWN), said(app, BACK)]).toEqual([1, 1]);
  });
});

it('starts while Redis is down, with one warning, and signs players in meanwhile', async () => {
  const log: string[] = [];
  const server = await startServer({
    settings: { redisUrl: `redis://127.0.0.1:${await freeLoopbackPort()}`, logLevel: 'info' },
    logStream: { write: (line) => log.push((JSON.parse(line) as { msg: string }).msg) },
  });
  try {
    expect((await login(server.base, DEMO.loginId, DEMO.password)).status).toBe(200);
    expect((await login(server.base, DEMO.loginId, 'wrong')).status).toBe(401);
    expect(log.filter((msg) => msg === DOWN)).toHaveLength(1);
  } finally {
    await server.close();
  }
});
