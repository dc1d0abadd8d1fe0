import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../shell/config';
import { sql } from '../shell/db';
import { SETTINGS_CACHE_MS, currentSettings, storedSettings } from '../shell/live_settings';
import { prepareDb } from '../shell/start';
import { addPlayer, admin, freshDatabase, postBearer, postJson, startServer, type TestServer } from '../test/helpers';

/** An instant given as the operator's wall clock in India. */
const ist = (wallClock: string) => new Date(`${wallClock}+05:30`);

const auditCount = async (server: TestServer) => (await server.db.get(sql<{ n: number }>`SELECT count(*) AS n FROM audit_log`))?.n;

describe('the settings command', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      now: ist('2026-03-10T12:00:00'),
      settings: { appLatestVersion: '1.0.4', appDownloadUrl: 'https://example.org/app.apk' },
    });
  });
  afterAll(() => server.close());

  it('shows every setting with its first value from the environment', async () => {
    const shown = await admin(server, ['settings']);
    expect(shown.status).toBe(0);
    expect(shown.out.split('\n').map((row) => row.split(/ {2,}/))).toEqual([
      ['rate_jodi', '95'],
      ['rate_haruf', '9.5'],
      ['bet_min', '10'],
      ['bet_max_per_number', '10000'],
      ['payment_time', server.settings.paymentTime],
      ['terms_condition', server.settings.termsCondition],
      ['app_latest_version', '1.0.4'],
      ['app_download_url', 'https://example.org/app.apk'],
      ['app_update_mandatory', 'false'],
    ]);
  });

  it.each([
    ['rate_jodi', '9.5', 'rate_jodi must be a whole number from 1 to 1000, got "9.5"'],
    ['rate_jodi', '0', 'rate_jodi must be a whole number from 1 to 1000, got "0"'],
    ['rate_haruf', '9.555', 'rate_haruf must be a number from 0.01 with at most two decimals to 1000, got "9.555"'],
    ['rate_haruf', '-1', 'rate_haruf must be a number from 0.01'],
    ['rate_haruf', '1000.01', 'rate_haruf must be a number from 0.01'],
    ['bet_min', '10.50', 'bet_min must be a whole number, got "10.50"'],
    ['bet_min', '0', 'bet_min must be between 1 and 999999, got 0'],
    ['bet_min', '20000', 'bet_max_per_number must be at least bet_min (20000), got 10000'],
    ['bet_max_per_number', '5', 'bet_max_per_number must be at least bet_min (10), got 5'],
    ['payment_time', '  ', 'payment_time must not be empty'],
    ['app_latest_version', '1.1-beta', 'app_latest_version must be whole numbers separated by dots'],
    ['app_download_url', 'ftp://example.org/app.apk', 'app_download_url must be an absolute http or https link'],
    ['app_download_url', '/app.apk', 'app_download_url must be an absolute http or https link'],
    ['app_download_url', '', 'app_download_url must be set when app_latest_version is'],
    ['app_update_mandatory', 'sometimes', 'app_update_mandatory must be true or false'],
    ['rate_jodl', '90', 'There is no setting "rate_jodl"; the settings are rate_jodi, rate_haruf,'],
  ])('refuses %s %j in one line with status 1 and changes nothing', async (name, value, message) => {
    const before = await admin(server, ['settings', 'show']);
    const audits = await auditCount(server);
    const refused = await admin(server, ['settings', 'set', name, value]);
    expect(refused).toMatchObject({ status: 1, out: '' });
    expect(refused.err).toContain(message);
    expect(refused.err.split('\n')).toHaveLength(1);
    expect(await admin(server, ['settings', 'show'])).toEqual(before);
    expect(await auditCount(server)).toBe(audits);
  });

  it.each([
    [['settings', 'set'], 2],
    [['settings', 'set', 'rate_jodi'], 2],
    [['settings', 'show', 'rate_jodi'], 2],
    [['settings', 'unset', 'rate_jodi'], 2],
  ])('answers %j with the usage', async (argv, status) => {
    const misused = await admin(server, argv);
    expect(misused.status).toBe(status);
    expect(misused.err).toContain('Usage: npm run admin -- settings [show]|set <name> <value>');
  });

  it('changes a setting with an audit row of the values before and after, and a repeat changes nothing', async () => {
    const audits = await auditCount(server);
    expect(await admin(server, ['settings', 'set', 'RATE_HARUF', '9.25'])).toEqual({
      status: 0,
      out: 'rate_haruf changed from 9.5 to 9.25.',
      err: '',
    });
    expect(await admin(server, ['settings', 'set', 'rate_haruf', ' 9.25 '])).toMatchObject({
      status: 0,
      out: 'rate_haruf is 9.25 already; nothing changed.',
    });
    const rows = await server.db.all(
      sql`SELECT actor, action, object_type, object_id, before_json, after_json FROM audit_log WHERE id > ${audits} ORDER BY id`,
    );
    expect(rows).toEqual([
      {
        actor: 'cli:test',
        action: 'setting.set',
        object_type: 'setting',
        object_id: 'rate_haruf',
        before_json: '"9.5"',
        after_json: '"9.25"',
      },
    ]);
    // Texts may come as several words; a version and its link are withdrawn together, version first.
    expect((await admin(server, ['settings', 'set', 'terms_condition', 'No', 'refunds.'])).status).toBe(0);
    expect((await admin(server, ['settings', 'set', 'app_latest_version', ''])).status).toBe(0);
    expect((await admin(server, ['settings', 'set', 'app_download_url', ''])).out).toBe(
      'app_download_url changed from https://example.org/app.apk to (not set).',
    );
    expect(await storedSettings(server.db)).toMatchObject({
      rateHarufX100: 925,
      termsCondition: 'No refunds.',
      appLatestVersion: undefined,
      appDownloadUrl: undefined,
    });
  });
});

