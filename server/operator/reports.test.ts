/*
 * Checks the operator's reports against one small set of bets and cash-desk rows whose sums can be
 * worked out by hand. The seed function writes rows straight into the tables, so stakes, rates,
 * wins and closing times are exactly what the tests state. One server is started and seeded before
 * the tests, and they read the same rows through the report functions and then through the admin
 * command line. Expected figures therefore depend on each other: a changed seed row shifts the day
 * report, the draw book, the dashboard and the printed text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dailyDrawOf, dailyTotals, dashboardFigures, dayReport, drawBook } from './reports';
import { sql } from '../shell/db';
import { admin, startServer, type TestServer } from '../test/helpers';

const TZ = 'Asia/Kolkata';
/**
 * Reads a wall-clock time at the fixed offset of TZ and gives epoch milliseconds, so the seeded
 * instants don't depend on the time zone of the machine running the tests.
 */
const ist = (wallClock: string) => new Date(`${wallClock}+05:30`).getTime();
/**
 * Hundredths of a multiplier: 9500 pays 95 times the stake, 950 pays 9.5 times. The book falls
 * back to these for bets whose own rate is NULL.
 */
const RATES = { jodiX100: 9500, harufX100: 950 };

/**
 * Two draws on 2026-03-10 (Morning declared 42, Evening open) and Morning the day before, with
 * bets at their own rates and some from before rates were kept (NULL); cash-desk rows on and
 * around the day.
 */
async function seed(server: TestServer) {
  /** Inserts a row of `table` and gives its id; created at `createdAt` (null: the table has no such column). */
  const insert = (table: string, row: Record<string, string | number | null>, createdAt: number | null = 0) => {
    // The row is spread last, so a created_at of its own, as the players have, replaces the
    // default.
    const values = createdAt === null ? row : { created_at: createdAt, ...row };
    return server.db.insert(
      sql`INSERT INTO ${sql.table(table)} (${sql.join(Object.keys(values).map((column) => sql.ref(column)))})
          VALUES (${sql.join(Object.values(values))}) RETURNING id`,
    );
  };
  // The mobile is derived from the creation time, so players need different times to get different
  // numbers.
  const player = (login: string, createdAt: number) =>
    insert('players', { login_id: login, mobile: `98${createdAt % 1e8}`, name: login, password_hash: 'x', created_at: createdAt });
  // One player joins on the reported day and one a minute before it starts, so the day counts a
  // single new player.
  const p1 = await player('today', ist('2026-03-10T10:00'));
  const p2 = await player('earlier', ist('2026-03-09T23:59'));
  // One ledger entry serves every row that needs an entry id; the reports read bets, deposits and
  // withdrawals, not the ledger.
  const entry = await insert('ledger_entries', {
    player_id: p1,
    kind: 'Deposit',
    description: 'x',
    credit_paise: 1,
    balance_after_paise: 1,
    deposit_after_paise: 1,
  });
  const draw = (title: string, order: number) =>
    insert('draws', { title, closing_time: '10:00', result_time: '11:00', sort_order: order }, null);
  // Evening goes in first but sorts second, so a report ordered by id instead of sort_order would
  // fail. Its being the first draw also matters to the dailyDrawOf check, which asks for draw id
  // 1.
  const evening = await draw('Evening', 2);
  const morning = await draw('Morning', 1);
  const day = (drawId: number, date: string, result: string) => insert('daily_draws', { draw_id: drawId, draw_date: date, result }, null);
  const morningToday = await day(morning, '2026-03-10', '42');
  // A stored '0' means no result yet; the reports turn it into null.
  const eveningToday = await day(evening, '2026-03-10', '0');
  const morningBefore = await day(morning, '2026-03-09', '11');
  // A null rate is a bet from before rates were kept, and a null win is a bet not yet settled.
  const bet = (playerId: number, dd: number, number: string, paise: number, rate: number | null, win: number | null) =>
    insert('bets', {
      player_id: playerId,
      daily_draw_id: dd,
      number,
      amount_paise: paise,
      entry_id: entry,
      rate_x100: rate,
      win_paise: win,
    });
  await bet(p1, morningToday, '42', 10_000, 9500, 950_000);
  await bet(p1, morningToday, 'A4', 5_000, 950, 47_500);
  await bet(p2, morningToday, '17', 20_000, null, 0);
  await bet(p2, morningToday, 'B2', 1_055, null, 10_022); // 10.55 × 9.5 = 100.2225, paid 100.22
  // Unsettled bets at two rates: they count as stakes but add nothing to payouts, while the book
  // still values them.
  await bet(p2, eveningToday, '42', 3_000, 8000, null);
  await bet(p1, eveningToday, '42', 2_000, null, null);
  await bet(p2, morningBefore, '05', 4_000, 9500, 0);

  const gateway = await insert('payment_gateways', { upi_id: 'pay@upi', merchant_name: 'M' });
  const closed = (paise: number, status: string, closedAt: number | null) => ({ amount_paise: paise, status, closed_at: closedAt });
  // The second argument is the status; only an approved deposit gets a ledger entry.
  const deposit = (...args: Parameters<typeof closed>) =>
    insert('deposits', {
      ...closed(...args),
      player_id: p1,
      gateway_id: gateway,
      note: 'n',
      entry_id: args[1] === 'approved' ? entry : null,
    });
  // Only the first two count for the day, 50,000 + 20,000 = 70,000 paise. The others miss by
  // closing a minute before midnight, by being open, or by being rejected.
  await deposit(50_000, 'approved', ist('2026-03-10T12:00'));
  await deposit(20_000, 'approved', ist('2026-03-10T23:59'));
  await deposit(10_000, 'approved', ist('2026-03-09T23:59'));
  await deposit(30_000, 'pending', null);
  await deposit(40_000, 'pending', null);
  await deposit(90_000, 'rejected', ist('2026-03-10T12:00'));
  const withdrawal = (...args: Parameters<typeof closed>) =>
    insert('withdrawals', {
      ...closed(...args),
      player_id: p2,
      remark: '',
      entry_id: entry,
      refund_entry_id: args[1] === 'rejected' ? entry : null,
    });
  // The two paid rows sit on the day's edges: midnight at its start is included, midnight at its
  // end belongs to the next day.
  await withdrawal(60_000, 'paid', ist('2026-03-10T00:00'));
  await withdrawal(70_000, 'pending', null);
  await withdrawal(80_000, 'rejected', ist('2026-03-10T09:00'));
  await withdrawal(55_000, 'paid', ist('2026-03-11T00:00'));
  await insert('tickets', { player_id: p1, message: 'help' });
  await insert('tickets', { player_id: p1, message: 'done', reply: 'ok', replied_at: 1 });
  return { morningToday, eveningToday, morningBefore };
}

