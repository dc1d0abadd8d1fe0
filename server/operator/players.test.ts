import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE } from '../admin/run';
import { sql } from '../shell/db';
import { openServiceDb } from '../shell/start';
import { adjustBalance, blockPlayer, listPlayers, playerDetail, playerLedger } from './players';
import { BLOCKED_MESSAGE } from '../accounts/players';
import { issueTokens } from '../accounts/tokens';
import { createDeposit, recordUtr } from '../wallet/deposits';
import {
  addPlayer,
  admin,
  onPostgres,
  login,
  loginTokens,
  postBearerJson,
  postJson,
  startServer,
  tempDir,
  testDatabase,
  testSettings,
  type TestServer,
} from '../test/helpers';

const BLOCKED = { error: BLOCKED_MESSAGE };

describe("the operator's players", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const ctx = () => ({ db: server.db, settings: server.settings, now: () => server.clock.now, actor: 'cli:test' });
  const auditOf = (playerId: number) =>
    server.db.all(
      sql<{ actor: string; action: string; before_json: string; after_json: string }>`SELECT actor, action, before_json, after_json
         FROM audit_log WHERE object_type = 'player' AND object_id = ${String(playerId)} ORDER BY id`,
    );
  const wallet = (playerId: number) =>
    server.db.get(
      sql<{ balance_paise: number; deposit_paise: number }>`SELECT balance_paise, deposit_paise FROM players WHERE id = ${playerId}`,
    );
  const playerId = async (loginId: string) =>
    (await server.db.get(sql<{ id: number }>`SELECT id FROM players WHERE login_id = ${loginId}`))?.id;
  /** A player who can sign in with "pass1234". */
  const signUp = async (loginId: string, mobile: string) => {
    expect(await admin(server, ['player', 'add', loginId, mobile, loginId], 'pass1234')).toMatchObject({ status: 0 });
    return { id: (await playerId(loginId)) ?? 0 };
  };

  describe('block and unblock', () => {
    // Four password hashes and checks, which take a while on a busy machine.
    it('refuses sign-in only to the right password, revokes every token, and unblock lets the player back in', async () => {
      const { id } = await signUp('blockme', '9200000001');
      const { access_token: token } = await loginTokens(server.base, 'blockme', 'pass1234');
      // In use until the block: it ends at once all the same.
      expect((await postBearerJson(server.base, '/api/users/session', token)).status).toBe(200);

      const blocked = await admin(server, ['player', 'block', '9200000001', '--reason', 'chargeback']);
      expect(blocked).toMatchObject({ status: 0, out: expect.stringContaining('2 sign-in token(s) revoked') });
      expect(await server.db.get(sql`SELECT count(*) AS n FROM tokens WHERE player_id = ${id}`)).toEqual({ n: 0 });
      expect((await postBearerJson(server.base, '/api/users/session', token)).status).toBe(401);

      const right = await login(server.base, 'blockme', 'pass1234');
      expect([right.status, await right.json()]).toEqual([403, BLOCKED]);
      const wrong = await login(server.base, 'blockme', 'wrong-pass');
      expect([wrong.status, await wrong.json()]).toEqual([401, { error: 'Invalid credentials' }]);

      expect(await admin(server, ['player', 'block', 'blockme'])).toMatchObject({
        status: 1,
        err: expect.stringMatching(/blocked already/),
      });
      expect(await admin(server, ['player', 'unblock', 'BLOCKME'])).toMatchObject({ status: 0 });
      const again = await loginTokens(server.base, 'blockme', 'pass1234');
      expect((await postBearerJson(server.base, '/api/users/session', again.access_token)).status).toBe(200);
      expect(await admin(server, ['player', 'unblock', 'blockme'])).toMatchObject({ status: 1, err: expect.stringMatching(/not blocked/) });

      const rows = (await auditOf(id)).map((r) => ({ ...r, before: JSON.parse(r.before_json), after: JSON.parse(r.after_json) }));
      expect(rows.map(({ actor, action, before, after }) => ({ actor, action, before, after }))).toEqual([
        {
          actor: 'cli:test',
          action: 'player.block',
          before: { blockedAt: null, blockReason: null },
          after: { blockedAt: server.clock.now.getTime(), blockReason: 'chargeback' },
        },
        {
          actor: 'cli:test',
          action: 'player.unblock',
          before: { blockedAt: server.clock.now.getTime(), blockReason: 'chargeback' },
          after: { blockedAt: null, blockReason: null },
        },
      ]);
    }, 20_000);

    it("refuses a blocked player's money actions in each route's own shape, even with a token issued as the block came", async () => {
      const player = await addPlayer(server, 'late-token', { depositPaise: 100_000, winPaise: 100_000 });
      expect(await blockPlayer(ctx(), { player: 'late-token' })).toMatchObject({ ok: true, tokensRevoked: 2 });
      const { access } = await issueTokens(server.db, player.id, server.clock.now.getTime(), 3600);
      const utrForm = new FormData();
      utrForm.append('id', '');
      utrForm.append('utr_number', 'BLOCKED-UTR-1');
      const cases: [string, () => Promise<Response>, number, unknown][] = [
        ['session check', () => postBearerJson(server.base, '/api/users/session', access), 401, BLOCKED],
        [
          'bet',
          () => postJson(server.base, '/api/DailyDrawEntry/app', access, { Id: '1', data: [{ number: '07', amount: '50' }] }),
          200,
          { status: 'Refused', message: BLOCKED_MESSAGE },
        ],
        [
          'deposit',
          () =>
            postJson(server.base, '/api/wallet/deposit', access, {
              id: 1,
              strId: '500',
              value: '',
              remark: 'x',
              month: 0,
              paymentnote: '500_AB12',
            }),
          403,
          BLOCKED,
        ],
        [
          'UTR',
          () =>
            fetch(`${server.base}/api/wallet/saveutr`, { method: 'POST', headers: { Authorization: `Bearer ${access}` }, body: utrForm }),
          403,
          BLOCKED,
        ],
        [
          'withdrawal',
          () => postJson(server.base, '/api/wallet/withdrawal', access, { id: 0, strId: '', value: '600', remark: '', month: 0 }),
          200,
          { status: 'Error', message: BLOCKED_MESSAGE },
        ],
      ];
      for (const [name, send, status, body] of cases) {
        const res = await send();
        expect([name, res.status, await res.json()]).toEqual([name, status, body]);
      }
      expect(await wallet(player.id)).toEqual({ balance_paise: 200_000, deposit_paise: 100_000 });
      for (const table of ['bets', 'deposits', 'deposit_utrs', 'withdrawals']) {
        const count = await server.db.get(sql`SELECT count(*) AS n FROM ${sql.table(table)} WHERE player_id = ${player.id}`);
        expect([table, count]).toEqual([table, { n: 0 }]);
      }
    });

    it('refuses an unknown player and a reason that is too long, changing nothing', async () => {
      await addPlayer(server, 'long-reason');
      expect(await blockPlayer(ctx(), { player: 'nobody-here' })).toMatchObject({ ok: false, code: 'unknown-player' });
      expect(await blockPlayer(ctx(), { player: 'long-reason', reason: 'x'.repeat(501) })).toMatchObject({
        ok: false,
        code: 'reason-too-long',
      });
      expect(await server.db.get(sql`SELECT blocked_at FROM players WHERE login_id = 'long-reason'`)).toEqual({ blocked_at: null });
    });
  });

  describe('adjust', () => {
    it('credits to winnings, debits winnings before the deposit part, and refuses to go below zero', async () => {
      const player = await addPlayer(server, 'adjusted', { depositPaise: 50_000, winPaise: 20_000 });
      const steps: [string[], number, { balance_paise: number; deposit_paise: number }][] = [
        [['+100.50'], 0, { balance_paise: 80_050, deposit_paise: 50_000 }],
        [['-400'], 0, { balance_paise: 40_050, deposit_paise: 40_050 }],
        [['-400.51'], 1, { balance_paise: 40_050, deposit_paise: 40_050 }],
        [['-400.50'], 0, { balance_paise: 0, deposit_paise: 0 }],
      ];
      for (const [amount, status, after] of steps) {
        const result = await admin(server, ['player', 'adjust', 'adjusted', ...amount, '--reason', 'goodwill']);
        expect([amount, result.status, await wallet(player.id)]).toEqual([amount, status, after]);
        if (status === 1) expect(result.err).toMatch(/below zero.*nothing changed/);
      }
      expect(
        (await playerLedger(server.db, player.id, { limit: 3 })).map((e) => [e.kind, e.description, e.debitPaise, e.creditPaise]),
      ).toEqual([
        ['Adjustment', 'Adjustment: goodwill', 40_050, 0],
        ['Adjustment', 'Adjustment: goodwill', 40_000, 0],
        ['Adjustment', 'Adjustment: goodwill', 0, 10_050],
      ]);
      const audits = await auditOf(player.id);
      expect(audits.map((a) => a.action)).toEqual(['player.adjust', 'player.adjust', 'player.adjust']);
      expect(JSON.parse(audits[1]!.before_json)).toEqual({ balancePaise: 80_050, depositPaise: 50_000 });
      expect(JSON.parse(audits[1]!.after_json)).toMatchObject({ balancePaise: 40_050, depositPaise: 40_050, amountPaise: -40_000 });
      expect(await adjustBalance(ctx(), { player: 'adjusted', amountPaise: 500, reason: ' ' })).toMatchObject({
        ok: false,
        code: 'reason-required',
      });
      expect(await wallet(player.id)).toEqual({ balance_paise: 0, deposit_paise: 0 });
    });

    it.each([
      ['no reason', ['player', 'adjust', 'adjusted2', '+5'], 2, /--reason/],
      ['a blank reason', ['player', 'adjust', 'adjusted2', '+5', '--reason', '  '], 2, /--reason/],
      ['an unsigned amount', ['player', 'adjust', 'adjusted2', '5', '--reason', 'r'], 2, /signed rupee amount/],
      ['a zero amount', ['player', 'adjust', 'adjusted2', '-0', '--reason', 'r'], 2, /signed rupee amount/],
      ['an unknown player', ['player', 'adjust', 'ghost', '+5', '--reason', 'r'], 1, /No player/],
    ])('refuses %s and changes nothing', async (_, argv, status, message) => {
      const id = (await playerId('adjusted2')) ?? (await addPlayer(server, 'adjusted2', { winPaise: 1_000 })).id;
      const result = await admin(server, argv);
      expect(result.status).toBe(status);
      expect(result.err).toMatch(message);
      expect(await wallet(id)).toEqual({ balance_paise: 1_000, deposit_paise: 0 });
    });
  });

  describe('list and show', () => {
    it('finds players by login id, mobile or name, newest first, a page at a time, with LIKE wildcards taken literally', async () => {
      const [, b, c] = [await addPlayer(server, 'find_a'), await addPlayer(server, 'find-b'), await addPlayer(server, 'findc')];
      const logins = async (query: Parameters<typeof listPlayers>[1]) => (await listPlayers(server.db, query)).map((p) => p.loginId);
      expect(await logins({ search: 'FIND', limit: 10 })).toEqual(['findc', 'find-b', 'find_a']);
      expect(await logins({ search: 'find_', limit: 10 })).toEqual(['find_a']);
      expect(await logins({ search: 'find', limit: 2, beforeId: c.id })).toEqual(['find-b', 'find_a']);
      const mobile = (await listPlayers(server.db, { search: 'find', limit: 10 })).find((p) => p.id === b.id)!.mobile;
      expect(await logins({ search: mobile, limit: 10 })).toEqual(['find-b']);
      expect((await playerDetail(server.db, mobile, 5))?.player.id).toBe(b.id);
    });

    it("prints a player's figures and lists with the player's texts quoted", async () => {
      const player = await addPlayer(server, 'shown', { depositPaise: 30_000, winPaise: 12_550 });
      await server.db.run(
        sql`INSERT INTO tickets (player_id, message, created_at) VALUES (${player.id}, ${'screen\u001b[2J\nforged line'}, 1)`,
      );
      const deposit = (note: string) =>
        createDeposit(server.db, { playerId: player.id, gatewayId: 1, amountPaise: 10_000, note, now: server.clock.now });
      const paid = await deposit('with UTRs');
      await deposit('without');
      for (const utr of ['SHOWN-B', 'SHOWN-A']) {
        await recordUtr(server.db, { playerId: player.id, depositId: paid, utr, screenshot: null, now: server.clock.now });
      }
      const shown = await admin(server, ['player', 'show', 'shown']);
      expect(shown.out).toMatch(
        / {2}₹100 {2}pending {2}note "without" {2}UTR -\n.* {2}₹100 {2}pending {2}note "with UTRs" {2}UTR "SHOWN-B, SHOWN-A"\n/,
      );
      expect(shown.status).toBe(0);
      expect(shown.out).toContain('balance ₹425.50, deposit part ₹300, winnings ₹125.50');
      expect(shown.out).toMatch(/Ledger \(newest 10\):\n {2}\d+ .* Win {2}\+₹125.50 {2}balance ₹425.50 {2}"test money"/);
      expect(shown.out).toContain('"screen\\u{1b}[2J\\u{a}forged line"');
      expect(shown.out).not.toContain('\u001b');

      const listed = await admin(server, ['player', 'list', '--search', 'shown']);
      expect(listed.out.split('\n')).toEqual([expect.stringMatching(/^\d+ {2}"shown" {2}\d+ {2}"shown" {2}balance ₹425.50/)]);
      expect(await admin(server, ['player', 'list', '--limit', '0'])).toMatchObject({ status: 2 });
      expect(await admin(server, ['player', 'show', 'nobody-at-all'])).toMatchObject({ status: 1 });
    });
  });

  // SQLite's file lock; PostgreSQL's writes wait for row locks only (below).
  it.skipIf(onPostgres)(
    'says in one line that the database is busy when another connection holds the write lock, and adds nothing',
    async () => {
      // A database of its own: a server in this process would wait on the lock too, and hold up the test.
      const dir = tempDir();
      const alone = { settings: testSettings(dir), clock: { now: new Date('2026-03-10T06:30:00Z') } };
      // Prepared as a server's start leaves it, so the command has nothing to write before its own work.
      await (await openServiceDb(alone.settings, alone.clock.now)).close();
      const holder = new Database(alone.settings.dbPath);
      const added = () => holder.prepare("SELECT count(*) AS n FROM players WHERE login_id = 'busy1'").get();
      try {
        holder.exec('BEGIN IMMEDIATE');
        const busy = await admin(alone, ['player', 'add', 'busy1', '9200000099', 'Busy'], 'pass1234', { busyTimeoutMs: 50 });
        expect(busy).toEqual({ status: 1, out: '', err: BUSY_MESSAGE });
        holder.exec('ROLLBACK');
        expect(added()).toEqual({ n: 0 });
        expect(await admin(alone, ['player', 'add', 'busy1', '9200000099', 'Busy'], 'pass1234')).toMatchObject({ status: 0 });
        expect(added()).toEqual({ n: 1 });
      } finally {
        holder.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it.runIf(onPostgres)(
    'says the database is busy while another transaction holds the login id, or that the player was added meanwhile once it commits',
    async () => {
      const dir = tempDir();
      const database = await testDatabase();
      const settings = testSettings(dir, { ...database.settings, dbBusyTimeoutMs: 50 });
      const alone = { settings, clock: { now: new Date('2026-03-10T06:30:00Z') } };
      await (await openServiceDb(alone.settings, alone.clock.now)).close();
      const holder = new pg.Client(settings.databaseUrl);
      await holder.connect();
      const added = async () =>
        (await holder.query<{ n: number }>("SELECT count(*)::integer AS n FROM players WHERE login_id = 'busy1'")).rows[0];
      try {
        // The same login id, inserted and not yet committed: the command's insert waits to learn whether it stands.
        await holder.query('BEGIN');
        await holder.query(
          "INSERT INTO players (login_id, mobile, name, password_hash, created_at) VALUES ('busy1', '9200000098', 'Holder', 'x', 0)",
        );
        const busy = await admin(alone, ['player', 'add', 'busy1', '9200000099', 'Busy'], 'pass1234');
        expect(busy).toEqual({ status: 1, out: '', err: BUSY_MESSAGE });
        await holder.query('ROLLBACK');
        expect(await added()).toEqual({ n: 0 });
        expect(await admin(alone, ['player', 'add', 'busy1', '9200000099', 'Busy'], 'pass1234')).toMatchObject({ status: 0 });
        expect(await added()).toEqual({ n: 1 });

        // Committed while the command waits: its insert is refused by the unique index, and it says so.
        await holder.query('BEGIN');
        await holder.query(
          "INSERT INTO players (login_id, mobile, name, password_hash, created_at) VALUES ('busy2', '9200000097', 'Holder', 'x', 0)",
        );
        const waiting = admin(
          { ...alone, settings: { ...settings, dbBusyTimeoutMs: 30_000 } },
          ['player', 'add', 'busy2', '9200000096', 'Busy'],
          'pass1234',
        );
        const state = { settled: false };
        const settle = () => (state.settled = true);
        waiting.then(settle, settle);
        // Asked on a connection of its own: a transaction sees the server's activity as it was at its first look.
        const blocked = async () => {
          const watcher = new pg.Client(settings.databaseUrl);
          await watcher.connect();
          try {
            const found = await watcher.query(
              "SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
            );
            return found.rowCount;
          } finally {
            await watcher.end();
          }
        };
        while (!state.settled && !(await blocked())) await new Promise((resolve) => setTimeout(resolve, 10));
        await holder.query('COMMIT');
        expect(await waiting).toEqual({
          status: 1,
          out: '',
          err: 'A player with login id or mobile "busy2" or "9200000096" was added meanwhile; nothing changed',
        });
      } finally {
        await holder.end();
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
