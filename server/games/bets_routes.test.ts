import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../shell/db';
import {
  addPlayer,
  admin,
  bankBody,
  onPostgres,
  postBearer,
  postBearerJson,
  postJson,
  startServer,
  type TestServer,
} from '../test/helpers';

/** An instant given as the operator's wall clock in India. */
const ist = (wallClock: string) => new Date(`${wallClock}+05:30`);

const ROUTE = '/api/DailyDrawEntry/app';

type Line = { number: string; amount: string };
const line = (number: string, amount: string): Line => ({ number, amount });

/** What the jodi board sends: every number, unstaked ones with "0". */
const jodiBoard = (stakes: Record<string, string>): Line[] =>
  Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0')).map((n) => line(n, stakes[n] ?? '0'));

const drawIdOf = async (server: TestServer, title: string): Promise<number> =>
  (await server.db.get(sql<{ id: number }>`SELECT id FROM draws WHERE title = ${title}`))!.id;

/** Every row of a table, in id order, to compare before and after. */
const allRows = (server: TestServer, table: 'ledger_entries' | 'daily_draws') =>
  server.db.all(sql`SELECT * FROM ${sql.table(table)} ORDER BY id`);

interface Wallet {
  balance_paise: number;
  deposit_paise: number;
}

function fixtures(server: TestServer) {
  const tddid = async (title: string) => {
    const { token } = await addPlayer(server, `viewer${Math.random()}`);
    const games = (await (await postBearer(server.base, '/api/dailygame/live', token)).json()) as {
      tddid: number;
      draw: { title: string };
    }[];
    return games.find((g) => g.draw.title === title)!.tddid;
  };
  const wallet = async (playerId: number) =>
    await server.db.get(sql<Wallet>`SELECT balance_paise, deposit_paise FROM players WHERE id = ${playerId}`);
  const submit = async (token: string, id: number | string, data: Line[]) => {
    const res = await postJson(server.base, ROUTE, token, { Id: String(id), data });
    expect(res.status).toBe(200);
    return res.json();
  };
  const entries = (playerId: number) =>
    server.db.all(
      sql`SELECT kind, description, debit_paise, credit_paise, daily_draw_id FROM ledger_entries WHERE player_id = ${playerId} ORDER BY id`,
    );
  const bets = (playerId: number) =>
    server.db.all(
      sql<{ number: string; amount_paise: number; win_paise: number | null }>`SELECT number, amount_paise, win_paise FROM bets
        WHERE player_id = ${playerId} ORDER BY id`,
    );
  return { tddid, wallet, submit, entries, bets };
}

/** Every balance is the sum of its ledger, each bet is in a Bet entry and each payout in a Win entry. */
async function expectBooksBalance(server: TestServer) {
  const players = await server.db.all(
    sql<{
      id: number;
      balance_paise: number;
      deposit_paise: number;
      net: number;
      bet_debits: number;
      staked: number;
      win_credits: number;
      won: number;
      last_deposit: number | null;
    }>`SELECT p.id, p.balance_paise, p.deposit_paise,
              (SELECT COALESCE(SUM(credit_paise), 0) - COALESCE(SUM(debit_paise), 0) FROM ledger_entries WHERE player_id = p.id) AS net,
              (SELECT COALESCE(SUM(debit_paise), 0) FROM ledger_entries WHERE player_id = p.id AND kind = 'Bet') AS bet_debits,
              (SELECT COALESCE(SUM(amount_paise), 0) FROM bets WHERE player_id = p.id) AS staked,
              (SELECT COALESCE(SUM(credit_paise), 0) FROM ledger_entries
                WHERE player_id = p.id AND kind = 'Win' AND daily_draw_id IS NOT NULL) AS win_credits,
              (SELECT COALESCE(SUM(win_paise), 0) FROM bets WHERE player_id = p.id) AS won,
              (SELECT deposit_after_paise FROM ledger_entries WHERE player_id = p.id ORDER BY id DESC LIMIT 1) AS last_deposit
         FROM players p`,
  );
  expect(players.length).toBeGreaterThan(0);
  for (const p of players) {
    expect(p.net, `player ${p.id}`).toBe(p.balance_paise);
    expect(p.bet_debits).toBe(p.staked);
    expect(p.win_credits).toBe(p.won);
    expect(p.last_deposit ?? 0).toBe(p.deposit_paise);
    expect(p.deposit_paise).toBeLessThanOrEqual(p.balance_paise);
  }
}

