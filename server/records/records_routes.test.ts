import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../shell/db';
import { DEMO_DRAWS, DEMO_NOTICES } from '../shell/seed';
import { addPlayer, admin, postBearer, postJson, startServer, type TestServer } from '../test/helpers';

/** An instant given as the operator's wall clock in India. */
const ist = (wallClock: string) => new Date(`${wallClock}+05:30`);

const TITLES = DEMO_DRAWS.map((d) => d.title);

type Chart = { columns: string[]; data: Record<string, Record<string, string>> };
type Sheet = Record<string, string | number>;

async function fixtures(server: TestServer) {
  const viewer = await addPlayer(server, 'viewer');
  const json = async <T>(res: Response, status = 200): Promise<T> => {
    expect(res.status).toBe(status);
    return (await res.json()) as T;
  };
  const chart = async (year: string, month: number) =>
    json<Chart>(await postJson(server.base, '/api/result-chart/listapp', viewer.token, { year, month }));
  const tddid = async (title: string) => {
    const games = await json<{ tddid: number; draw: { title: string } }[]>(
      await postBearer(server.base, '/api/dailygame/live', viewer.token),
    );
    return games.find((g) => g.draw.title === title)?.tddid;
  };
  const bet = async (token: string, title: string, data: { number: string; amount: string }[]) => {
    const reply = await json<{ status: string }>(
      await postJson(server.base, '/api/DailyDrawEntry/app', token, { Id: String(await tddid(title)), data }),
    );
    expect(reply.status).toBe('Success');
  };
  const sheet = async (token: string, date: string, gameid = '0') =>
    json<Sheet[]>(await postJson(server.base, '/api/user-sheet', token, { date, gameid }));
  const declare = async (title: string, date: string, result: string) =>
    expect((await admin(server, ['result', title, date, result, '--yes'])).status).toBe(0);
  return { viewer, json, chart, bet, sheet, declare };
}