describe('reports', () => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof seed>>;
  beforeAll(async () => {
    // Without demo data the two seeded draws are the only ones, which the exact draw lists below
    // rely on.
    server = await startServer({ settings: { seedDemo: false } });
    ids = await seed(server);
  });
  afterAll(() => server.close());

  it('sums a day per draw in schedule order, and the cash desk within the operator’s day', async () => {
    // Morning's payouts are 950,000 + 47,500 + 0 + 10,022 = 1,007,522 paise against stakes of
    // 36,055, hence the negative house result.
    expect(await dayReport(server.db, '2026-03-10', TZ)).toEqual({
      date: '2026-03-10',
      draws: [
        {
          dailyDrawId: ids.morningToday,
          title: 'Morning',
          result: '42',
          bets: 4,
          stakesPaise: 36_055,
          payoutsPaise: 1_007_522,
          housePaise: -971_467,
        },
        { dailyDrawId: ids.eveningToday, title: 'Evening', result: null, bets: 2, stakesPaise: 5_000, payoutsPaise: 0, housePaise: 5_000 },
      ],
      totals: { bets: 6, stakesPaise: 41_055, payoutsPaise: 1_007_522, housePaise: -966_467 },
      depositsApproved: { count: 2, paise: 70_000 },
      withdrawalsPaid: { count: 1, paise: 60_000 },
      newPlayers: 1,
    });
    // A day with no draw rows gives an empty list and zero sums, not nulls or an error.
    expect(await dayReport(server.db, '2026-03-12', TZ)).toMatchObject({
      draws: [],
      totals: { bets: 0, stakesPaise: 0, payoutsPaise: 0, housePaise: 0 },
      depositsApproved: { count: 0, paise: 0 },
    });
  });

  it("values each number of a draw's book at each bet's own rate, today's where it has none", async () => {
    const book = (await drawBook(server.db, ids.morningToday, RATES))!;
    const jodi = (n: string) => book.jodi.find((line) => line.number === n);
    const haruf = (n: string) => book.haruf.find((line) => line.number === n);
    expect(book).toMatchObject({ title: 'Morning', date: '2026-03-10', result: '42', stakesPaise: 36_055 });
    // Numbers without bets still get a line, so the lengths are fixed whatever was staked.
    expect([book.jodi.length, book.haruf.map((h) => h.number).join(' ')]).toEqual([
      100,
      'A0 A1 A2 A3 A4 A5 A6 A7 A8 A9 B0 B1 B2 B3 B4 B5 B6 B7 B8 B9',
    ]);
    // Number 12 has no bets of its own, yet drawing it pays 10,022 because it makes the haruf
    // digits A1 and B2.
    expect([jodi('42'), jodi('17'), jodi('12'), haruf('A4'), haruf('B2')]).toEqual([
      // If 42 is drawn the draw pays what settlement paid: the jodi and both haruf digits.
      { number: '42', bets: 1, stakesPaise: 10_000, exposurePaise: 950_000, resultPayoutPaise: 1_007_522 },
      { number: '17', bets: 1, stakesPaise: 20_000, exposurePaise: 1_900_000, resultPayoutPaise: 1_900_000 },
      { number: '12', bets: 0, stakesPaise: 0, exposurePaise: 0, resultPayoutPaise: 10_022 },
      { number: 'A4', bets: 1, stakesPaise: 5_000, exposurePaise: 47_500 },
      { number: 'B2', bets: 1, stakesPaise: 1_055, exposurePaise: 10_022 },
    ]);
    // The worst result is looked for among all numbers, whatever was declared: 17 would pay more
    // than the declared 42.
    expect(book.worst).toEqual({ number: '17', payoutPaise: 1_900_000 });
    // 3,000 paise at the bet's own 80 times, plus 2,000 at the fallback 95 times.
    expect((await drawBook(server.db, ids.eveningToday, RATES))?.worst).toEqual({ number: '42', payoutPaise: 240_000 + 190_000 });
    expect(await drawBook(server.db, 999_999, RATES)).toBeUndefined();
  });

  it("gives the console's figures and a row for every day of a range", async () => {
    expect(await dashboardFigures(server.db, '2026-03-10', TZ)).toMatchObject({
      stakesPaise: 41_055,
      payoutsPaise: 1_007_522,
      housePaise: -966_467,
      depositsApproved: { count: 2, paise: 70_000 },
      withdrawalsPaid: { count: 1, paise: 60_000 },
      pendingDeposits: { count: 2, paise: 70_000 },
      pendingWithdrawals: { count: 1, paise: 70_000 },
      openTickets: 1,
      draws: [expect.objectContaining({ title: 'Morning' }), expect.objectContaining({ title: 'Evening' })],
    });
    // The 8th and 11th have no bets and are filled in with zeros.
    expect(await dailyTotals(server.db, '2026-03-08', '2026-03-11')).toEqual([
      { date: '2026-03-08', stakesPaise: 0, payoutsPaise: 0 },
      { date: '2026-03-09', stakesPaise: 4_000, payoutsPaise: 0 },
      { date: '2026-03-10', stakesPaise: 41_055, payoutsPaise: 1_007_522 },
      { date: '2026-03-11', stakesPaise: 0, payoutsPaise: 0 },
    ]);
    // The two years asked for are cut off at the 366-day limit without an error.
    expect(await dailyTotals(server.db, '2026-01-01', '2027-12-31')).toHaveLength(366);
    expect(await dailyDrawOf(server.db, 1, '2026-03-10')).toBe(ids.eveningToday);
  });

  it('prints the day and the book on the command line', async () => {
    const day = await admin(server, ['report', 'day', '2026-03-10']);
    expect(day.status).toBe(0);
    expect(day.out.split('\n')).toEqual([
      'Day 2026-03-10',
      '  "Morning" (42): 4 bet(s), stakes ₹360.55, payouts ₹10075.22, house -₹9714.67',
      '  "Evening" (no result): 2 bet(s), stakes ₹50, payouts ₹0, house ₹50',
      '  All draws: 6 bet(s), stakes ₹410.55, payouts ₹10075.22, house -₹9664.67',
      'Deposits approved: 2, ₹700',
      'Withdrawals paid: 1, ₹600',
      'New players: 1',
    ]);
    // Without a date: today on the operator's clock (the test clock is 2026-03-10 12:00 there).
    expect((await admin(server, ['report', 'day'])).out).toBe(day.out);

    // The draw is found although its title is typed in lower case. Only numbers with bets are
    // printed, unlike the full book.
    const book = await admin(server, ['report', 'draw', 'evening', '2026-03-10']);
    expect(book.out.split('\n')).toEqual([
      '"Evening" on 2026-03-10, no result yet: stakes ₹50',
      'Jodi (pays: its own bets; if drawn: with both haruf digits):',
      '  42  2 bet(s)  stakes ₹50  pays ₹4300  if drawn ₹4300',
      'Haruf:',
      '  none',
      'Most a result would pay: ₹4300 on 42',
    ]);
    // A day without a row for the draw is reported as having no bets and still exits with 0.
    expect(await admin(server, ['report', 'draw', 'Evening', '2026-03-11'])).toMatchObject({
      status: 0,
      out: '"Evening" on 2026-03-11: no bets.',
    });
  });

  // Exit status 2 is for malformed arguments, including a well-formed date that isn't on the
  // calendar; 1 is for a proper request naming an unknown draw. Unlike the day report, the draw
  // report requires a date.
  it.each([
    [['report', 'day', '2026-02-30'], 2, /date/],
    [['report', 'day', '10-03-2026'], 2, /date/],
    [['report', 'draw', 'Nowhere', '2026-03-10'], 1, /No draw/],
    [['report', 'draw', 'Evening'], 2, /Usage/],
    [['report'], 2, /Usage/],
  ])('refuses %j', async (argv, status, message) => {
    const result = await admin(server, argv);
    expect([result.status, result.err]).toEqual([status, expect.stringMatching(message)]);
  });
});
