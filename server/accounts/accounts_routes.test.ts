/*
 * Drives the account routes over HTTP: code requests, registration, password reset and password
 * change, then what the log and the SMS gateway receive. The helpers at the top build the JSON
 * bodies, and a fake sender keeps the codes so that a test can read one back and enter it. The
 * registration tests share one server; the tests of codes, resets and password changes start their
 * own through withServer, because they move its clock, use up tries or change the demo player's
 * password. Many refusals come with status 200 and an error in the body, so status and body are
 * usually compared together.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertPlayer } from './players';
import { sql } from '../shell/db';
import type { OtpSender } from '../shell/services';
import {
  DEMO,
  login,
  loginTokens,
  onPostgres,
  postBearerJson,
  postJson,
  startServer,
  tempDir,
  testDatabase,
  type StartOptions,
  type TestServer,
} from '../test/helpers';

/** Keeps the codes it is given, as a phone would receive them. */
function testSender() {
  // Filled in the order of sending and handed out by reference, so a test can also check how many
  // codes went out and to whom.
  const sent: { mobile: string; code: string }[] = [];
  const sender: OtpSender = {
    async send(mobile, code) {
      sent.push({ mobile, code });
    },
  };
  return {
    sender,
    sent,
    /** The newest code sent to the number. */
    codeFor(mobile: string): string {
      // A repeated request replaces the earlier code, so the last match is the one to enter.
      // Throwing when there is none makes a missing message fail here, not later as a puzzling
      // "OTP Invalid".
      const last = sent.filter((s) => s.mobile === mobile).at(-1);
      if (!last) throw new Error(`no code sent to ${mobile}`);
      return last.code;
    },
  };
}

