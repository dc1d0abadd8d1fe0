import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RawBuilder } from 'kysely';
import type { Settings } from '../shell/config';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayRowFor } from '../games/daily_draws';
import { sql, type Database } from '../shell/db';
import { post } from '../wallet/ledger';
import { correctResult } from './results';
import { savePushToken } from '../push/push';
import { bulkBets, BULK_STAKE_PAISE } from '../test/bulk_bets';
import { addPlayer, admin, postJson, startServer, tempDir, type TestServer } from '../test/helpers';

const ist = (wallClock: string) => new Date(`${wallClock}+05:30`);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

const drawId = async (db: Database, title: string) => (await db.get(sql<{ id: number }>`SELECT id FROM draws WHERE title = ${title}`))!.id;
const rowOf = async (db: Database, tddid: number) =>
  (await db.get(
    sql<{
      result: string;
      settlement: string | null;
      settled_to_id: number;
      declared_by: string | null;
    }>`SELECT result, settlement, settled_to_id, declared_by FROM daily_draws WHERE id = ${tddid}`,
  ))!;

/** Every row of a table, in id order, to compare before and after. */
const allRows = (db: Database, table: 'ledger_entries' | 'daily_draws') => db.all(sql`SELECT * FROM ${sql.table(table)} ORDER BY id`);

const countOf = async (db: Database, query: RawBuilder<{ n: number }>) => (await db.get(query))?.n;

/** What the bulk bets of a row win against `result`, worked out apart from the server's rules. */
async function expectedPayout(db: Database, tddid: number, result: string): Promise<number> {
  const rows = await db.all(
    sql<{ number: string; n: number }>`SELECT number, count(*) AS n FROM bets WHERE daily_draw_id = ${tddid} GROUP BY number`,
  );
  const count = (number: string) => rows.find((r) => r.number === number)?.n ?? 0;
  return count(result) * BULK_STAKE_PAISE * 95 + (count(`A${result[0]}`) + count(`B${result[1]}`)) * BULK_STAKE_PAISE * 9.5;
}

/**
 * Every win of the row is one Win entry, less those taken back by a correction; every bet is
 * settled; the books balance.
 */
async function expectPaidOnce(db: Database, tddid: number, result: string) {
  const paid = await db.get(
    sql<{ n: number; paise: number }>`SELECT count(*) AS n, COALESCE(SUM(win_paise), 0) AS paise
       FROM bets WHERE daily_draw_id = ${tddid} AND win_paise > 0`,
  );
  const wins = await db.get(
    sql`SELECT COALESCE(SUM(CASE kind WHEN 'Win' THEN 1 ELSE -1 END), 0) AS n,
               COALESCE(SUM(credit_paise), 0) - COALESCE(SUM(debit_paise), 0) AS paise
         FROM ledger_entries WHERE daily_draw_id = ${tddid} AND kind IN ('Win', 'Win reversed')`,
  );
  expect(wins).toEqual(paid);
  expect(paid?.paise).toBe(await expectedPayout(db, tddid, result));
  expect(await countOf(db, sql`SELECT count(*) AS n FROM bets WHERE daily_draw_id = ${tddid} AND win_paise IS NULL`)).toBe(0);
  const unbalanced = await db.all(
    sql`SELECT p.id FROM players p
         WHERE p.balance_paise <> (SELECT COALESCE(SUM(credit_paise), 0) - COALESCE(SUM(debit_paise), 0)
                                     FROM ledger_entries WHERE player_id = p.id)`,
  );
  expect(unbalanced).toEqual([]);
}