describe('settings shared by the server and the command line', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ now: ist('2026-03-10T12:00:00') });
  });
  afterAll(() => server.close());

  const get = async (route: string, token: string) => {
    const res = await fetch(server.base + route, { headers: { Authorization: `Bearer ${token}` } });
    return { status: res.status, body: await res.json() };
  };
  const noonTddid = async (token: string) => {
    const games = (await (await postBearer(server.base, '/api/dailygame/live', token)).json()) as {
      tddid: number;
      draw: { title: string };
    }[];
    return games.find((g) => g.draw.title === 'Noon Draw')!.tddid;
  };
  const bet = async (token: string, tddid: number, number: string, amount: string) =>
    (await postJson(server.base, '/api/DailyDrawEntry/app', token, { Id: String(tddid), data: [{ number, amount }] })).json();
  const later = () => {
    server.clock.now = new Date(server.clock.now.getTime() + SETTINGS_CACHE_MS);
  };

  it('are what the server answers once the cache time has passed after a settings set', async () => {
    const player = await addPlayer(server, 'reader', { depositPaise: 100_000 });
    expect((await get('/api/gamerate', player.token)).body).toMatchObject([{ jodi: 95, haruf: 9.5 }]);
    expect((await get('/api/app-version', player.token)).status).toBe(404);

    for (const [name, value] of [
      ['rate_jodi', '80'],
      ['rate_haruf', '9'],
      ['payment_time', 'Paid at six'],
      ['bet_min', '20'],
      ['bet_max_per_number', '100'],
      ['app_download_url', 'https://example.org/v2.apk'],
      ['app_latest_version', '2.0'],
      ['app_update_mandatory', 'yes'],
    ]) {
      expect((await admin(server, ['settings', 'set', name!, value!])).status).toBe(0);
    }
    later();
    expect((await get('/api/gamerate', player.token)).body).toEqual([
      { jodi: 80, haruf: 9, payment_time: 'Paid at six', terms_condition: server.settings.termsCondition },
    ]);
    expect((await get('/api/app-version', player.token)).body).toEqual({
      latest_version: '2.0',
      apk_url: 'https://example.org/v2.apk',
      mandatory: true,
    });
    const tddid = await noonTddid(player.token);
    expect(await bet(player.token, tddid, '11', '15')).toEqual({ status: 'Refused', message: 'No bet placed: below the minimum of ₹20' });
    expect(await bet(player.token, tddid, '11', '101')).toEqual({ status: 'Refused', message: 'No bet placed: over ₹100 on one number' });
  });

  it('never change what a placed bet pays: each bet keeps the rate it was placed at', async () => {
    const player = await addPlayer(server, 'keeper', { depositPaise: 100_000 });
    const tddid = await noonTddid(player.token);
    await admin(server, ['settings', 'set', 'rate_jodi', '90']);
    await admin(server, ['settings', 'set', 'rate_haruf', '9.5']);
    later();
    expect(await bet(player.token, tddid, '42', '20')).toMatchObject({ status: 'Success' });
    expect(await bet(player.token, tddid, 'A4', '20')).toMatchObject({ status: 'Success' });
    await admin(server, ['settings', 'set', 'rate_jodi', '70']);
    await admin(server, ['settings', 'set', 'rate_haruf', '2']);
    later();
    expect(await bet(player.token, tddid, '42', '30')).toMatchObject({ status: 'Success' });
    await admin(server, ['settings', 'set', 'rate_jodi', '50']);
    server.clock.now = ist('2026-03-10T13:45:00');
    expect((await admin(server, ['result', 'Noon Draw', '2026-03-10', '42', '--yes'])).status).toBe(0);
    const bets = await server.db.all(
      sql`SELECT number, amount_paise, rate_x100, win_paise FROM bets WHERE player_id = ${player.id} ORDER BY id`,
    );
    expect(bets).toEqual([
      { number: '42', amount_paise: 2_000, rate_x100: 9_000, win_paise: 180_000 },
      { number: 'A4', amount_paise: 2_000, rate_x100: 950, win_paise: 19_000 },
      { number: '42', amount_paise: 3_000, rate_x100: 7_000, win_paise: 210_000 },
    ]);
  });

  it('give bets without a rate the one in force at the next start of a command, once', async () => {
    server.clock.now = ist('2026-03-11T08:00:00');
    const player = await addPlayer(server, 'oldtimer', { depositPaise: 100_000 });
    const tddid = await noonTddid(player.token);
    expect(await bet(player.token, tddid, '07', '20')).toMatchObject({ status: 'Success' });
    expect(await bet(player.token, tddid, 'B7', '20')).toMatchObject({ status: 'Success' });
    await server.db.run(sql`UPDATE bets SET rate_x100 = NULL WHERE player_id = ${player.id}`);
    await admin(server, ['settings', 'set', 'rate_jodi', '60']);
    await admin(server, ['settings', 'set', 'rate_jodi', '65']);
    const rates = await server.db.all(sql`SELECT number, rate_x100 FROM bets WHERE player_id = ${player.id} ORDER BY id`);
    // The first command's start gave them 50 and 2, the rates then in force; later ones left them.
    expect(rates).toEqual([
      { number: '07', rate_x100: 5_000 },
      { number: 'B7', rate_x100: 200 },
    ]);
  });
});