describe('bet submission', () => {
  let server: TestServer;
  let f: ReturnType<typeof fixtures>;
  let noon: number;
  beforeAll(async () => {
    // Noon Draw closes at 13:30, so it is open; Morning Draw closed at 09:30.
    server = await startServer({ now: ist('2026-03-10T12:00:00') });
    f = fixtures(server);
    noon = await f.tddid('Noon Draw');
  });
  afterAll(() => server.close());

  it('takes the staked lines with one debit, spending the deposit first, and answers the new balance', async () => {
    const player = await addPlayer(server, 'first', { depositPaise: 50_000, winPaise: 20_000 });
    const reply = await f.submit(player.token, noon, jodiBoard({ '07': '50', '93': '100', '12': '00' }));
    expect(reply).toEqual({ status: 'Success', message: 'Bet placed: 2 numbers, ₹150', balance: 550, exceeds: false, skipped: [] });
    expect(await f.wallet(player.id)).toEqual({ balance_paise: 55_000, deposit_paise: 35_000 });
    expect((await f.entries(player.id)).at(-1)).toEqual({
      kind: 'Bet',
      description: 'Bet Noon Draw 2026-03-10: 2 numbers',
      debit_paise: 15_000,
      credit_paise: 0,
      daily_draw_id: noon,
    });
    expect(await f.bets(player.id)).toEqual([
      { number: '07', amount_paise: 5_000, win_paise: null },
      { number: '93', amount_paise: 10_000, win_paise: null },
    ]);

    // Past the deposit part, the winnings pay.
    const more = await f.submit(player.token, noon, [line('A3', '400')]);
    expect(more).toMatchObject({ status: 'Success', message: 'Bet placed: 1 number, ₹400', balance: 150 });
    const balance = await postBearerJson(server.base, '/api/wallet/balance', player.token);
    expect(await balance.json()).toEqual({ balance: 150, depost: 0 });
  });

  it('skips lines below the minimum, over the cap of a number and beyond the balance, in order', async () => {
    const player = await addPlayer(server, 'skipper', { depositPaise: 1_200_000 });
    expect(await f.submit(player.token, noon, [line('45', '9000')])).toMatchObject({ status: 'Success', balance: 3000 });
    const reply = await f.submit(player.token, noon, [
      line('45', '1001'), // with the earlier ₹9000, over the ₹10000 a number
      line('45', '1000'), // exactly up to the cap
      line('12', '9'),
      line('13', '2500'), // ₹2000 left
      line('14', '2000'),
      line('15', '10'), // nothing left
      line('16', '0'),
    ]);
    expect(reply).toEqual({
      status: 'Success',
      message: 'Bet placed: 2 numbers, ₹3000',
      balance: 0,
      exceeds: true,
      skipped: ['45 (₹1001)', '12 (₹9)', '13 (₹2500)', '15 (₹10)'],
    });
    expect(await f.bets(player.id)).toEqual([
      { number: '45', amount_paise: 900_000, win_paise: null },
      { number: '45', amount_paise: 100_000, win_paise: null },
      { number: '14', amount_paise: 200_000, win_paise: null },
    ]);
  });

  it.each<[string, Line[], string]>([
    ['no lines', [], 'No bet placed: no amounts'],
    ['only unstaked lines', jodiBoard({}), 'No bet placed: no amounts'],
    ['only small stakes', [line('01', '5'), line('A1', '9')], 'No bet placed: below the minimum of ₹10'],
    ['stakes the balance does not cover', [line('01', '200'), line('02', '101')], 'No bet placed: more than the balance'],
    [
      'lines that all break a limit',
      [line('01', '10001'), line('02', '1')],
      'No bet placed: over ₹10000 on one number, below the minimum of ₹10',
    ],
  ])('refuses a submission of %s and moves no money', async (_, data, message) => {
    const player = await addPlayer(server, `refused ${message} ${data.length}`, { depositPaise: 10_000 });
    const entriesBefore = await f.entries(player.id);
    expect(await f.submit(player.token, noon, data)).toEqual({ status: 'Refused', message });
    expect(await f.wallet(player.id)).toEqual({ balance_paise: 10_000, deposit_paise: 10_000 });
    expect(await f.entries(player.id)).toEqual(entriesBefore);
    expect(await f.bets(player.id)).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['an Id sent as a number', { Id: 57, data: [] }, 'Missing or invalid field: Id'],
    ['an Id that is not digits', { Id: '5a', data: [] }, 'Missing or invalid field: Id'],
    ['a negative Id', { Id: '-1', data: [] }, 'Missing or invalid field: Id'],
    ['an empty Id', { Id: '', data: [] }, 'Missing or invalid field: Id'],
    ['an Id naming no daily draw', { Id: '999999', data: [line('07', '50')] }, 'Missing or invalid field: Id'],
    ['no data', { Id: 'NOON' }, 'Missing or invalid field: data'],
    ['data that is not a list', { Id: 'NOON', data: { number: '07', amount: '50' } }, 'Missing or invalid field: data'],
    ['121 lines', { Id: 'NOON', data: [...jodiBoard({}), ...jodiBoard({}).slice(0, 21)] }, 'Missing or invalid field: data'],
    ['an amount sent as a number', { Id: 'NOON', data: [{ number: '07', amount: 50 }] }, 'Missing or invalid field: data'],
    ['a number sent as a number', { Id: 'NOON', data: [{ number: 7, amount: '50' }] }, 'Missing or invalid field: data'],
    ['a line with another key', { Id: 'NOON', data: [{ number: '07', amount: '50', odds: '2' }] }, 'Missing or invalid field: data'],
    ['a line without its amount', { Id: 'NOON', data: [{ number: '07' }] }, 'Missing or invalid field: amount'],
    ['another key beside Id and data', { Id: 'NOON', data: [], player: 1 }, 'Bad request'],
    ['a body that is not an object', [line('07', '50')], 'Bad request'],
    ...['7', '100', 'A', 'A10', 'a1', 'C1', '0 7', '٠٧'].map((number): [string, unknown, string] => [
      `the number ${number}`,
      { Id: 'NOON', data: [line(number, '50')] },
      'Missing or invalid field: data',
    ]),
    ...['', '1000000', '-5', '5.5', '1e3', ' 50'].map((amount): [string, unknown, string] => [
      `the amount "${amount}"`,
      { Id: 'NOON', data: [line('07', amount)] },
      'Missing or invalid field: data',
    ]),
  ])('answers 400 for %s and moves no money', async (_, body, error) => {
    const player = await addPlayer(server, `bad ${JSON.stringify(body)}`, { depositPaise: 100_000 });
    const res = await postJson(server.base, ROUTE, player.token, JSON.stringify(body).replace('"NOON"', `"${noon}"`));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    expect((await f.wallet(player.id))?.balance_paise).toBe(100_000);
    expect(await f.bets(player.id)).toEqual([]);
  });

  it('takes 120 lines, a full jodi board and haruf tab', async () => {
    const player = await addPlayer(server, 'full', { depositPaise: 200_000 });
    const haruf = ['A', 'B'].flatMap((side) => Array.from({ length: 10 }, (_, d) => line(`${side}${d}`, '10')));
    const reply = await f.submit(player.token, noon, [...jodiBoard({ '00': '10', '99': '10' }), ...haruf]);
    expect(reply).toMatchObject({ status: 'Success', message: 'Bet placed: 22 numbers, ₹220', balance: 1780 });
  });

  it('answers a body without the JSON type or without a body like any refused request', async () => {
    const player = await addPlayer(server, 'no body', { depositPaise: 100_000 });
    expect((await postBearerJson(server.base, ROUTE, player.token)).status).toBe(400);
    const form = await fetch(server.base + ROUTE, {
      method: 'POST',
      headers: { Authorization: `Bearer ${player.token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `Id=${noon}&data=x`,
    });
    expect(form.status).toBe(400);
  });

  it('never spends the same money twice under parallel submissions of one player', async () => {
    const player = await addPlayer(server, 'racer', { depositPaise: 50_000, winPaise: 50_000 });
    const replies = (await Promise.all(
      Array.from({ length: 24 }, (_, i) => f.submit(player.token, noon, [line(String(i).padStart(2, '0'), '100')])),
    )) as { status: string; balance?: number }[];
    expect(replies.filter((r) => r.status === 'Success')).toHaveLength(10);
    expect(replies.filter((r) => r.status === 'Refused')).toHaveLength(14);
    // Each success saw the balance the one before it left.
    expect(replies.flatMap((r) => (r.balance === undefined ? [] : [r.balance])).sort((a, b) => b - a)).toEqual([
      900, 800, 700, 600, 500, 400, 300, 200, 100, 0,
    ]);
    expect(await f.wallet(player.id)).toEqual({ balance_paise: 0, deposit_paise: 0 });
    expect(await f.bets(player.id)).toHaveLength(10);
    await expectBooksBalance(server);
  });
});

describe('a game that takes no bets', () => {
  let server: TestServer;
  let f: ReturnType<typeof fixtures>;
  beforeAll(async () => {
    server = await startServer({ now: ist('2026-03-10T12:00:00') });
    f = fixtures(server);
  });
  afterAll(() => server.close());

  const expectError = async (id: number, message: string) => {
    const player = await addPlayer(server, `closed ${id} ${message}`, { depositPaise: 100_000 });
    expect(await f.submit(player.token, id, [line('07', '50')])).toEqual({ status: 'Error', message });
    expect((await f.wallet(player.id))?.balance_paise).toBe(100_000);
    expect(await f.bets(player.id)).toEqual([]);
    expect(await f.entries(player.id)).toHaveLength(1);
  };

  it("answers Error for another day's row, before and after today", async () => {
    const noonId = await drawIdOf(server, 'Noon Draw');
    const yesterday = await server.db.get(
      sql<{ id: number }>`SELECT id FROM daily_draws WHERE draw_id = ${noonId} AND draw_date = '2026-03-09'`,
    );
    await expectError(yesterday!.id, 'Noon Draw of 2026-03-09 is not open for bets');
    const tomorrow = await server.db.insert(
      sql`INSERT INTO daily_draws (draw_id, draw_date) VALUES (${noonId}, '2026-03-11') RETURNING id`,
    );
    await expectError(tomorrow, 'Noon Draw of 2026-03-11 is not open for bets');
  });

  it('answers Error from the closing time on, in the operator zone', async () => {
    const noon = await f.tddid('Noon Draw');
    server.clock.now = ist('2026-03-10T13:29:59');
    const player = await addPlayer(server, 'just in time', { depositPaise: 100_000 });
    expect(await f.submit(player.token, noon, [line('07', '50')])).toMatchObject({ status: 'Success' });
    server.clock.now = ist('2026-03-10T13:30:00');
    await expectError(noon, 'Noon Draw closed for bets at 13:30');
  });

  it('answers Error once the result is out, even before the closing time', async () => {
    server.clock.now = ist('2026-03-10T15:00:00');
    const evening = await f.tddid('Evening Draw');
    // A result is declared only after the closing time, but a draw whose times were moved may meet one.
    await server.db.run(sql`UPDATE daily_draws SET result = '31' WHERE id = ${evening}`);
    await expectError(evening, 'Evening Draw is closed: the result is declared');
  });
});

describe('results and settlement', () => {
  let server: TestServer;
  let f: ReturnType<typeof fixtures>;
  beforeAll(async () => {
    server = await startServer({ now: ist('2026-03-10T12:00:00') });
    f = fixtures(server);
  });
  afterAll(() => server.close());

  it('pays jodi and both haruf kinds at the rates, into winnings, in one declaration', async () => {
    const noon = await f.tddid('Noon Draw');
    const a = await addPlayer(server, 'a', { depositPaise: 100_000 });
    const b = await addPlayer(server, 'b', { depositPaise: 10_000 });
    const c = await addPlayer(server, 'c', { depositPaise: 10_000 });
    const lines = [line('45', '10'), line('A4', '10'), line('B5', '10'), line('A5', '10'), line('54', '10')];
    expect(await f.submit(a.token, noon, lines)).toMatchObject({ status: 'Success', balance: 950 });
    expect(await f.submit(b.token, noon, [line('B5', '23')])).toMatchObject({ status: 'Success', balance: 77 });
    expect(await f.submit(c.token, noon, [line('00', '100')])).toMatchObject({ status: 'Success', balance: 0 });

    server.clock.now = ist('2026-03-10T14:00:00');
    const declared = await admin(server, ['result', 'Noon', 'Draw', '2026-03-10', '45', '--yes']);
    expect(declared).toMatchObject({ status: 0, err: '' });
    expect(declared.out.split('\n').at(-1)).toBe(
      'Result 45 declared for Noon Draw on 2026-03-10: 7 bet(s) settled, 4 winning, ₹1358.50 paid.',
    );
    // ₹10 × 95 = ₹950 and ₹10 × 9.5 = ₹95 twice; ₹23 × 9.5 = ₹218.50.
    expect((await f.bets(a.id)).map((bet) => (bet as { win_paise: number }).win_paise)).toEqual([95_000, 9_500, 9_500, 0, 0]);
    expect(await f.bets(b.id)).toEqual([{ number: 'B5', amount_paise: 2_300, win_paise: 21_850 }]);
    expect(await f.bets(c.id)).toEqual([{ number: '00', amount_paise: 10_000, win_paise: 0 }]);
    expect(await f.wallet(a.id)).toEqual({ balance_paise: 95_000 + 114_000, deposit_paise: 95_000 });
    expect(await f.wallet(b.id)).toEqual({ balance_paise: 7_700 + 21_850, deposit_paise: 7_700 });
    expect(await f.wallet(c.id)).toEqual({ balance_paise: 0, deposit_paise: 0 });
    expect((await f.entries(a.id)).slice(-3)).toEqual(
      ['45', 'A4', 'B5'].map((n, i) => ({
        kind: 'Win',
        description: `Win Noon Draw 2026-03-10: ${n}`,
        debit_paise: 0,
        credit_paise: [95_000, 9_500, 9_500][i],
        daily_draw_id: noon,
      })),
    );

    const { token } = await addPlayer(server, 'board');
    const board = (await (await postBearer(server.base, '/api/dailygame/live', token)).json()) as {
      draw: { title: string };
      result: string;
    }[];
    expect(board.find((g) => g.draw.title === 'Noon Draw')?.result).toBe('45');
    await expectBooksBalance(server);
  });

  it('refuses to declare a result twice and changes nothing', async () => {
    const before = await allRows(server, 'ledger_entries');
    const again = await admin(server, ['result', 'noon draw', '2026-03-10', '54', '--yes']);
    expect(again).toEqual({
      status: 1,
      out: '',
      err: 'The result of Noon Draw on 2026-03-10 is already declared (45); nothing changed.',
    });
    expect(await allRows(server, 'ledger_entries')).toEqual(before);
  });

  it("creates a missing day's row, and the next day shows the result as its previous one", async () => {
    const night = await drawIdOf(server, 'Night Draw');
    // Before the month of demo results the seed makes.
    expect((await admin(server, ['result', String(night), '2026-01-08', '00', '--yes'])).status).toBe(0);
    const rows = await server.db.all(
      sql`SELECT draw_date, result, previous_result FROM daily_draws WHERE draw_id = ${night} ORDER BY draw_date`,
    );
    expect(rows[0]).toEqual({ draw_date: '2026-01-08', result: '00', previous_result: '0' });

    // The board of 11 March, whose row does not exist yet, takes the 10th's result; so does a row
    // created before that result is declared.
    server.clock.now = ist('2026-03-10T23:45:00');
    expect((await admin(server, ['result', 'Night Draw', '2026-03-10', '07', '--yes'])).status).toBe(0);
    server.clock.now = ist('2026-03-11T08:00:00');
    const { token } = await addPlayer(server, 'next day');
    const live = async () =>
      (await (await postBearer(server.base, '/api/dailygame/live', token)).json()) as { draw: { title: string }; previousResult: string }[];
    const previous = (games: Awaited<ReturnType<typeof live>>, title: string) => games.find((g) => g.draw.title === title)?.previousResult;
    const day = await live();
    expect(previous(day, 'Noon Draw')).toBe('45');
    expect(previous(day, 'Night Draw')).toBe('07');
    expect(previous(day, 'Evening Draw')).toBe('0');
    expect((await admin(server, ['result', 'Evening Draw', '2026-03-10', '62', '--yes'])).status).toBe(0);
    expect(previous(await live(), 'Evening Draw')).toBe('62');
  });

  it.each([
    ['no arguments', [], 2, 'Usage: npm run admin -- result [correct] <draw title or id> <YYYY-MM-DD> <NN> [--yes]'],
    [
      'a missing result',
      ['Noon Draw', '2026-03-12'],
      2,
      'Usage: npm run admin -- result [correct] <draw title or id> <YYYY-MM-DD> <NN> [--yes]',
    ],
    [
      'a date that does not exist',
      ['Noon Draw', '2026-02-30', '12'],
      1,
      'The date must be a calendar date as YYYY-MM-DD, got "2026-02-30".',
    ],
    ['a date in another form', ['Noon Draw', '12-03-2026', '12'], 1, 'The date must be a calendar date as YYYY-MM-DD, got "12-03-2026".'],
    ['a one-digit result', ['Noon Draw', '2026-03-09', '7'], 1, 'The result must be two digits from 00 to 99, got "7".'],
    ['a three-digit result', ['Noon Draw', '2026-03-09', '100'], 1, 'The result must be two digits from 00 to 99, got "100".'],
    ['a haruf as result', ['Noon Draw', '2026-03-09', 'A4'], 1, 'The result must be two digits from 00 to 99, got "A4".'],
    ['an unknown draw', ['Lunch Draw', '2026-03-09', '12'], 1, 'No draw with id or title "Lunch Draw".'],
    ['an unknown draw id', ['4242', '2026-03-09', '12'], 1, 'No draw with id or title "4242".'],
  ])('refuses %s and changes nothing', async (_, args, status, err) => {
    const before = await allRows(server, 'daily_draws');
    expect(await admin(server, ['result', ...args, '--yes'])).toEqual({ status, out: '', err });
    expect(await allRows(server, 'daily_draws')).toEqual(before);
  });
});

describe('rates set by the operator', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      now: ist('2026-03-10T12:00:00'),
      settings: { rateJodiX100: 9_000, rateHarufX100: 925, paymentTime: 'Daily at noon', termsCondition: 'None', betMinPaise: 100 },
    });
  });
  afterAll(() => server.close());

  it('are shown and paid alike', async () => {
    const f = fixtures(server);
    const player = await addPlayer(server, 'rated', { depositPaise: 10_000 });
    const rates = await fetch(`${server.base}/api/gamerate`, { headers: { Authorization: `Bearer ${player.token}` } });
    expect(await rates.json()).toEqual([{ jodi: 90, haruf: 9.25, payment_time: 'Daily at noon', terms_condition: 'None' }]);

    const noon = await f.tddid('Noon Draw');
    expect(await f.submit(player.token, noon, [line('18', '3'), line('A1', '3'), line('B8', '1')])).toMatchObject({ balance: 93 });
    server.clock.now = ist('2026-03-10T14:00:00');
    expect((await admin(server, ['result', 'Noon Draw', '2026-03-10', '18', '--yes'])).out).toContain('₹307 paid');
    // ₹3 × 90 = ₹270, ₹3 × 9.25 = ₹27.75, ₹1 × 9.25 = ₹9.25.
    expect((await f.bets(player.id)).map((bet) => (bet as { win_paise: number }).win_paise)).toEqual([27_000, 2_775, 925]);
    expect((await f.wallet(player.id))?.balance_paise).toBe(9_300 + 27_000 + 2_775 + 925);
  });
});

describe('the books', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ now: ist('2026-03-10T06:00:00') });
  });
  afterAll(() => server.close());

  it('keep every balance equal to its ledger over a run of bets and declared results', async () => {
    const f = fixtures(server);
    const games = await Promise.all(['Morning Draw', 'Noon Draw', 'Evening Draw', 'Night Draw'].map(f.tddid));
    const players: { id: number; token: string }[] = [];
    for (let i = 0; i < 6; i += 1) players.push(await addPlayer(server, `runner${i}`, { depositPaise: 100_000, winPaise: 20_000 * i }));
    // A small seeded generator (mulberry32), so a failure can be replayed.
    let state = 20260310;
    const random = () => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const numbers = [
      ...Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0')),
      ...'0123456789'.split('').flatMap((d) => [`A${d}`, `B${d}`]),
    ];
    const titles = ['Morning Draw', 'Noon Draw', 'Evening Draw', 'Night Draw'];
    let placed = 0;
    for (const [round, game] of games.entries()) {
      server.clock.now = ist('2026-03-10T06:00:00');
      for (let i = 0; i < 30; i += 1) {
        const data = Array.from({ length: 1 + Math.floor(random() * 8) }, () => line(pick(numbers), String(Math.floor(random() * 50))));
        const reply = (await f.submit(pick(players).token, game, data)) as { status: string };
        if (reply.status === 'Success') placed += 1;
      }
      const result = String(Math.floor(random() * 100)).padStart(2, '0');
      server.clock.now = ist('2026-03-10T23:45:00');
      expect((await admin(server, ['result', titles[round]!, '2026-03-10', result, '--yes'])).status).toBe(0);
      await expectBooksBalance(server);
    }
    expect(placed).toBeGreaterThan(60);
    const counts = await server.db.get(
      sql<{ won: number; open: number }>`SELECT count(nullif(win_paise, 0)) AS won, count(*) - count(win_paise) AS open FROM bets`,
    );
    expect(counts?.won).toBeGreaterThan(0);
    expect(counts?.open).toBe(0);
  });
});

describe('bets racing each other and a declaration', () => {
  let server: TestServer;
  let f: ReturnType<typeof fixtures>;
  let noon: number;
  beforeAll(async () => {
    // Noon Draw closes at 13:30; the server's clock is just before, the declaring operator's just after.
    server = await startServer({ now: ist('2026-03-10T13:29:00'), settings: { betMaxPerNumberPaise: 10_000 } });
    f = fixtures(server);
    noon = await f.tddid('Noon Draw');
  });
  afterAll(() => server.close());

  const bet = async (token: string, number: string) =>
    (await (await postJson(server.base, ROUTE, token, { Id: String(noon), data: [line(number, '10')] })).json()) as {
      status: string;
      message: string;
    };

  it('take exactly the cap of a number when 100 of one player race for it', async () => {
    const player = await addPlayer(server, 'capped', { depositPaise: 100_000 });
    const replies = await Promise.all(Array.from({ length: 100 }, () => bet(player.token, '07')));
    expect(replies.filter((r) => r.status === 'Success')).toHaveLength(10);
    expect(replies.filter((r) => r.status !== 'Success')).toEqual(
      Array.from({ length: 90 }, () => ({ status: 'Refused', message: 'No bet placed: over ₹100 on one number' })),
    );
    expect(await f.bets(player.id)).toEqual(Array.from({ length: 10 }, () => ({ number: '07', amount_paise: 1_000, win_paise: null })));
    expect(await server.db.all(sql`SELECT number, amount_paise FROM bet_totals WHERE player_id = ${player.id}`)).toEqual([
      { number: '07', amount_paise: 10_000 },
    ]);
    expect(await f.wallet(player.id)).toEqual({ balance_paise: 90_000, deposit_paise: 90_000 });
    await expectBooksBalance(server);
  });

  it(
    'settle every bet placed before a result declared among them exactly once, and refuse every one after',
    { timeout: 60_000 },
    async () => {
      const players = await Promise.all(Array.from({ length: 8 }, (_, i) => addPlayer(server, `racing${i}`, { depositPaise: 10_000_000 })));
      // Every number, the winning ones among them, so that no bet meets the cap or the balance.
      const numbers = [...jodiBoard({}).map((l) => l.number), ...'0123456789'.split('').flatMap((d) => [`A${d}`, `B${d}`])];
      const betsBefore = (await server.db.get(sql<{ n: number }>`SELECT count(*) AS n FROM bets WHERE daily_draw_id = ${noon}`))!.n;

      // Each player bets again and again, one bet at a time, before, while and after the result is declared.
      const during = await Promise.all(players.map((player) => bet(player.token, '45')));
      let done = false;
      const bettors = players.map(async (player, i) => {
        for (let round = 1; !done; round += 1) during.push(await bet(player.token, numbers[(round + i) % numbers.length]!));
      });
      const declared = admin({ settings: server.settings, clock: { now: ist('2026-03-10T13:31:00') } }, [
        'result',
        'Noon Draw',
        '2026-03-10',
        '45',
        '--yes',
      ]);
      const declaration = await declared.finally(() => (done = true));
      await Promise.all(bettors);
      expect(declaration).toMatchObject({ status: 0, err: '' });
      const after = await Promise.all(players.map((player) => bet(player.token, '45')));
      expect(after).toEqual(players.map(() => ({ status: 'Error', message: 'Noon Draw is closed: the result is declared' })));

      const placed = during.filter((r) => r.status === 'Success').length;
      expect(placed).toBeGreaterThanOrEqual(players.length);
      expect(during.filter((r) => r.status !== 'Success')).toEqual(
        during
          .filter((r) => r.status !== 'Success')
          .map(() => ({ status: 'Error', message: 'Noon Draw is closed: the result is declared' })),
      );
      // Every bet accepted is one the declaration settled: none came in after it, none was left out.
      expect(declaration.out.split('\n').at(-1)).toMatch(
        new RegExp(`^Result 45 declared for Noon Draw on 2026-03-10: ${betsBefore + placed} bet\\(s\\) settled, `),
      );
      const settled = await server.db.get(
        sql<{ bets: number; open: number; won: number; paid: number }>`SELECT count(*) AS bets, count(*) - count(win_paise) AS open,
              count(nullif(win_paise, 0)) AS won, COALESCE(SUM(win_paise), 0) AS paid FROM bets WHERE daily_draw_id = ${noon}`,
      );
      expect(settled).toMatchObject({ bets: betsBefore + placed, open: 0 });
      const wins = await server.db.get(
        sql<{ n: number; paise: number }>`SELECT count(*) AS n, COALESCE(SUM(credit_paise), 0) AS paise
         FROM ledger_entries WHERE daily_draw_id = ${noon} AND kind = 'Win'`,
      );
      expect(wins).toEqual({ n: settled!.won, paise: settled!.paid });
      expect(settled!.won).toBeGreaterThan(0);
      // Each stake was debited before the first win was paid: no bet slipped in behind the declaration.
      const order = await server.db.get(
        sql<{ lastBet: number; firstWin: number }>`SELECT
         (SELECT max(id) FROM ledger_entries WHERE daily_draw_id = ${noon} AND kind = 'Bet') AS "lastBet",
         (SELECT min(id) FROM ledger_entries WHERE daily_draw_id = ${noon} AND kind = 'Win') AS "firstWin"`,
      );
      expect(order!.lastBet).toBeLessThan(order!.firstWin);
      await expectBooksBalance(server);
    },
  );

  // PostgreSQL locks rows one by one, so a bet can be held up half-way, its rows written and not yet
  // committed: the declaration must wait for it and settle it. (SQLite's writes hold the whole database.)
  it.runIf(onPostgres)('make a declaration wait for a bet held up half-way, and settle that bet', { timeout: 60_000 }, async () => {
    const evening = await f.tddid('Evening Draw');
    const player = await addPlayer(server, 'held up', { depositPaise: 100_000 });
    const submit = (number: string) => postJson(server.base, ROUTE, player.token, { Id: String(evening), data: [line(number, '10')] });
    expect(await (await submit('62')).json()).toMatchObject({ status: 'Success' });
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    // The player's total on 62 is locked, so the next bet on it waits after it has found the draw open.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const holding = server.db.write(async (tx) => {
      await tx.run(
        sql`SELECT 1 FROM bet_totals WHERE daily_draw_id = ${evening} AND player_id = ${player.id} AND number = '62' FOR UPDATE`,
      );
      await released;
    });
    const held = submit('62');
    await pause(300);
    const declared = admin({ settings: server.settings, clock: { now: ist('2026-03-10T17:31:00') } }, [
      'result',
      'Evening Draw',
      '2026-03-10',
      '63',
      '--yes',
    ]);
    await pause(300);
    release();
    await holding;
    expect(await (await held).json()).toMatchObject({ status: 'Success' });
    expect((await declared).out.split('\n').at(-1)).toBe(
      'Result 63 declared for Evening Draw on 2026-03-10: 2 bet(s) settled, 0 winning, ₹0 paid.',
    );
    // A losing number: the settlement touches nothing of the player's, so nothing else makes it wait.
    expect(await f.bets(player.id)).toEqual([
      { number: '62', amount_paise: 1_000, win_paise: 0 },
      { number: '62', amount_paise: 1_000, win_paise: 0 },
    ]);
    await expectBooksBalance(server);
  });
});

describe("bets beside the server's other writes", () => {
  it('take turns with them: none waits for the lock, with no wait allowed at all', async () => {
    // Without a busy wait, any write that found the file locked by another of this server's would fail with 503.
    const server = await startServer({ now: ist('2026-03-10T06:00:00'), settings: { dbBusyTimeoutMs: 0 } });
    try {
      const f = fixtures(server);
      const noon = await f.tddid('Noon Draw');
      const players = await Promise.all(Array.from({ length: 8 }, (_, i) => addPlayer(server, `beside${i}`, { depositPaise: 1_000_000 })));
      // Each player's full boards (each a write of some length), with a bank record saved through the
      // server's own connection among them.
      const board = () => jodiBoard(Object.fromEntries(Array.from({ length: 100 }, (_, n) => [String(n).padStart(2, '0'), '10'])));
      // The bets' own thread is up before they come.
      const starter = await addPlayer(server, 'starter', { depositPaise: 1_000 });
      expect(await f.submit(starter.token, noon, [line('00', '10')])).toMatchObject({ status: 'Success' });
      const requests = players.flatMap((player) => [
        ...Array.from({ length: 5 }, () => postJson(server.base, ROUTE, player.token, { Id: String(noon), data: board() })),
        postJson(server.base, '/api/users/addbank', player.token, bankBody(0)),
        ...Array.from({ length: 5 }, () => postJson(server.base, ROUTE, player.token, { Id: String(noon), data: board() })),
      ]);
      const replies = await Promise.all(requests);
      expect(replies.map((res) => res.status)).toEqual(replies.map(() => 200));
      const statuses = await Promise.all(replies.map(async (res) => ((await res.json()) as { status: string }).status));
      expect(statuses).toEqual(replies.map(() => 'Success'));
      expect((await server.db.get(sql<{ n: number }>`SELECT count(*) AS n FROM bank_accounts`))?.n).toBe(players.length);
      for (const player of players) expect(await f.wallet(player.id)).toEqual({ balance_paise: 0, deposit_paise: 0 });
      await expectBooksBalance(server);
    } finally {
      await server.close();
    }
  });
});