/** `npm run admin -- <args>` in a process of its own, on the database of `settings`. */
function adminProcess(settings: Settings, args: string[]) {
  const database = settings.databaseUrl === undefined ? { DB_PATH: settings.dbPath } : { DATABASE_URL: settings.databaseUrl };
  const child = spawn(TSX, ['server/admin/index.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...database, OPERATOR_TZ: 'Asia/Kolkata', SEED_DEMO: 'false' },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; output: string }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal, output })),
  );
  return { child, exited };
}

describe('declaring a result', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ now: ist('2026-03-10T13:45:00') });
  });
  afterAll(() => server.close());

  it.each([
    ['a date after today', ['Noon Draw', '2026-03-11', '45'], '2026-03-11 is after today (2026-03-10)'],
    ['today before the closing time', ['Evening Draw', '2026-03-10', '45'], 'Evening Draw takes bets until 17:30 on 2026-03-10'],
    ['a disabled draw', ['Dawn Draw', '2026-03-09', '45'], 'Dawn Draw is disabled; enable it before declaring its result.'],
    ['a result already declared', ['Morning Draw', '2026-03-09', '45'], 'The result of Morning Draw on 2026-03-09 is already declared'],
  ])('refuses %s in one line and changes nothing', async (_, args, message) => {
    await server.db.run(sql`UPDATE draws SET active = 0 WHERE title = 'Dawn Draw'`);
    const before = await allRows(server.db, 'daily_draws');
    const refused = await admin(server, ['result', ...args, '--yes']);
    expect(refused.status).toBe(1);
    expect(refused.err).toContain(message);
    expect(refused.err.split('\n')).toHaveLength(1);
    expect(await allRows(server.db, 'daily_draws')).toEqual(before);
    expect(await countOf(server.db, sql`SELECT count(*) AS n FROM audit_log WHERE action = 'result.declare'`)).toBe(0);
  });

  it('prints the preview, asks on a terminal, and without a terminal wants --yes', async () => {
    const noon = (await dayRowFor(server.db, await drawId(server.db, 'Noon Draw'), '2026-03-10')).tddid;
    await bulkBets(server.db, noon, 240, 3);
    const args = ['result', 'Noon Draw', '2026-03-10', '45'];
    const preview = [
      'Draw:          Noon Draw',
      'Date:          2026-03-10',
      'Number:        45',
      // 240 bets of ₹10, two on each number: two on 45 (₹950 each), two on A4 and two on B5 (₹95 each).
      'Bets:          240 (₹2400 staked)',
      'Winning bets:  6',
      'Total paid:    ₹2280',
      'House result:  ₹120',
    ].join('\n');

    const headless = await admin(server, args);
    expect(headless).toEqual({
      status: 1,
      out: preview,
      err: 'Not on a terminal: give --yes to declare without the question; nothing changed.',
    });
    const declined = await admin(server, args, '', { answers: [false] });
    expect(declined).toEqual({ status: 1, out: `${preview}\nDeclare this result? [y/N]`, err: 'Not confirmed; nothing changed.' });
    expect((await rowOf(server.db, noon)).result).toBe('0');

    const accepted = await admin(server, args, '', { answers: [true] });
    expect(accepted.status).toBe(0);
    expect(accepted.out).toBe(
      `${preview}\nDeclare this result? [y/N]\nResult 45 declared for Noon Draw on 2026-03-10: 240 bet(s) settled, 6 winning, ₹2280 paid.`,
    );
    expect(await rowOf(server.db, noon)).toEqual({
      result: '45',
      settlement: 'settled',
      settled_to_id: expect.any(Number),
      declared_by: 'cli:test',
    });
    await expectPaidOnce(server.db, noon, '45');
    const audit = await server.db.all(sql`SELECT actor, object_id, after_json FROM audit_log WHERE action = 'result.declare'`);
    expect(audit).toEqual([
      { actor: 'cli:test', object_id: String(noon), after_json: '{"draw":"Noon Draw","date":"2026-03-10","result":"45"}' },
    ]);
  });

  it("tells each winning player once, with the day's total, opening the bids", async () => {
    // Before the month of demo results.
    const day = (await dayRowFor(server.db, await drawId(server.db, 'Noon Draw'), '2026-01-05')).tddid;
    const [first, second] = await bulkBets(server.db, day, 220, 2);
    for (const [i, id] of [first, second].entries()) await savePushToken(server.db, id!, `token-${i}`, server.clock.now);
    expect((await admin(server, ['result', 'Noon Draw', '2026-01-05', '45', '--yes'])).status).toBe(0);
    // Each player has two winning bets (45 and A4, or 45 and B5) and gets one message for their sum.
    const pushes = await server.db.all(sql`SELECT player_id, token, title, body, screen FROM push_outbox ORDER BY id`);
    expect(pushes).toEqual([
      { player_id: first, token: 'token-0', title: 'Noon Draw result', body: 'You won ₹1045 on Noon Draw (45)', screen: 'Bet' },
      { player_id: second, token: 'token-1', title: 'Noon Draw result', body: 'You won ₹1045 on Noon Draw (45)', screen: 'Bet' },
    ]);
    // A later command finds nothing to resume and queues nothing again.
    await admin(server, ['draw', 'list']);
    expect(await countOf(server.db, sql`SELECT count(*) AS n FROM push_outbox`)).toBe(2);
  });
});