describe('first values', () => {
  let fresh: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  afterEach(() => fresh?.close());

  it('are written once per setting the table lacks; from then on the table rules', async () => {
    fresh = await freshDatabase();
    const { db } = fresh;
    const at = new Date('2026-03-10T06:30:00Z');
    await prepareDb(db, loadSettings({ RATE_JODI: '80', BET_MIN: '5' }), at);
    await db.run(sql`UPDATE settings SET value = '9.75' WHERE name = 'rate_haruf'`);
    await db.run(sql`DELETE FROM settings WHERE name = 'bet_min'`);
    await prepareDb(db, loadSettings({ RATE_JODI: '70', RATE_HARUF: '3', BET_MIN: '25' }), at);
    expect(await storedSettings(db)).toMatchObject({ rateJodiX100: 8_000, rateHarufX100: 975, betMinPaise: 2_500 });
  });

  it('are read again through a cache of at most the cache time', async () => {
    fresh = await freshDatabase();
    const { db } = fresh;
    const at = new Date('2026-03-10T06:30:00Z');
    await prepareDb(db, loadSettings({}), at);
    expect((await currentSettings(db, at)).rateJodiX100).toBe(9_500);
    await db.run(sql`UPDATE settings SET value = '85' WHERE name = 'rate_jodi'`);
    expect((await currentSettings(db, new Date(at.getTime() + SETTINGS_CACHE_MS))).rateJodiX100).toBe(8_500);
    // A clock set back does not keep an old read alive.
    await db.run(sql`UPDATE settings SET value = '75' WHERE name = 'rate_jodi'`);
    expect((await currentSettings(db, at)).rateJodiX100).toBe(7_500);
  });
});
