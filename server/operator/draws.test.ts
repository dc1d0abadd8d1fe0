import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../shell/db';
import { addPlayer, admin, postBearer, postJson, startServer, type TestServer } from '../test/helpers';
import { addDraw } from './draws';

/** An instant given as the operator's wall clock in India. */
const ist = (wallClock: string) => new Date(`${wallClock}+05:30`);

interface Game {
  tddid: number;
  draw: { id: number; title: string };
  isLive: boolean;
  closingTime: string;
  resultTime: string;
}

describe('the draw command', () => {
  let server: TestServer;
  let token: string;
  const board = async (): Promise<Game[]> => (await (await postBearer(server.base, '/api/dailygame/live', token)).json()) as Game[];
  const draws = () => server.db.all(sql`SELECT * FROM draws ORDER BY id`);
  const audits = () =>
    server.db.all(
      sql<{
        action: string;
        object_id: string;
        before_json: string | null;
        after_json: string | null;
      }>`SELECT actor, action, object_id, before_json, after_json FROM audit_log ORDER BY id`,
    );

  beforeAll(async () => {
    // A real start: no demo schedule, the operator builds the board.
    server = await startServer({ now: ist('2026-03-10T12:00:00'), settings: { seedDemo: false } });
    ({ token } = await addPlayer(server, 'punter', { depositPaise: 100_000 }));
  });
  afterAll(() => server.close());

  it('adds draws that the board shows at once, in their order, with an audit row each', async () => {
    expect(await admin(server, ['draw', 'list'])).toEqual({ status: 0, out: 'No draws.', err: '' });
    expect(await admin(server, ['draw', 'add', 'Evening', 'Draw', '17:30', '18:00'])).toEqual({
      status: 0,
      out: 'Draw 1 added: 1  active    closes 17:30  result 18:00  order 1  Evening Draw',
      err: '',
    });
    expect((await admin(server, ['draw', 'add', 'Morning Draw', '09:30', '09:30', '--order', '0'])).status).toBe(0);
    expect((await admin(server, ['draw', 'add', 'Noon Draw', '13:00', '13:30'])).status).toBe(0);
    expect((await admin(server, ['draw'])).out.split('\n')).toEqual([
      '2  active    closes 09:30  result 09:30  order 0  Morning Draw',
      '1  active    closes 17:30  result 18:00  order 1  Evening Draw',
      '3  active    closes 13:00  result 13:30  order 2  Noon Draw',
    ]);
    const games = await board();
    expect(games.map((g) => [g.draw.title, g.isLive, g.closingTime, g.resultTime])).toEqual([
      ['Morning Draw', false, '2026-03-10T09:30:00', '2026-03-10T09:30:00'],
      ['Evening Draw', true, '2026-03-10T17:30:00', '2026-03-10T18:00:00'],
      ['Noon Draw', true, '2026-03-10T13:00:00', '2026-03-10T13:30:00'],
    ]);
    expect((await audits()).map((row) => [row.action, row.object_id])).toEqual([
      ['draw.add', '1'],
      ['draw.add', '2'],
      ['draw.add', '3'],
    ]);
    expect(JSON.parse((await audits())[0]!.after_json!)).toEqual({
      id: 1,
      title: 'Evening Draw',
      closingTime: '17:30',
      resultTime: '18:00',
      order: 1,
      active: true,
    });
  });

  it.each([
    [
      'a closing time past the day',
      ['add', 'Late Draw', '24:00', '24:10'],
      'The closing time must be HH:MM from 00:00 to 23:59, got "24:00"',
    ],
    [
      'a time without its leading zero',
      ['add', 'Late Draw', '10:00', '9:30'],
      'The result time must be HH:MM from 00:00 to 23:59, got "9:30"',
    ],
    [
      'a result before the closing',
      ['add', 'Late Draw', '10:00', '09:59'],
      'The result time 09:59 must not be before the closing time 10:00',
    ],
    ['a title taken in another case', ['add', 'noon DRAW', '10:00', '10:30'], 'Draw 3 is called "Noon Draw" already'],
    ['an empty title', ['add', '  ', '10:00', '10:30'], 'The title must not be empty'],
    ['a title of digits', ['add', '42', '10:00', '10:30'], 'The title must not be only digits'],
    ['a title with a line break', ['add', 'Noon\nDraw 2', '10:00', '10:30'], 'The title must not hold control characters'],
    ['an order that is no number', ['add', 'Late Draw', '10:00', '10:30', '--order', 'first'], 'The order must be a whole number'],
    ['an unknown draw', ['edit', '99', '--title', 'Late Draw'], 'There is no draw with id 99.'],
    ['a closing after the result', ['edit', '3', '--closing', '14:00'], 'The result time 13:30 must not be before the closing time 14:00'],
    ['a rename to a title taken', ['edit', '3', '--title', 'evening draw'], 'Draw 1 is called "Evening Draw" already'],
    ['disabling an unknown draw', ['disable', '99'], 'There is no draw with id 99.'],
  ])('refuses %s in one line with status 1 and changes nothing', async (_, args, message) => {
    const before = [await draws(), await audits()];
    const refused = await admin(server, ['draw', ...args]);
    expect(refused).toMatchObject({ status: 1, out: '' });
    expect(refused.err).toContain(message);
    expect(refused.err.split('\n')).toHaveLength(1);
    expect([await draws(), await audits()]).toEqual(before);
  });

  it.each([
    [['add', 'Late Draw', '10:00']],
    [['edit', '3']],
    [['edit', 'three', '--title', 'Late Draw']],
    [['edit', '3', '--colour', 'red']],
    [['add', 'Late Draw', '10:00', '10:30', '--title', 'Other']],
    [['list', '--order', '1']],
    [['disable']],
    [['remove', '3']],
  ])('answers %j with the usage and status 2', async (args) => {
    const misused = await admin(server, ['draw', ...args]);
    expect(misused.status).toBe(2);
    expect(misused.err).toContain('Usage: npm run admin -- draw list|add <title>');
  });

  it('applies new times from the next bet and board request on, and leaves placed bets as they are', async () => {
    const noon = (await board()).find((g) => g.draw.title === 'Noon Draw')!;
    const bet = async () =>
      (
        await postJson(server.base, '/api/DailyDrawEntry/app', token, { Id: String(noon.tddid), data: [{ number: '12', amount: '10' }] })
      ).json();
    expect(await bet()).toMatchObject({ status: 'Success' });

    expect(await admin(server, ['draw', 'edit', '3', '--closing', '11:00', '--result', '11:30', '--title', 'Noon  Special'])).toMatchObject(
      {
        status: 0,
        out: 'Draw 3 changed: 3  active    closes 11:00  result 11:30  order 2  Noon  Special',
      },
    );
    const moved = (await board()).find((g) => g.draw.id === 3)!;
    expect(moved).toMatchObject({ tddid: noon.tddid, isLive: false, closingTime: '2026-03-10T11:00:00', draw: { title: 'Noon  Special' } });
    expect(await bet()).toEqual({ status: 'Error', message: 'Noon  Special closed for bets at 11:00' });
    expect(await server.db.all(sql`SELECT number, amount_paise FROM bets WHERE daily_draw_id = ${noon.tddid}`)).toEqual([
      { number: '12', amount_paise: 1_000 },
    ]);

    expect((await admin(server, ['draw', 'edit', '3', '--result', '14:30', '--closing', '14:00'])).status).toBe(0);
    expect((await board()).find((g) => g.draw.id === 3)?.isLive).toBe(true);
    expect(await bet()).toMatchObject({ status: 'Success' });
    // A new case of its own title is the same draw's; the same values again change nothing.
    expect((await admin(server, ['draw', 'edit', '3', '--title', 'NOON SPECIAL'])).status).toBe(0);
    expect(await admin(server, ['draw', 'edit', '3', '--title', 'NOON SPECIAL', '--order', '2'])).toMatchObject({
      status: 0,
      out: 'Draw 3 is so already; nothing changed.',
    });
    const edits = (await audits()).filter((row) => row.action === 'draw.edit');
    expect(edits).toHaveLength(3);
    expect(JSON.parse(edits[0]!.before_json!)).toMatchObject({ title: 'Noon Draw', closingTime: '13:00', resultTime: '13:30' });
    expect(JSON.parse(edits[0]!.after_json!)).toMatchObject({ title: 'Noon  Special', closingTime: '11:00', resultTime: '11:30' });
  });

  it('lets a draw from before these rules be renamed, and holds its times to them only when they change', async () => {
    const id = String(
      await server.db.insert(
        sql`INSERT INTO draws (title, closing_time, result_time, sort_order, active) VALUES ('Late Night', '23:30', '00:15', 9, 0) RETURNING id`,
      ),
    );
    expect((await admin(server, ['draw', 'edit', id, '--title', 'Midnight Draw'])).status).toBe(0);
    expect((await admin(server, ['draw', 'edit', id, '--closing', '23:45'])).err).toBe(
      'The result time 00:15 must not be before the closing time 23:45; nothing changed.',
    );
    expect((await admin(server, ['draw', 'edit', id, '--result', '23:55'])).status).toBe(0);
  });

  it('takes a disabled draw off the board and refuses its bets until it is enabled', async () => {
    const game = (await board()).find((g) => g.draw.id === 3)!;
    const bet = async () =>
      (
        await postJson(server.base, '/api/DailyDrawEntry/app', token, { Id: String(game.tddid), data: [{ number: '34', amount: '10' }] })
      ).json();

    expect(await admin(server, ['draw', 'disable', '3'])).toEqual({
      status: 0,
      out: 'Draw 3 disabled. 2 bet(s) on it await a result: enable it to declare one.',
      err: '',
    });
    expect((await board()).map((g) => g.draw.id)).toEqual([2, 1]);
    expect(await bet()).toEqual({ status: 'Error', message: 'NOON SPECIAL of 2026-03-10 is not open for bets' });
    expect((await admin(server, ['draw', 'list'])).out).toContain('3  disabled  closes 14:00');
    expect((await admin(server, ['draw', 'disable', '3'])).out).toMatch(/^Draw 3 is disabled already; nothing changed\. 2 bet/);

    expect(await admin(server, ['draw', 'enable', '3'])).toMatchObject({ status: 0, out: 'Draw 3 enabled.' });
    expect((await board()).map((g) => g.draw.id)).toEqual([2, 1, 3]);
    expect(await bet()).toMatchObject({ status: 'Success' });
    expect((await audits()).filter((row) => row.object_id === '3' && /able$/.test(row.action)).map((row) => row.action)).toEqual([
      'draw.disable',
      'draw.enable',
    ]);
  });
});

describe('draws added at the same time', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ now: ist('2026-03-10T12:00:00'), settings: { seedDemo: false } });
  });
  afterAll(() => server.close());

  it('take a title once, whatever its case', async () => {
    const ctx = { db: server.db, settings: server.settings, now: () => server.clock.now, actor: 'cli:test' };
    const titles = Array.from({ length: 24 }, (_, i) => (i % 2 ? 'Race Draw' : 'race DRAW'));
    const outcomes = await Promise.all(titles.map((title) => addDraw(ctx, { title, closingTime: '10:00', resultTime: '10:30' })));
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(outcomes.flatMap((outcome) => (outcome.ok ? [] : [outcome.code]))).toEqual(
      Array.from({ length: titles.length - 1 }, () => 'title-taken'),
    );
    expect(await server.db.all(sql`SELECT lower(title) AS title FROM draws`)).toEqual([{ title: 'race draw' }]);
  });
});