describe('correcting a result', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ now: ist('2026-03-10T13:45:00') });
  });
  afterAll(() => server.close());

  const balanceOf = async (id: number) =>
    (await server.db.get(sql<{ balance_paise: number }>`SELECT balance_paise FROM players WHERE id = ${id}`))?.balance_paise;

  it('takes back every win with its own entry and pays the new number, once', async () => {
    const noon = (await dayRowFor(server.db, await drawId(server.db, 'Noon Draw'), '2026-03-10')).tddid;
    const [player] = await bulkBets(server.db, noon, 110, 1);
    expect((await admin(server, ['result', 'Noon Draw', '2026-03-10', '45', '--yes'])).status).toBe(0);
    const afterFirst = await balanceOf(player!);

    server.clock.now = ist('2026-03-10T20:00:00');
    const corrected = await admin(server, ['result', 'correct', 'Noon Draw', '2026-03-10', '46', '--yes']);
    expect(corrected.status).toBe(0);
    expect(corrected.out).toContain('Replaces:      45 (₹1045 paid on it is taken back)');
    expect(corrected.out).toContain('Result 46 corrected for Noon Draw on 2026-03-10: 110 bet(s) settled, 2 winning, ₹1045 paid.');
    const moves = await server.db.all(
      sql`SELECT kind, description, debit_paise, credit_paise FROM ledger_entries WHERE daily_draw_id = ${noon} AND kind <> 'Bet' ORDER BY id`,
    );
    const win = (n: string, paise: number) => ({
      kind: 'Win',
      description: `Win Noon Draw 2026-03-10: ${n}`,
      debit_paise: 0,
      credit_paise: paise,
    });
    const back = (n: string, paise: number) => ({
      kind: 'Win reversed',
      description: `Win reversed Noon Draw 2026-03-10: ${n}`,
      debit_paise: paise,
      credit_paise: 0,
    });
    // The bets in id order are 00 to 99, then A0, B0, A1, B1, ... B4: each is taken back and paid anew in turn.
    expect(moves).toEqual([
      win('45', 95_000),
      win('A4', 9_500),
      back('45', 95_000),
      win('46', 95_000),
      back('A4', 9_500),
      win('A4', 9_500),
    ]);
    expect(await balanceOf(player!)).toBe(afterFirst);
    await expectPaidOnce(server.db, noon, '46');
    expect(await server.db.get(sql`SELECT before_json, after_json FROM audit_log WHERE action = 'result.correct'`)).toEqual({
      before_json: '{"draw":"Noon Draw","date":"2026-03-10","result":"45"}',
      after_json: '{"draw":"Noon Draw","date":"2026-03-10","result":"46"}',
    });
  });

  it.each([
    [
      'a result declared too long ago, even since corrected',
      '2026-03-11T13:45:01',
      ['Noon Draw', '2026-03-10', '47'],
      'was declared more than 24 hours ago',
    ],
    ['the same number', '2026-03-10T21:00:00', ['Noon Draw', '2026-03-10', '46'], 'is 46 already'],
    [
      'a day without a result',
      '2026-03-10T21:00:00',
      ['Night Draw', '2026-03-10', '46'],
      'Night Draw has no result on 2026-03-10 to correct.',
    ],
    [
      'a result that is not the latest',
      '2026-03-10T21:00:00',
      ['Morning Draw', '2026-03-08', '46'],
      'only its latest result can be corrected',
    ],
  ])('refuses %s and changes nothing', async (_, at, args, message) => {
    server.clock.now = ist(at);
    // The demo results of past days were recorded without a time; this one is recent.
    await server.db.run(sql`UPDATE daily_draws SET declared_at = ${ist('2026-03-10T13:00:00').getTime()} WHERE draw_date = '2026-03-08'`);
    const before = await allRows(server.db, 'ledger_entries');
    const refused = await admin(server, ['result', 'correct', ...args, '--yes']);
    expect(refused).toMatchObject({ status: 1, out: '' });
    expect(refused.err).toContain(message);
    expect(await allRows(server.db, 'ledger_entries')).toEqual(before);
  });

  it('refuses as a whole when a reversal would take a player below zero, naming the players and what they are short', async () => {
    server.clock.now = ist('2026-03-10T23:45:00');
    const night = (await dayRowFor(server.db, await drawId(server.db, 'Night Draw'), '2026-03-10')).tddid;
    const [spent, kept] = await bulkBets(server.db, night, 220, 2);
    expect((await admin(server, ['result', 'Night Draw', '2026-03-10', '45', '--yes'])).status).toBe(0);
    // The first player has withdrawn ₹1,000 of the ₹1,045 won.
    await post(server.db, { playerId: spent!, kind: 'Withdrawal', debitPaise: 100_000, description: 'payout', now: server.clock.now });
    const before = await allRows(server.db, 'ledger_entries');
    const refused = await admin(server, ['result', 'correct', 'Night Draw', '2026-03-10', '12', '--yes']);
    expect(refused).toEqual({
      status: 1,
      out: '',
      err: `Taking back the wins would leave players below zero: bulk${night}x0 (₹1000 short). Settle with them by hand first; nothing changed.`,
    });
    expect(await allRows(server.db, 'ledger_entries')).toEqual(before);
    expect((await rowOf(server.db, night)).result).toBe('45');
    expect(await balanceOf(kept!)).toBe(104_500);
  });
  it('keeps a correction open, holding up no other command, when a player spends the winnings while it runs', async () => {
    server.clock.now = ist('2026-03-10T23:50:00');
    const evening = (await dayRowFor(server.db, await drawId(server.db, 'Evening Draw'), '2026-03-10')).tddid;
    const [player] = await bulkBets(server.db, evening, 110, 1);
    expect((await admin(server, ['result', 'Evening Draw', '2026-03-10', '45', '--yes'])).status).toBe(0);
    const ctx = { db: server.db, settings: server.settings, now: () => server.clock.now, actor: 'cli:test' };
    // 99 is paid only after 45 is taken back, by then from winnings of ₹45.
    expect(await correctResult(ctx, { draw: 'Evening Draw', date: '2026-03-10', number: '99' })).toMatchObject({ ok: true });
    // Between the check and the batches, the player withdraws ₹1,000 of the ₹1,045 the old number paid.
    await post(server.db, { playerId: player!, kind: 'Withdrawal', debitPaise: 100_000, description: 'payout', now: server.clock.now });
    const before = await allRows(server.db, 'ledger_entries');

    const other = await admin(server, ['draw', 'list']);
    expect(other.status).toBe(0);
    expect(other.err).toMatch(/^The settlement of daily draw \d+ stopped: .*insufficient-funds; it is tried again at the next start\.$/);
    expect(await allRows(server.db, 'ledger_entries')).toEqual(before);
    expect(await rowOf(server.db, evening)).toMatchObject({ result: '99', settlement: 'settling', settled_to_id: 0 });
  });
});