describe('records', () => {
  let server: TestServer;
  let f: Awaited<ReturnType<typeof fixtures>>;
  beforeAll(async () => {
    // Noon Draw (closes 13:30) and Evening Draw (17:30) are open; Morning Draw's result (10:00) is out.
    server = await startServer({ now: ist('2026-03-10T12:00:00') });
    f = await fixtures(server);
  });
  afterAll(() => server.close());

  describe('result chart', () => {
    it('lists the active games and, per date with a result, each game to its result, in date order', async () => {
      // January 2026 lies before the seeded month: only these results.
      await f.declare('Night Draw', '2026-01-31', '99');
      await f.declare('Noon Draw', '2026-01-03', '07');
      await f.declare('Dawn Draw', '2026-01-15', '00');
      await f.declare('Midnight Draw', '2026-01-03', '45');
      // Beside the month: never in its chart.
      await f.declare('Noon Draw', '2025-12-31', '11');
      // A game taken off the schedule leaves the columns and the data.
      await server.db.run(sql`INSERT INTO draws (title, closing_time, result_time, sort_order) VALUES ('Old Draw', '12:00', '12:30', 99)`);
      await f.declare('Old Draw', '2026-01-03', '33');
      await server.db.run(sql`UPDATE draws SET active = 0 WHERE title = 'Old Draw'`);

      const res = await postJson(server.base, '/api/result-chart/listapp', f.viewer.token, { year: '2026', month: 1 });
      expect(res.status).toBe(200);
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({
        columns: TITLES,
        data: {
          '2026-01-03': { 'Midnight Draw': '45', 'Noon Draw': '07' },
          '2026-01-15': { 'Dawn Draw': '00' },
          '2026-01-31': { 'Night Draw': '99' },
        },
      });
      // The app keeps the dates in the order they stand in the reply.
      expect([...text.matchAll(/"(\d{4}-\d\d-\d\d)"/g)].map((m) => m[1])).toEqual(['2026-01-03', '2026-01-15', '2026-01-31']);
      expect(await f.chart('2026', 12)).toEqual({ columns: TITLES, data: {} });
      expect(await f.chart('2025', 12)).toEqual({ columns: TITLES, data: { '2025-12-31': { 'Noon Draw': '11' } } });
    });

    it("is full for the current month from the seed, up to today's results that are out", async () => {
      const { data } = await f.chart('2026', 3);
      const dates = Object.keys(data);
      expect(dates).toEqual(Array.from({ length: 10 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`));
      for (const date of dates.slice(0, -1)) expect(Object.keys(data[date] ?? {}), date).toEqual(TITLES);
      expect(Object.keys(data['2026-03-10'] ?? {})).toEqual(['Midnight Draw', 'Dawn Draw', 'Morning Draw']);
    });

    it.each([
      ['a month out of range', { year: '2026', month: 13 }, 'month'],
      ['the month as text', { year: '2026', month: '3' }, 'month'],
      ['the year as a number', { year: 2026, month: 3 }, 'year'],
      ['a year that is not four digits', { year: '26', month: 3 }, 'year'],
      ['an unknown field', { year: '2026', month: 3, gameid: '0' }, undefined],
    ])('refuses %s', async (_, body, field) => {
      const res = await postJson(server.base, '/api/result-chart/listapp', f.viewer.token, body);
      expect(res.status).toBe(400);
      if (field) expect(await res.json()).toEqual({ error: `Missing or invalid field: ${field}` });
    });
  });

  describe('jantri sheet', () => {
    it("holds one sheet per game the player bet on that date, each number's staked sum and the total", async () => {
      const player = await addPlayer(server, 'jantri', { depositPaise: 500_000 });
      const other = await addPlayer(server, 'neighbour', { depositPaise: 100_000 });
      // Evening first: the sheets follow the schedule, not the order of the bets.
      await f.bet(player.token, 'Evening Draw', [{ number: '99', amount: '40' }]);
      await f.bet(player.token, 'Noon Draw', [
        { number: '07', amount: '50' },
        { number: 'A3', amount: '25' },
        { number: '00', amount: '0' },
      ]);
      await f.bet(player.token, 'Noon Draw', [
        { number: '07', amount: '30' },
        { number: 'B9', amount: '10' },
      ]);
      await f.bet(other.token, 'Noon Draw', [{ number: '07', amount: '500' }]);

      const sheets = await f.sheet(player.token, '2026-03-10');
      expect(sheets.map((s) => [s.name, s.draw_date, s.total])).toEqual([
        ['Noon Draw', '2026-03-10', 115],
        ['Evening Draw', '2026-03-10', 40],
      ]);
      const [noon, evening] = sheets;
      const drawIds = await server.db.all(
        sql<{ id: number }>`SELECT id FROM draws WHERE title IN (${'Noon Draw'}, ${'Evening Draw'}) ORDER BY sort_order`,
      );
      expect([noon?.draw_id, evening?.draw_id]).toEqual(drawIds.map((d) => d.id));
      const keys = [
        ...Array.from({ length: 100 }, (_, i) => `v${String(i).padStart(2, '0')}`),
        ...Array.from({ length: 10 }, (_, i) => `a${i}`),
        ...Array.from({ length: 10 }, (_, i) => `b${i}`),
      ];
      expect(Object.keys(noon ?? {})).toEqual(['name', 'draw_id', 'draw_date', 'total', ...keys]);
      const staked = Object.fromEntries(Object.entries(noon ?? {}).filter(([key, value]) => keys.includes(key) && value !== 0));
      expect(staked).toEqual({ v07: 80, a3: 25, b9: 10 });

      // Every figure is the sum of the player's bet rows.
      const rows = await server.db.all(
        sql<{ title: string; number: string; paise: number }>`SELECT d.title, b.number, SUM(b.amount_paise) AS paise FROM bets b
             JOIN daily_draws dd ON dd.id = b.daily_draw_id JOIN draws d ON d.id = dd.draw_id
            WHERE b.player_id = ${player.id} GROUP BY d.title, b.number`,
      );
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        const key = /^\d\d$/.test(row.number) ? `v${row.number}` : row.number.toLowerCase();
        expect(sheets.find((s) => s.name === row.title)?.[key], `${row.title} ${row.number}`).toBe(row.paise / 100);
      }
      for (const s of sheets) {
        expect(s.total).toBe(keys.reduce((sum, key) => sum + Number(s[key]), 0));
      }

      expect((await f.sheet(player.token, '2026-03-10', String(evening?.draw_id))).map((s) => s.name)).toEqual(['Evening Draw']);
      expect(await f.sheet(player.token, '2026-03-09')).toEqual([]);
      expect((await f.sheet(other.token, '2026-03-10')).map((s) => [s.name, s.total, s.v07])).toEqual([['Noon Draw', 500, 500]]);
    });

    it.each([
      ['a date that does not exist', { date: '2026-02-30', gameid: '0' }, 'date'],
      ['a date in another form', { date: '10-03-2026', gameid: '0' }, 'date'],
      ['the game id as a number', { date: '2026-03-10', gameid: 0 }, 'gameid'],
      ['a missing game id', { date: '2026-03-10' }, 'gameid'],
    ])('refuses %s', async (_, body, field) => {
      const res = await postJson(server.base, '/api/user-sheet', f.viewer.token, body);
      expect([res.status, await res.json()]).toEqual([400, { error: `Missing or invalid field: ${field}` }]);
    });
  });

  describe('my bids', () => {
    it('lists the bet and win entries newest first, each with its game', async () => {
      const player = await addPlayer(server, 'bidder', { depositPaise: 100_000, winPaise: 5_000 });
      await f.bet(player.token, 'Noon Draw', [
        { number: '42', amount: '20' },
        { number: 'B2', amount: '10' },
      ]);
      await f.bet(player.token, 'Evening Draw', [{ number: '13', amount: '15' }]);
      const betAt = new Date(server.clock.now).toISOString();
      // After the closing time; then back within the hour the test's tokens last.
      server.clock.now = ist('2026-03-10T14:00:00');
      await f.declare('Noon Draw', '2026-03-10', '42');
      const at = new Date(server.clock.now).toISOString();
      server.clock.now = ist('2026-03-10T12:00:00');

      const entries = await f.json<unknown[]>(await postBearer(server.base, '/api/wallet/statement', player.token));
      expect(entries).toEqual([
        {
          entry_date: at,
          trans_type: 'Win',
          description: 'Win Noon Draw 2026-03-10: B2',
          debit: 0,
          credit: 95,
          game: { draw: { title: 'Noon Draw' } },
        },
        {
          entry_date: at,
          trans_type: 'Win',
          description: 'Win Noon Draw 2026-03-10: 42',
          debit: 0,
          credit: 1900,
          game: { draw: { title: 'Noon Draw' } },
        },
        {
          entry_date: betAt,
          trans_type: 'Bet',
          description: 'Bet Evening Draw 2026-03-10: 1 number',
          debit: 15,
          credit: 0,
          game: { draw: { title: 'Evening Draw' } },
        },
        {
          entry_date: betAt,
          trans_type: 'Bet',
          description: 'Bet Noon Draw 2026-03-10: 2 numbers',
          debit: 30,
          credit: 0,
          game: { draw: { title: 'Noon Draw' } },
        },
        // Money credited as winnings outside any game; the deposit is not a bid.
        { entry_date: betAt, trans_type: 'Win', description: 'test money', debit: 0, credit: 50, game: null },
      ]);
      const fresh = await addPlayer(server, 'no bids');
      expect(await f.json(await postBearer(server.base, '/api/wallet/statement', fresh.token))).toEqual([]);
    });
  });

  describe('notice board', () => {
    const board = async (token: string) =>
      f.json<{ name: string; description: string }[]>(
        await fetch(`${server.base}/api/notice-board`, {
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        }),
      );

    it('shows the published notices newest first, as the operator adds and removes them', async () => {
      expect(await board(f.viewer.token)).toEqual(DEMO_NOTICES.map((n) => ({ name: n.name, description: n.description })));

      const markup = '<b>Closed</b> on <script>alert(1)</script> Holi';
      const added = await admin(server, ['notice', 'add', 'Holiday', ...markup.split(' ')]);
      expect(added).toMatchObject({ status: 0, out: 'Notice 3 published: "Holiday".' });
      expect((await board(f.viewer.token))[0]).toEqual({ name: 'Holiday', description: markup });

      const list = await admin(server, ['notice']);
      expect(list.out.split('\n').map((line) => line.split('  ')[0])).toEqual(['3', '2', '1']);
      expect(list.out).toContain(`"Holiday"  ${JSON.stringify(markup)}`);

      expect(await admin(server, ['notice', 'remove', '1'])).toMatchObject({ status: 0, out: 'Notice 1 removed.' });
      expect((await board(f.viewer.token)).map((n) => n.name)).toEqual(['Holiday', DEMO_NOTICES[0].name]);
    });

    it.each([
      ['removing a notice twice', ['notice', 'remove', '1'], 1, 'No published notice with id 1'],
      ['an id that is not a number', ['notice', 'remove', 'x'], 2, 'The notice id must be a whole number, got "x"'],
      ['a blank text', ['notice', 'add', 'Title', '  '], 1, 'The text must be 1 to 2000 characters; nothing published'],
      [
        'a title that is too long',
        ['notice', 'add', 'T'.repeat(101), 'text'],
        1,
        'The title must be 1 to 100 characters; nothing published',
      ],
      ['a notice without text', ['notice', 'add', 'Title'], 2, 'Usage: npm run admin -- notice [list]|add <title> <text>|remove <id>'],
    ])('refuses %s and changes nothing', async (_, argv, status, message) => {
      const notices = () => server.db.all(sql`SELECT * FROM notices ORDER BY id`);
      const before = await notices();
      expect(await admin(server, argv)).toMatchObject({ status, err: message });
      expect(await notices()).toEqual(before);
    });
  });
});
