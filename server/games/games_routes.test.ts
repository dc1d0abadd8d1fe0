import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../shell/db';
import { DEMO_DRAWS } from '../shell/seed';
import { admin, loginTokens, postBearer, postJson, startServer, type TestServer } from '../test/helpers';

// The operator is in Asia/Kolkata (UTC+5:30); the process runs elsewhere so that any use of the
// process zone shows up as wrong dates and times.
const processTz = process.env.TZ;
process.env.TZ = 'America/Los_Angeles';

/** An instant given as the operator's wall clock in India. */
const ist = (wallClock: string) => new Date(`${wallClock}+05:30`);

interface Game {
  tddid: number;
  draw: { id: number; title: string };
  result: string;
  previousResult: string;
  isLive: boolean;
  closingTime: string;
  resultTime: string;
  DrawDate: string;
}

describe("today's games", () => {
  let server: TestServer;
  let token: string;

  const live = async (): Promise<Game[]> => {
    const res = await postBearer(server.base, '/api/dailygame/live', token);
    expect(res.status).toBe(200);
    return (await res.json()) as Game[];
  };

  beforeAll(async () => {
    // Seeded at 12:00 on 10 March in India: three of today's results are out.
    server = await startServer({ now: ist('2026-03-10T12:00:00') });
    ({ access_token: token } = await loginTokens(server.base));
  });
  afterAll(async () => {
    await server.close();
    process.env.TZ = processTz;
  });

  it("runs in a process zone other than the operator's", () => {
    expect(ist('2026-03-10T12:00:00').getHours()).toBe(23);
  });

  it('lists the day in schedule order with every field of the right type', async () => {
    const games = await live();
    expect(games.map((g) => g.draw.title)).toEqual(DEMO_DRAWS.map((d) => d.title));
    for (const game of games) {
      expect(Object.keys(game).sort()).toEqual(
        ['DrawDate', 'closingTime', 'draw', 'isLive', 'previousResult', 'result', 'resultTime', 'tddid'].sort(),
      );
      expect(game).toEqual({
        tddid: expect.any(Number),
        draw: { id: expect.any(Number), title: expect.any(String) },
        result: expect.stringMatching(/^(0|\d\d)$/),
        previousResult: expect.stringMatching(/^(0|\d\d)$/),
        isLive: expect.any(Boolean),
        closingTime: expect.stringMatching(/^2026-03-10T\d\d:\d\d:00$/),
        resultTime: expect.stringMatching(/^2026-03-10T\d\d:\d\d:00$/),
        DrawDate: '2026-03-10T00:00:00',
      });
    }
    expect(games.map((g) => g.closingTime.slice(11, 16))).toEqual(DEMO_DRAWS.map((d) => d.closing));
    expect(games.map((g) => g.resultTime.slice(11, 16))).toEqual(DEMO_DRAWS.map((d) => d.result));
    // The seed declared the results whose time had passed, and all of yesterday's.
    expect(games.map((g) => g.result !== '0')).toEqual([true, true, true, false, false, false]);
    expect(games.every((g) => /^\d\d$/.test(g.previousResult))).toBe(true);
  });

  it('answers the same text and type whether the list is read afresh or kept from the last reply', async () => {
    const reply = async () => {
      const res = await postBearer(server.base, '/api/dailygame/live', token);
      return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
    };
    // A write drops what was kept: the first reply reads the list, the second is the one kept.
    await server.db.run(sql`UPDATE draws SET sort_order = sort_order WHERE id = 1`);
    const [fresh, kept] = [await reply(), await reply()];
    expect(kept).toEqual(fresh);
    expect(fresh).toEqual({ status: 200, type: 'application/json; charset=utf-8', text: JSON.stringify(JSON.parse(fresh.text)) });
    expect((JSON.parse(fresh.text) as Game[]).map((g) => g.draw.title)).toEqual(DEMO_DRAWS.map((d) => d.title));
  });

  it('follows sort_order rather than insertion order', async () => {
    await server.db.run(sql`UPDATE draws SET sort_order = 99 WHERE id = 1`);
    try {
      const titles = (await live()).map((g) => g.draw.title);
      expect(titles.at(-1)).toBe(DEMO_DRAWS[0].title);
      expect(titles).toHaveLength(DEMO_DRAWS.length);
    } finally {
      await server.db.run(sql`UPDATE draws SET sort_order = 1 WHERE id = 1`);
    }
  });

  it.each([
    // [operator wall clock, isLive per draw] on a day without results yet
    ['2026-03-11T00:29:59', [true, true, true, true, true, true]],
    ['2026-03-11T00:30:00', [false, true, true, true, true, true]],
    ['2026-03-11T13:29:59', [false, false, false, true, true, true]],
    ['2026-03-11T13:30:00', [false, false, false, false, true, true]],
    ['2026-03-11T23:29:59', [false, false, false, false, false, true]],
    ['2026-03-11T23:30:00', [false, false, false, false, false, false]],
  ])('at %s operator time the open games are %j', async (wallClock, expected) => {
    server.clock.now = ist(wallClock);
    expect((await live()).map((g) => g.isLive)).toEqual(expected);
  });

  it('shows a game as not live once its result is declared, even with its closing time moved later, as the bet route refuses it', async () => {
    server.clock.now = ist('2026-03-15T13:45:00');
    expect((await admin(server, ['result', 'Noon Draw', '2026-03-15', '42', '--yes'])).status).toBe(0);
    const noonId = (await server.db.get(sql<{ id: number }>`SELECT id FROM draws WHERE title = 'Noon Draw'`))!.id;
    expect((await admin(server, ['draw', 'edit', String(noonId), '--closing', '20:00', '--result', '20:30'])).status).toBe(0);
    const noon = (await live()).find((g) => g.draw.title === 'Noon Draw')!;
    expect(noon.isLive).toBe(false);
    const bet = await postJson(server.base, '/api/DailyDrawEntry/app', token, {
      Id: String(noon.tddid),
      data: [{ number: '42', amount: '10' }],
    });
    expect(await bet.json()).toEqual({ status: 'Error', message: 'Noon Draw is closed: the result is declared' });
  });

  it('takes "today" from the operator\'s calendar, not the process or UTC', async () => {
    // 01:30 on 11 March in India is still 10 March in UTC and in Los Angeles.
    server.clock.now = ist('2026-03-11T01:30:00');
    const games = await live();
    expect(games.every((g) => g.DrawDate === '2026-03-11T00:00:00')).toBe(true);
    expect(games[0]?.closingTime).toBe('2026-03-11T00:30:00');
    expect(games.map((g) => g.isLive)).toEqual([false, true, true, true, true, true]);
  });

  it('creates one row per draw per day, however often the day is asked for', async () => {
    server.clock.now = ist('2026-03-12T08:00:00');
    const first = await live();
    const second = await live();
    expect(second.map((g) => g.tddid)).toEqual(first.map((g) => g.tddid));
    expect(new Set(first.map((g) => g.tddid)).size).toBe(DEMO_DRAWS.length);
    const rows = await server.db.get(sql`SELECT count(*) AS n FROM daily_draws WHERE draw_date = '2026-03-12'`);
    expect(rows).toEqual({ n: DEMO_DRAWS.length });
  });

  it("carries each draw's previous day result into previousResult", async () => {
    server.clock.now = ist('2026-03-13T20:00:00');
    const day = await live();
    expect(day.every((g) => g.result === '0' && g.previousResult === '0')).toBe(true);
    const declare = (result: string, tddid: number) => server.db.run(sql`UPDATE daily_draws SET result = ${result} WHERE id = ${tddid}`);
    await declare('07', day[0]!.tddid);
    await declare('45', day[3]!.tddid);

    server.clock.now = ist('2026-03-14T06:00:00');
    const next = await live();
    expect(next.map((g) => g.previousResult)).toEqual(['07', '0', '0', '45', '0', '0']);

    // A result declared after the next day's rows exist still reaches them.
    await declare('91', day[5]!.tddid);
    expect((await live()).map((g) => g.previousResult)).toEqual(['07', '0', '0', '45', '0', '91']);
  });
});

describe('game rates', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('answers one rate object from the settings to the bearer request', async () => {
    const { access_token: token } = await loginTokens(server.base);
    const res = await fetch(`${server.base}/api/gamerate`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([
      { jodi: 95, haruf: 9.5, payment_time: server.settings.paymentTime, terms_condition: server.settings.termsCondition },
    ]);
    expect(server.settings.paymentTime).not.toBe('');
  });
});