describe('settlement cut off by a crash', () => {
  const dir = tempDir();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('resumes at the next start and pays every win exactly once', { timeout: 120_000 }, async () => {
    // The first server stays up as the watcher: on PostgreSQL its database lives as long as it does.
    const first = await startServer({ dir });
    const watcher = first.db;
    let server: TestServer | undefined;
    try {
      // Before the month of demo results.
      const noon = (await dayRowFor(watcher, await drawId(watcher, 'Noon Draw'), '2026-01-06')).tddid;
      await bulkBets(watcher, noon, 40_000, 200);

      const { child, exited } = adminProcess(first.settings, ['result', 'Noon Draw', '2026-01-06', '45', '--yes']);
      // Take the row's lock between two of the command's batches, and kill it while it waits for the next.
      let killedAt: { settlement: string | null; settled_to_id: number } | undefined;
      while (!killedAt && child.exitCode === null) {
        await watcher.write(async (tx) => {
          await tx.lockRow('daily_draws', noon, 'update');
          const row = await rowOf(tx, noon);
          if (row.settlement === 'settling' && row.settled_to_id > 0) {
            child.kill('SIGKILL');
            await exited;
            killedAt = row;
          }
        });
        await new Promise((resolve) => setImmediate(resolve));
      }
      const ended = await exited;
      expect(ended.signal, ended.output).toBe('SIGKILL');
      expect(killedAt?.settled_to_id).toBeGreaterThan(0);
      const paidBefore = await countOf(
        watcher,
        sql`SELECT count(*) AS n FROM ledger_entries WHERE daily_draw_id = ${noon} AND kind = 'Win'`,
      );
      expect(paidBefore).toBeGreaterThan(0);
      expect((await rowOf(watcher, noon)).settlement).toBe('settling');

      server = await startServer({ dir, settings: { databaseUrl: first.settings.databaseUrl } });
      while ((await rowOf(server.db, noon)).settlement !== 'settled') await new Promise((resolve) => setTimeout(resolve, 20));
      await expectPaidOnce(server.db, noon, '45');
    } finally {
      await server?.close();
      await first.close();
    }
  });
});