/** The app's JSON request without a token. */
function postPublicJson(base: string, route: string, body: unknown): Promise<Response> {
  return fetch(base + route, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Takes the pending request so that calls can be nested without an await. The body is parsed as
 * JSON whatever the status, so it suits only routes whose refusals are JSON as well.
 */
async function reply(res: Promise<Response>) {
  const r = await res;
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * The id is part of the body the route demands: without it the request is refused with 400, as a
 * registration test below shows.
 */
const askCode = (base: string, mobile: string) => reply(postPublicJson(base, '/api/users/gotp', { mobile, id: 0 }));
const askResetCode = (base: string, mobile: string) => reply(postPublicJson(base, '/api/users/getresetOtp', { mobile, id: 0 }));

interface NewPlayer {
  name?: string;
  mobile: string;
  password?: string;
  Otp: string;
  Roles?: unknown;
}

/**
 * Fields left out get values that pass the rules, so a test names only what it is about. The ??
 * operator replaces undefined but not an empty string: password '' is sent as it is, while Roles
 * undefined becomes 'user'.
 */
const register = (base: string, p: NewPlayer) =>
  reply(
    postPublicJson(base, '/api/users/add', {
      name: p.name ?? 'Asha Rao',
      mobile: p.mobile,
      password: p.password ?? 'first-pass1',
      Roles: p.Roles ?? 'user',
      Otp: p.Otp,
      Referral: '0',
    }),
  );

const reset = (base: string, body: { id: string; mobile: string; password: string; Otp: string }) =>
  reply(postPublicJson(base, '/api/users/forgotPassword', body));

/**
 * The confirmation repeats the new password unless a test passes a different one to provoke the
 * mismatch.
 */
const changePassword = (base: string, token: string, old_password: string, password: string, password_confirmation = password) =>
  reply(postJson(base, '/api/users/change/password', token, { password, old_password, password_confirmation }));

const sessionStatus = async (base: string, token: string) => (await postBearerJson(base, '/api/users/session', token)).status;

/** A code other than `code`. */
const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

const MINUTE = 60_000;

/**
 * Gives one test its own server and its own list of sent codes. Both are passed to the callback,
 * and the server is closed even when an assertion in it throws.
 */
async function withServer(options: StartOptions, run: (server: TestServer, otp: ReturnType<typeof testSender>) => Promise<void>) {
  const otp = testSender();
  // The caller's appOptions are spread last, so an otpSender given there would replace the
  // recording one and leave otp.sent empty.
  const server = await startServer({ ...options, appOptions: { otpSender: otp.sender, ...options.appOptions } });
  try {
    await run(server, otp);
  } finally {
    await server.close();
  }
}

// One server and one sender serve all tests of this block, so a test must use numbers of its own
// and undo whatever it changes on the demo player.
describe('registration', () => {
  let server: TestServer;
  const otp = testSender();
  // Counting up from here gives 9200000001, 9200000002 and so on: ten digits each, and never the
  // same number twice within the block.
  let mobiles = 9_200_000_000;
  const freshMobile = () => String((mobiles += 1));
  beforeAll(async () => {
    server = await startServer({ appOptions: { otpSender: otp.sender } });
  });
  afterAll(() => server.close());

  it('creates a player with the code sent to the number, who then signs in with the mobile number', async () => {
    const mobile = freshMobile();
    expect(await askCode(server.base, mobile)).toEqual({ status: 200, body: { status: 'Success', otpStatus: true } });
    const code = otp.codeFor(mobile);
    expect(code).toMatch(/^\d{6}$/);

    expect(await register(server.base, { name: '  Asha Rao ', mobile, password: 'first-pass1', Otp: code })).toEqual({
      status: 200,
      body: { status: 'success' },
    });
    const signIn = await login(server.base, mobile, 'first-pass1');
    expect(signIn.status).toBe(200);
    // The name was sent as "  Asha Rao " and comes back trimmed. The mobile number doubles as the
    // login id of a player who registers.
    expect(((await signIn.json()) as { user: unknown }).user).toEqual({ name: 'Asha Rao', mobile, login_id: mobile });
    // The code is used up.
    expect(await register(server.base, { mobile, Otp: code })).toEqual({ status: 200, body: { status: 'error', message: 'OTP Invalid' } });
  });

  it('answers a registered number with "Mobile No Already Exists", sending nothing', async () => {
    // The list already holds codes from earlier tests, so the check at the end compares against
    // this count and not against zero.
    const before = otp.sent.length;
    const expected = { status: 200, body: { status: 'error', result: 'Mobile No Already Exists' } };
    expect(await askCode(server.base, DEMO.mobile)).toEqual(expected);
    // The demo player's login id is not a mobile number, but a number that is someone's login id is taken too.
    await server.db.run(sql`UPDATE players SET login_id = '9300000001' WHERE login_id = ${DEMO.loginId}`);
    try {
      expect(await askCode(server.base, '9300000001')).toEqual(expected);
    } finally {
      // Later tests use the same server, so the demo player gets the old login id back even if the
      // expectation fails.
      await server.db.run(sql`UPDATE players SET login_id = ${DEMO.loginId} WHERE login_id = '9300000001'`);
    }
    expect(otp.sent.length).toBe(before);
  });

  it('refuses a number that was registered after its code was sent', async () => {
    const mobile = freshMobile();
    await askCode(server.base, mobile);
    // Writing the player straight to the database leaves the code unused and valid, so the refusal
    // below can only come from the number being taken. That message arrives as a list, whereas
    // "OTP Invalid" is a plain string.
    await insertPlayer(server.db, { loginId: mobile, mobile, name: 'Early Bird', passwordHash: 'x' }, server.clock.now);
    expect(await register(server.base, { mobile, Otp: otp.codeFor(mobile) })).toEqual({
      status: 200,
      body: { status: 'error', message: ['Mobile No Already Exists'] },
    });
    expect(await server.db.all(sql`SELECT name FROM players WHERE mobile = ${mobile}`)).toEqual([{ name: 'Early Bird' }]);
  });

  // Needs a second connection with an open transaction and the pg_stat_activity view, so it runs
  // on PostgreSQL only.
  it.skipIf(!onPostgres)('refuses a number another writer takes between the check and the insert', async () => {
    const mobile = freshMobile();
    await askCode(server.base, mobile);
    const other = new pg.Client(server.settings.databaseUrl);
    await other.connect();
    try {
      // An operator's insert of the same number, not yet committed: the registration's check does
      // not see it, and its insert waits for it on the unique index.
      await other.query('BEGIN');
      await other.query(`INSERT INTO players (login_id, mobile, name, password_hash, created_at) VALUES ($1, $2, 'Same Moment', 'x', 0)`, [
        mobile,
        mobile,
      ]);
      // Deliberately not awaited: the answer cannot come before the other transaction ends, and
      // that happens further down in this same test. Awaiting here would block until the timeout.
      const registering = register(server.base, { mobile, Otp: otp.codeFor(mobile) });
      // Polls until one connection is waiting for a lock, which shows that the registration has
      // passed its check and reached the insert. Committing earlier could let the check see the
      // row, and the test would no longer cover the race.
      await vi.waitFor(
        async () => {
          // Counts only this database's connections, so lock waits in other databases of the same
          // cluster do not disturb the number.
          const waiting = await other.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`,
          );
          expect(waiting.rows[0]?.n).toBe(1);
        },
        { timeout: 4000, interval: 20 },
      );
      // The commit makes the waiting insert break the unique index. The player must see the same
      // message as when the check itself finds the number, not a server error.
      await other.query('COMMIT');
      expect(await registering).toEqual({ status: 200, body: { status: 'error', message: ['Mobile No Already Exists'] } });
      expect(await server.db.all(sql`SELECT name FROM players WHERE mobile = ${mobile}`)).toEqual([{ name: 'Same Moment' }]);
    } finally {
      // Closing the connection rolls back a transaction still open, so a failed expectation above
      // does not leave the registration waiting on the lock.
      await other.end();
    }
  });

  // Reasons for the name come before those for the password. In the last row " & " trims to "&",
  // which is one character and an ampersand, giving two reasons; the empty password adds only the
  // length reason.
  it.each([
    ['a one-letter name', { name: 'A' }, ['Name must be 2 to 25 characters']],
    ['a name of blanks', { name: '    ' }, ['Name must be 2 to 25 characters']],
    ['a name of 26 letters', { name: 'A'.repeat(26) }, ['Name must be 2 to 25 characters']],
    ['a name with "&"', { name: 'Asha & Co' }, ['Name must not contain "&"']],
    ['a short password', { password: 'short12' }, ['Password must be 8 to 25 characters']],
    ['a password with a trailing blank', { password: 'long-enough ' }, ['Password must not begin or end with a space']],
    [
      'both',
      { name: ' & ', password: '' },
      ['Name must be 2 to 25 characters', 'Name must not contain "&"', 'Password must be 8 to 25 characters'],
    ],
  ])('lists the reasons for %s, keeping the code', async (_, fields, reasons) => {
    const mobile = freshMobile();
    await askCode(server.base, mobile);
    const code = otp.codeFor(mobile);
    expect(await register(server.base, { mobile, Otp: code, ...fields })).toEqual({
      status: 200,
      body: { status: 'error', message: reasons },
    });
    // The same code now works with valid fields, so a refused form has not used it up and the
    // player need not ask for another.
    expect((await register(server.base, { mobile, Otp: code })).body).toEqual({ status: 'success' });
  });

  it.each([
    ['"admin"', 'admin'],
    ['"User"', 'User'],
    ['a list', ['user', 'admin']],
    ['an object', { role: 'user' }],
    ['none', undefined],
  ])('refuses the role %s and creates nobody', async (_, Roles) => {
    const mobile = freshMobile();
    await askCode(server.base, mobile);
    // Built by hand because register() would turn a missing role into 'user'. JSON.stringify drops
    // a key whose value is undefined, so the "none" row sends no Roles key at all.
    const body = { name: 'Asha Rao', mobile, password: 'first-pass1', Otp: otp.codeFor(mobile), Referral: '0', Roles };
    const res = await reply(postPublicJson(server.base, '/api/users/add', body));
    expect(res).toEqual({ status: 400, body: { error: 'Missing or invalid field: Roles' } });
    expect(await server.db.get(sql`SELECT COUNT(*) AS n FROM players WHERE mobile = ${mobile}`)).toEqual({ n: 0 });
  });

  // Each body is wrong in one respect only. "+919200000" is ten characters long, for example, so a
  // check of the length alone would let it through.
  it.each([
    ['a 9-digit number', { mobile: '920000000', id: 0 }],
    ['a number with a sign', { mobile: '+919200000', id: 0 }],
    ['a number as a JSON number', { mobile: 9200000001, id: 0 }],
    ['no "id"', { mobile: '9200000001' }],
  ])('refuses a code request with %s', async (_, body) => {
    const before = otp.sent.length;
    expect((await postPublicJson(server.base, '/api/users/gotp', body)).status).toBe(400);
    expect((await postPublicJson(server.base, '/api/users/getresetOtp', body)).status).toBe(400);
    expect(otp.sent.length).toBe(before);
  });

  it('keeps a code for its own number and purpose only', async () => {
    const [a, b] = [freshMobile(), freshMobile()];
    await askCode(server.base, a);
    // The code is genuine but was sent to the other number. The wrong entry for b must not spend
    // it either, as the registration of a right after shows.
    expect(await register(server.base, { mobile: b, Otp: otp.codeFor(a) })).toEqual({
      status: 200,
      body: { status: 'error', message: 'OTP Invalid' },
    });
    expect((await register(server.base, { mobile: a, Otp: otp.codeFor(a) })).body).toEqual({ status: 'success' });
  });
});

describe('one-time codes', () => {
  it('expire after 5 minutes', async () => {
    await withServer({}, async (server, otp) => {
      const mobile = '9200000101';
      await askCode(server.base, mobile);
      // Exactly five minutes after the request the code is already dead; the second half of the
      // test enters a new one at 4:59, where it still works.
      server.clock.now = new Date(server.clock.now.getTime() + 5 * MINUTE);
      expect((await register(server.base, { mobile, Otp: otp.codeFor(mobile) })).body).toEqual({ status: 'error', message: 'OTP Invalid' });

      await askCode(server.base, mobile);
      server.clock.now = new Date(server.clock.now.getTime() + 5 * MINUTE - 1000);
      expect((await register(server.base, { mobile, Otp: otp.codeFor(mobile) })).body).toEqual({ status: 'success' });
    });
  });

  // The fifth wrong entry ends the code. After four, the right code is the fifth entry and is
  // still accepted.
  it.each([
    [4, 'success'],
    [5, 'error'],
  ])('after %i wrong entries, the right code gives %s', async (wrongTries, outcome) => {
    await withServer({}, async (server, otp) => {
      const mobile = '9200000102';
      await askCode(server.base, mobile);
      const code = otp.codeFor(mobile);
      for (let i = 0; i < wrongTries; i += 1) {
        expect((await register(server.base, { mobile, Otp: wrong(code) })).body).toEqual({ status: 'error', message: 'OTP Invalid' });
      }
      expect((await register(server.base, { mobile, Otp: code })).body.status).toBe(outcome);
    });
  });

  it('are replaced by a new request, which also gives a fresh count of tries', async () => {
    await withServer({}, async (server, otp) => {
      const mobile = '9200000103';
      await askCode(server.base, mobile);
      const first = otp.codeFor(mobile);
      // Four wrong entries leave the first code one short of its end. If the count carried over to
      // the new code, the wrong entries below would finish that one.
      for (let i = 0; i < 4; i += 1) await register(server.base, { mobile, Otp: wrong(first) });
      // Two random codes are equal once in a million; ask again then.
      let second = first;
      while (second === first) {
        await askCode(server.base, mobile);
        second = otp.codeFor(mobile);
      }
      // The replaced code is itself a wrong entry against the new one. With the three that follow
      // that makes four, the highest number that still lets the right code through.
      expect((await register(server.base, { mobile, Otp: first })).body).toEqual({ status: 'error', message: 'OTP Invalid' });
      for (let i = 0; i < 3; i += 1) await register(server.base, { mobile, Otp: wrong(second) });
      expect((await register(server.base, { mobile, Otp: second })).body).toEqual({ status: 'success' });
    });
  });

  it('are kept only as a keyed hash', async () => {
    await withServer({}, async (server, otp) => {
      await askCode(server.base, '9200000104');
      const rows = await server.db.all(sql<Record<string, unknown>>`SELECT * FROM one_time_codes`);
      expect(rows).toHaveLength(1);
      // The whole row is searched as text, so the code may not turn up in any column, not just in
      // code_hash.
      expect(JSON.stringify(rows)).not.toContain(otp.codeFor('9200000104'));
      expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/);
    });
  });

  it('are limited per mobile number and per client address, over both kinds of request, until the window passes', async () => {
    // The window of 900 seconds is 15 minutes. The test asks at minutes 0 and 10 and just after
    // 15, so that some requests have left the window while others still count.
    const settings = { otpLimitPerMobile: 3, otpLimitPerAddress: 5, otpLimitWindowSeconds: 900 };
    await withServer({ settings }, async (server, otp) => {
      const limited = { status: 429, body: { error: 'Too many code requests; try again later' } };
      expect((await askCode(server.base, '9200000201')).status).toBe(200);
      expect((await askResetCode(server.base, '9200000201')).status).toBe(200);
      server.clock.now = new Date(server.clock.now.getTime() + 10 * MINUTE);
      expect((await askCode(server.base, '9200000201')).status).toBe(200);
      // This number has had two requests at minute 0 and one at minute 10, which is its share of
      // 3. Codes for registration and for reset draw on the same share, so both kinds are refused
      // now.
      expect(await askCode(server.base, '9200000201')).toEqual(limited);
      expect(await askResetCode(server.base, '9200000201')).toEqual(limited);
      // Another number from the same address, up to the address's share of 5.
      expect((await askCode(server.base, '9200000202')).status).toBe(200);
      // This is the address's fifth accepted request, after three for the first number and one for
      // the second. The two refused ones did not count, or the share of 5 would have been used up
      // before these.
      expect((await askResetCode(server.base, DEMO.mobile)).status).toBe(200);
      expect(await askCode(server.base, '9200000203')).toEqual(limited);
      // Five requests were accepted but four codes went out: the reset asked for 9200000201 sent
      // nothing, because no player has that number. It counted towards the limits all the same.
      expect(otp.sent.map((s) => s.mobile)).toEqual(['9200000201', '9200000201', '9200000202', DEMO.mobile]);

      // The first two requests leave the window, and the address has two more.
      server.clock.now = new Date(server.clock.now.getTime() + 5 * MINUTE + 1);
      expect((await askCode(server.base, '9200000201')).status).toBe(200);
      expect((await askCode(server.base, '9200000203')).status).toBe(200);
      expect(await askCode(server.base, '9200000204')).toEqual(limited);
    });
  });

  it('are counted in the database, so a restart does not reset the limits', async () => {
    // Both servers on one database: the same file, or the same PostgreSQL database.
    const dir = tempDir();
    const database = await testDatabase();
    // With a share of one, the single request made on the first server is enough for the second to
    // refuse the next.
    const settings = { otpLimitPerMobile: 1, ...database.settings };
    try {
      await withServer({ dir, settings }, async (server) => {
        expect((await askCode(server.base, '9200000301')).status).toBe(200);
      });
      // Starts only after the first server has closed, since withServer waits for that. The 429
      // therefore comes from what was stored, not from memory.
      await withServer({ dir, settings }, async (server) => {
        expect((await askCode(server.base, '9200000301')).status).toBe(429);
      });
    } finally {
      // Dropped last, once both servers have closed and let go of it.
      await database.drop();
    }
  });
});

describe('password reset', () => {
  it('sets a new password with the code, the handle and the number, and ends every session', async () => {
    await withServer({}, async (server, otp) => {
      // This session is opened before the reset so that the test can see it end afterwards.
      const { access_token } = await loginTokens(server.base);
      const asked = await askResetCode(server.base, DEMO.mobile);
      // The handle must be 43 characters of the URL-safe base64 alphabet, the length 32 bytes take
      // without padding. The reset needs it besides the code.
      expect(asked).toEqual({ status: 200, body: { status: 'Success', otpStatus: true, sessionId: expect.stringMatching(/^[\w-]{43}$/) } });
      const id = asked.body.sessionId as string;
      const code = otp.codeFor(DEMO.mobile);
      const body = { id, mobile: DEMO.mobile, password: 'second-pass2', Otp: code };

      // A password that breaks the rules is reported as such and leaves the code usable, since the
      // same code succeeds further down.
      expect(await reset(server.base, { ...body, password: 'short' })).toEqual({
        status: 200,
        body: { status: 'error', message: ['Password must be 8 to 25 characters'] },
      });
      // Each round spoils one field and leaves the rest right, and the answer does not tell which
      // was wrong. These are three wrong entries, below the five that end a code, so the correct
      // reset after them still goes through.
      for (const bad of [{ id: `${id.slice(0, -1)}x` }, { id: '' }, { Otp: wrong(code) }]) {
        expect(await reset(server.base, { ...body, ...bad })).toEqual({ status: 200, body: { status: 'error', message: 'OTP Invalid' } });
      }
      expect(await reset(server.base, body)).toEqual({
        status: 200,
        body: { status: 'success', message: 'Password changed. Please sign in with the new password.' },
      });

      expect(await sessionStatus(server.base, access_token)).toBe(401);
      expect((await login(server.base, DEMO.loginId, DEMO.password)).status).toBe(401);
      expect((await login(server.base, DEMO.mobile, 'second-pass2')).status).toBe(200);
      // Repeating the very same request fails, because the successful reset used up the code.
      expect((await reset(server.base, body)).body).toEqual({ status: 'error', message: 'OTP Invalid' });
    });
  });

  it('ends the code after 5 wrong entries, a wrong handle counting as one', async () => {
    await withServer({}, async (server, otp) => {
      const id = (await askResetCode(server.base, DEMO.mobile)).body.sessionId as string;
      const code = otp.codeFor(DEMO.mobile);
      const body = { id, mobile: DEMO.mobile, password: 'second-pass2', Otp: code };
      for (let i = 0; i < 4; i += 1) await reset(server.base, { ...body, Otp: wrong(code) });
      // The code is right here and only the handle is wrong. It is the fifth wrong entry after
      // four wrong codes, so the fully correct request that follows is refused.
      await reset(server.base, { ...body, id: 'not-the-handle' });
      expect((await reset(server.base, body)).body).toEqual({ status: 'error', message: 'OTP Invalid' });
    });
  });

  it('answers an unknown number as a known one and sends nothing', async () => {
    await withServer({}, async (server, otp) => {
      const known = await askResetCode(server.base, DEMO.mobile);
      const unknown = await askResetCode(server.base, '9200000401');
      expect(otp.sent.map((s) => s.mobile)).toEqual([DEMO.mobile]);
      expect(unknown.status).toBe(known.status);
      // Compared as arrays, so the order of the keys must match too; the next line compares the
      // values, with the random handle masked.
      expect(Object.keys(unknown.body)).toEqual(Object.keys(known.body));
      expect({ ...unknown.body, sessionId: 'x' }).toEqual({ ...known.body, sessionId: 'x' });
      expect(unknown.body.sessionId).toMatch(/^[\w-]{43}$/);
      expect(unknown.body.sessionId).not.toBe(known.body.sessionId);

      // Enters a made-up code, to compare the refusal for a number without a player with the
      // refusal for the demo player.
      const attempt = (mobile: string, id: unknown) =>
        reset(server.base, { id: id as string, mobile, password: 'second-pass2', Otp: '123456' });
      const forUnknown = await attempt('9200000401', unknown.body.sessionId);
      // The altered handle makes this fail even if the random code happens to be 123456.
      const forKnown = await attempt(DEMO.mobile, `${(known.body.sessionId as string).slice(0, -1)}x`);
      expect(forUnknown).toEqual(forKnown);
      // Only the known number has a stored code, although both answers carried a handle.
      expect(await server.db.all(sql`SELECT mobile FROM one_time_codes`)).toEqual([{ mobile: DEMO.mobile }]);
    });
  });
});

describe('password change', () => {
  it('needs the current password and the rule for a new one, and lists every reason', async () => {
    await withServer({}, async (server) => {
      const { access_token } = await loginTokens(server.base);
      // All three checks fail at once, and the reasons come in a fixed order: current password,
      // confirmation, then the rule for the new password.
      expect(await changePassword(server.base, access_token, 'not-it', 'short', 'other')).toEqual({
        status: 200,
        body: {
          status: 'Error',
          message: ['Current password is wrong', 'New password and confirmation do not match', 'Password must be 8 to 25 characters'],
        },
      });
      expect((await changePassword(server.base, access_token, DEMO.password, ' padded-pass ')).body).toEqual({
        status: 'Error',
        message: ['Password must not begin or end with a space'],
      });
      // The old password still signs in, so neither refused attempt changed anything.
      expect((await login(server.base, DEMO.loginId, DEMO.password)).status).toBe(200);
    });
  });

  it("keeps the device that changed it signed in and ends the player's other sessions", async () => {
    await withServer({}, async (server) => {
      // Three sessions of one player. The last one signs in with the mobile number instead of the
      // login id, to show that sessions end by player and not by the name typed.
      const here = await loginTokens(server.base);
      const elsewhere = await loginTokens(server.base);
      const other = await loginTokens(server.base, DEMO.mobile);
      // In use until the change: it ends at once all the same.
      expect(await sessionStatus(server.base, elsewhere.access_token)).toBe(200);
      expect(await changePassword(server.base, here.access_token, DEMO.password, 'third-pass3')).toEqual({
        status: 200,
        body: { status: 'Success', message: 'Password changed' },
      });
      expect(await sessionStatus(server.base, here.access_token)).toBe(200);
      expect(await sessionStatus(server.base, elsewhere.access_token)).toBe(401);
      expect(await sessionStatus(server.base, other.access_token)).toBe(401);
      expect((await login(server.base, DEMO.loginId, DEMO.password)).status).toBe(401);
      expect((await login(server.base, DEMO.loginId, 'third-pass3')).status).toBe(200);
    });
  });

  it('refuses a request without a token', async () => {
    await withServer({}, async (server) => {
      // The one-letter password would break the length rule as well, but the answer is 401: the
      // token is checked before the password rules.
      const res = await reply(
        postPublicJson(server.base, '/api/users/change/password', { password: 'a', old_password: 'b', password_confirmation: 'a' }),
      );
      expect(res).toEqual({ status: 401, body: { error: 'Unauthorized' } });
    });
  });
});

describe('account bodies', () => {
  it('refuse a key the route does not take, on every account route', () =>
    withServer({}, async (server) => {
      const { access_token } = await loginTokens(server.base);
      const code = { mobile: '9200000701', id: 0 };
      // Each body has the keys its route expects, so the key added in the loop is the only reason
      // for a refusal. The handle and the codes are made up, which does not matter because the
      // body is refused before they are looked up.
      const routes: [string, Record<string, unknown>][] = [
        ['/api/users/gotp', code],
        ['/api/users/getresetOtp', code],
        [
          '/api/users/add',
          { name: 'Asha Rao', mobile: '9200000701', password: 'first-pass1', Roles: 'user', Otp: '123456', Referral: '0' },
        ],
        ['/api/users/forgotPassword', { id: 'handle', mobile: '9200000701', password: 'first-pass1', Otp: '123456' }],
        ['/api/users/change/password', { password: 'new-pass123', old_password: DEMO.password, password_confirmation: 'new-pass123' }],
      ];
      for (const [route, body] of routes) {
        // The token goes to every route, though only the password change needs it, so that there
        // too the refusal is about the body and not about signing in.
        const res = await postJson(server.base, route, access_token, { ...body, is_admin: true });
        // The route is part of the compared value so that a failure names the one that broke.
        expect([route, res.status, await res.json()]).toEqual([route, 400, { error: 'Bad request' }]);
      }
      // Nothing was done: no code sent, no player added, the password unchanged.
      expect(await server.db.get(sql`SELECT COUNT(*) AS n FROM one_time_codes`)).toEqual({ n: 0 });
      expect((await login(server.base, DEMO.loginId, DEMO.password)).status).toBe(200);
    }));
});

describe('codes and passwords in the log', () => {
  it('never shows a code or a password, even at the most detailed level', async () => {
    const lines: string[] = [];
    await withServer({ settings: { logLevel: 'trace' }, logStream: { write: (l) => lines.push(l) } }, async (server, otp) => {
      const mobile = '9200000601';
      await askCode(server.base, mobile);
      // From here to the password change, each route that takes a code or a password is called
      // once successfully, so that every secret had its chance to reach the log.
      await register(server.base, { mobile, Otp: otp.codeFor(mobile), password: 'register-pass1' });
      const id = (await askResetCode(server.base, mobile)).body.sessionId as string;
      await reset(server.base, { id, mobile, password: 'reset-pass22', Otp: otp.codeFor(mobile) });
      const { access_token } = await loginTokens(server.base, mobile, 'reset-pass22');
      await changePassword(server.base, access_token, 'reset-pass22', 'change-pass333');
      const log = lines.join('');
      // Seeing the redacted fields proves that request bodies are logged at this level. Without
      // that, the search for secrets below would pass on a log that holds no bodies.
      expect(log).toContain('"Otp":"[redacted]"');
      expect(log).toContain('"old_password":"[redacted]"');
      for (const secret of ['register-pass1', 'reset-pass22', 'change-pass333', ...otp.sent.map((s) => s.code)]) {
        // The lookarounds ignore a code that happens to sit inside a longer run of digits: 123456
        // within 1712345678 is no leak.
        expect(log).not.toMatch(new RegExp(`(?<!\\d)${secret}(?!\\d)`));
      }
      // One code for the registration and one for the reset; with fewer, the loop above would have
      // searched for less than it claims.
      expect(otp.sent).toHaveLength(2);
    });
  });

  it('without a gateway, writes each code once, in its own line, and says so at start', async () => {
    const lines: string[] = [];
    // Neither a sender nor a gateway is given here, unlike in the test before, so the server falls
    // back to writing the code to its log.
    const server = await startServer({ settings: { logLevel: 'trace' }, logStream: { write: (l) => lines.push(l) } });
    try {
      const mobile = '9200000602';
      await askCode(server.base, mobile);
      const entries = lines.map((l) => JSON.parse(l) as { level: number; msg: string });
      const codeLine = entries.find((e) => e.msg.startsWith('OTP for '));
      expect(codeLine).toMatchObject({ level: 30, msg: expect.stringMatching(new RegExp(`^OTP for ${mobile}: \\d{6}$`)) });
      const code = codeLine!.msg.slice(-6);
      // Sends the code back in a request body. The count below is taken over the log as it stands
      // after this, so logging the body must not show the code a second time.
      await register(server.base, { mobile, Otp: code });
      expect(lines.join('').match(new RegExp(`(?<!\\d)${code}(?!\\d)`, 'g'))).toHaveLength(1);
      expect(entries.find((e) => e.level === 40)).toMatchObject({ msg: expect.stringContaining('for local use only') });
    } finally {
      await server.close();
    }
  });
});

describe('the SMS gateway', () => {
  it('gets the codes when it is set, and a failure to deliver is a failed request', async () => {
    const received: string[] = [];
    // Read anew for each request, so the test can turn the gateway from working to failing without
    // restarting anything.
    let status = 200;
    const gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        received.push(body);
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free one, so the address is known only after listening has
    // begun and the server must be started after this.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const server = await startServer({ settings: { smsGatewayUrl: `http://127.0.0.1:${port}/send`, smsGatewayToken: 'gw-token' } });
    try {
      expect((await askCode(server.base, '9200000701')).status).toBe(200);
      expect(JSON.parse(received[0]!)).toEqual({ to: '9200000701', message: expect.stringMatching(/\b\d{6}\b/) });
      // The gateway's own 503 is not passed on: the app gets 502 with a message for the player.
      status = 503;
      expect(await askCode(server.base, '9200000702')).toEqual({
        status: 502,
        body: { error: 'Unable to send the code; try again later' },
      });
      // A reset answers at once whatever the gateway does, as it does for an unknown number.
      expect((await askResetCode(server.base, DEMO.mobile)).status).toBe(200);
    } finally {
      await server.close();
      // Closed after the server, because close calls back only once the gateway's connections have
      // ended, and the server is the one that opened them.
      await new Promise((resolve) => gateway.close(resolve));
    }
  });
});