describe('settlement under load', () => {
  it('lets every bet request through while 100,000 bets are paid', { timeout: 180_000 }, async () => {
    const server = await startServer({ now: ist('2026-03-10T12:00:00') });
    try {
      const noon = (await dayRowFor(server.db, await drawId(server.db, 'Noon Draw'), '2026-01-07')).tddid;
      await bulkBets(server.db, noon, 100_000, 500);
      const night = (await dayRowFor(server.db, await drawId(server.db, 'Night Draw'), '2026-03-10')).tddid;
      const bettor = await addPlayer(server, 'steady', { depositPaise: 10_000_000 });

      const { exited } = adminProcess(server.settings, ['result', 'Noon Draw', '2026-01-07', '45', '--yes']);
      const command = { running: true };
      void exited.then(() => (command.running = false));
      const replies: Promise<{ status: number; body: unknown }>[] = [];
      // A few requests at a time, as the players of a server would send them, whatever it takes to answer.
      const inFlight = new Set<Promise<void>>();
      for (let i = 0; command.running; i += 1) {
        const number = String(i % 100).padStart(2, '0');
        const reply = postJson(server.base, '/api/DailyDrawEntry/app', bettor.token, {
          Id: String(night),
          data: [{ number, amount: '10' }],
        }).then(async (res) => ({ status: res.status, body: await res.json() }));
        replies.push(reply);
        const slot: Promise<void> = reply.then(
          () => void inFlight.delete(slot),
          () => void inFlight.delete(slot),
        );
        inFlight.add(slot);
        if (inFlight.size >= 4) await Promise.race(inFlight);
        await new Promise((resolve) => setTimeout(resolve, 4));
      }
      const finished = await exited;
      expect(finished.code, finished.output).toBe(0);
      const answered = await Promise.all(replies);
      expect(answered.length).toBeGreaterThan(10);
      expect(answered.filter((r) => r.status !== 200 || (r.body as { status: string }).status !== 'Success')).toEqual([]);
      await expectPaidOnce(server.db, noon, '45');
    } finally {
      await server.close();
    }
  });
});
