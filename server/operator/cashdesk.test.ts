import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotFile } from '../admin/deposits';
import { sql } from '../shell/db';
import { createDeposit, recordUtr } from '../wallet/deposits';
import { auditRows } from './audit';
import type { OperatorContext, Outcome } from './context';
import { approveDeposit, matchUtr, pendingDeposits, rejectDeposit, unmatchedUtrs, utrScreenshot } from './deposits';
import { noticeList, publishNotice, removeNotice } from './notices';
import { sendPush } from './push';
import { replyToTicket, ticketList } from './tickets';
import { markWithdrawalPaid, pendingWithdrawals, rejectWithdrawal } from './withdrawals';
import { savePushToken } from '../push/push';
import { folderUploadStore } from '../shell/services';
import { addTicket } from '../records/tickets';
import { requestWithdrawal } from '../wallet/withdrawals';
import { addPlayer, admin, startServer, tempDir, type TestServer } from '../test/helpers';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
/** Text with what must never reach a terminal raw: C0, DEL, C1 and bidirectional controls. */
// eslint-disable-next-line no-control-regex -- the characters the output must not hold
const RAW_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

describe('cash desk', () => {
  const dir = tempDir();
  let server: TestServer;
  let ctx: OperatorContext;
  let gatewayId: number;
  let players = 0;

  beforeAll(async () => {
    server = await startServer({ dir, settings: { uploadDir: path.join(dir, 'uploads') } });
    ctx = { db: server.db, settings: server.settings, now: () => server.clock.now, actor: 'cli:tester' };
    gatewayId = await server.db.insert(
      sql`INSERT INTO payment_gateways (upi_id, merchant_name, created_at) VALUES ('house@okbank', 'House', 0) RETURNING id`,
    );
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const player = (money: { depositPaise?: number; winPaise?: number } = {}) => addPlayer(server, `cash${(players += 1)}`, money);
  const deposit = (playerId: number, amountPaise = 50_000, note = 'note') =>
    createDeposit(server.db, { playerId, gatewayId, amountPaise, note, now: server.clock.now });
  const utr = async (playerId: number, depositId: number | null, text: string, bytes?: Uint8Array, ext = 'png') => {
    const screenshot = bytes ? await folderUploadStore(server.settings.uploadDir).save(bytes, ext) : null;
    expect(await recordUtr(server.db, { playerId, depositId, utr: text, screenshot, now: server.clock.now })).toBe('saved');
    return (await server.db.get(sql<{ id: number }>`SELECT id FROM deposit_utrs WHERE utr = ${text}`))?.id ?? 0;
  };
  const withdrawal = async (playerId: number, amountPaise: number) => {
    await server.db.run(
      sql`INSERT INTO bank_accounts (player_id, vendor, upi, upinumber, name, upi_type, bank_name, bank_account, ifsc_code, is_active, created_at, updated_at)
          VALUES (${playerId}, 'v', 'p@ok', '9000000000', 'A', 'gpay', 'Bank', '1234', 'SBIN0000001', 1, 0, 0)
          ON CONFLICT (player_id) DO NOTHING`,
    );
    const made = await requestWithdrawal(server.db, { playerId, amountPaise, remark: 'r', now: server.clock.now });
    if (made.outcome !== 'requested') throw new Error(made.outcome);
    return made.id;
  };
  const wallet = (playerId: number) => server.db.get(sql`SELECT balance_paise, deposit_paise FROM players WHERE id = ${playerId}`);
  /** One value of one row, or undefined when there is no row. */
  const value = async (query: RawBuilder<{ v: unknown }>) => (await server.db.get(query))?.v;
  const lastAudit = async () => (await auditRows(server.db, { limit: 1 }))[0];
  const auditCount = () => value(sql`SELECT COUNT(*) AS v FROM audit_log`);

  describe('each action writes one audit row with what it changed', () => {
    const cases: [string, () => Promise<{ run: () => Promise<Outcome>; check: () => unknown }>, string, string, object, object | null][] = [
      [
        'approving a deposit',
        async () => {
          const p = await player();
          const id = await deposit(p.id, 25_000);
          return {
            run: () => approveDeposit(ctx, { id }),
            check: async () => expect(await wallet(p.id)).toEqual({ balance_paise: 25_000, deposit_paise: 25_000 }),
          };
        },
        'deposit.approve',
        'deposit',
        { status: 'pending', amountPaise: 25_000 },
        { status: 'approved' },
      ],
      [
        'rejecting a deposit',
        async () => {
          const p = await player();
          const id = await deposit(p.id);
          return {
            run: () => rejectDeposit(ctx, { id }),
            check: async () => expect(await wallet(p.id)).toEqual({ balance_paise: 0, deposit_paise: 0 }),
          };
        },
        'deposit.reject',
        'deposit',
        { status: 'pending' },
        { status: 'rejected' },
      ],
      [
        'matching a UTR',
        async () => {
          const p = await player();
          const id = await deposit(p.id);
          const utrId = await utr(p.id, null, `LOOSE-${id}`);
          return {
            run: () => matchUtr(ctx, { utr: `loose-${id}`, depositId: id }),
            check: async () => expect(await value(sql`SELECT deposit_id AS v FROM deposit_utrs WHERE id = ${utrId}`)).toBe(id),
          };
        },
        'deposit.match',
        'utr',
        { depositId: null },
        { depositId: expect.any(Number) },
      ],
      [
        'paying a withdrawal with its reference',
        async () => {
          const p = await player({ winPaise: 90_000 });
          const id = await withdrawal(p.id, 40_000);
          return {
            run: () => markWithdrawalPaid(ctx, { id, reference: 'UTIB-77' }),
            check: async () => {
              expect(await server.db.get(sql`SELECT status, payout_ref FROM withdrawals WHERE id = ${id}`)).toEqual({
                status: 'paid',
                payout_ref: 'UTIB-77',
              });
              expect(await wallet(p.id)).toEqual({ balance_paise: 50_000, deposit_paise: 0 });
            },
          };
        },
        'withdrawal.paid',
        'withdrawal',
        { status: 'pending', amountPaise: 40_000 },
        { status: 'paid', reference: 'UTIB-77' },
      ],
      [
        'rejecting a withdrawal, which refunds it',
        async () => {
          const p = await player({ winPaise: 90_000 });
          const id = await withdrawal(p.id, 40_000);
          return {
            run: () => rejectWithdrawal(ctx, { id }),
            check: async () => expect(await wallet(p.id)).toEqual({ balance_paise: 90_000, deposit_paise: 0 }),
          };
        },
        'withdrawal.reject',
        'withdrawal',
        { status: 'pending' },
        { status: 'rejected', refundEntryId: expect.any(Number) },
      ],
      [
        'answering a ticket',
        async () => {
          const id = await addTicket(server.db, {
            playerId: (await player()).id,
            message: 'where is my money',
            filePath: null,
            now: server.clock.now,
          });
          return {
            run: () => replyToTicket(ctx, { id, text: 'Credited.' }),
            check: async () => expect(await value(sql`SELECT reply AS v FROM tickets WHERE id = ${id}`)).toBe('Credited.'),
          };
        },
        'ticket.reply',
        'ticket',
        { reply: null },
        { reply: 'Credited.' },
      ],
      [
        'publishing a notice',
        async () => ({
          run: () => publishNotice(ctx, { title: 'Holi', text: 'Closed on Holi' }),
          check: async () =>
            expect((await noticeList(server.db, { limit: 1 }))[0]).toMatchObject({ name: 'Holi', description: 'Closed on Holi' }),
        }),
        'notice.add',
        'notice',
        {},
        { name: 'Holi' },
      ],
      [
        'sending a push to one player',
        async () => {
          const p = await player();
          await savePushToken(server.db, p.id, `device-of-${p.id}`, server.clock.now);
          const loginId = String(await value(sql`SELECT login_id AS v FROM players WHERE id = ${p.id}`));
          return {
            run: () => sendPush(ctx, { player: loginId, title: 'Hi', body: 'Won', screen: 'Bet' }),
            check: async () =>
              expect(await server.db.all(sql`SELECT title, screen FROM push_outbox WHERE token = ${`device-of-${p.id}`}`)).toEqual([
                { title: 'Hi', screen: 'Bet' },
              ]),
          };
        },
        'push.send',
        'player',
        {},
        { title: 'Hi', players: 1, tokens: 1 },
      ],
    ];
    it.each(cases)('%s', async (_, arrange, action, objectType, before, after) => {
      const { run, check } = await arrange();
      const count = await auditCount();
      expect(await run()).toMatchObject({ ok: true });
      await check();
      expect(await auditCount()).toBe(Number(count) + 1);
      const row = await lastAudit();
      expect(row).toMatchObject({ actor: 'cli:tester', action, object_type: objectType, created_at: server.clock.now.getTime() });
      expect(row?.before_json === null ? {} : JSON.parse(row?.before_json ?? '')).toMatchObject(before);
      expect(after === null ? row?.after_json : JSON.parse(row?.after_json ?? '')).toMatchObject(after ?? {});
    });
  });

  it('refuses in one sentence and writes neither a change nor an audit row', async () => {
    const p = await player({ winPaise: 50_000 });
    const other = await player();
    const closed = await deposit(p.id);
    await approveDeposit(ctx, { id: closed });
    const loose = await utr(p.id, null, `FOREIGN-${closed}`);
    const paid = await withdrawal(p.id, 10_000);
    await markWithdrawalPaid(ctx, { id: paid });
    const open = await withdrawal(p.id, 10_000);
    const ticket = await addTicket(server.db, { playerId: p.id, message: 'm', filePath: null, now: server.clock.now });
    await replyToTicket(ctx, { id: ticket, text: 'first' });
    const snapshot = async () => ({
      counts: await server.db.get(
        sql`SELECT (SELECT COUNT(*) FROM audit_log) AS audit, (SELECT COUNT(*) FROM ledger_entries) AS ledger,
                   (SELECT COUNT(*) FROM push_outbox) AS outbox`,
      ),
      withdrawals: await server.db.all(sql`SELECT id, status FROM withdrawals ORDER BY id`),
    });
    const before = await snapshot();
    const cases: [() => Promise<Outcome>, string, RegExp][] = [
      [() => approveDeposit(ctx, { id: closed }), 'closed', /^Deposit \d+ is already approved; nothing changed$/],
      [() => rejectDeposit(ctx, { id: 999_999 }), 'not-found', /^No deposit with id 999999$/],
      [async () => matchUtr(ctx, { utr: `FOREIGN-${closed}`, depositId: await deposit(other.id) }), 'other-player', /another player/],
      [() => matchUtr(ctx, { utr: 'NO-SUCH', depositId: closed }), 'unknown-utr', /No such UTR/],
      [() => markWithdrawalPaid(ctx, { id: paid }), 'closed', /already paid/],
      [() => markWithdrawalPaid(ctx, { id: open, reference: 'A\nB' }), 'invalid', /payout reference/],
      [() => markWithdrawalPaid(ctx, { id: open, reference: ' ' }), 'invalid', /payout reference/],
      [() => rejectWithdrawal(ctx, { id: paid }), 'closed', /already paid/],
      [() => replyToTicket(ctx, { id: ticket, text: 'second' }), 'closed', /already answered/],
      [() => replyToTicket(ctx, { id: ticket + 1000, text: 'x' }), 'not-found', /No ticket/],
      [() => replyToTicket(ctx, { id: ticket, text: '  ' }), 'invalid', /1 to 2000/],
      [() => publishNotice(ctx, { title: '', text: 'x' }), 'invalid', /title/],
      [() => removeNotice(ctx, { id: 999_999 }), 'not-found', /No published notice/],
      [() => sendPush(ctx, { player: 'nobody', title: 'T', body: 'B' }), 'not-found', /No player/],
      [() => sendPush(ctx, { player: `cash${players}`, title: 'T', body: 'B' }), 'no-devices', /nothing was queued/],
      [() => sendPush(ctx, { title: 'T', body: 'B', screen: '../x' }), 'invalid', /screen name/],
    ];
    for (const [run, code, message] of cases) {
      const outcome = await run();
      expect(outcome).toMatchObject({ ok: false, code });
      if (!outcome.ok) expect(outcome.message).toMatch(message);
    }
    expect(await snapshot()).toEqual(before);
    expect(await value(sql`SELECT deposit_id AS v FROM deposit_utrs WHERE id = ${loose}`)).toBeNull();
  });

  describe('lets one of two racing closings through, and moves the money once', () => {
    type Close = (ctx: OperatorContext, input: { id: number }) => Promise<Outcome>;
    const approve: Close = approveDeposit;
    const reject: Close = rejectDeposit;
    const paid: Close = markWithdrawalPaid;
    const refund: Close = rejectWithdrawal;
    // The player starts with ₹900 of winnings; a deposit is ₹250, a withdrawal ₹400.
    const cases: [string, 'deposit' | 'withdrawal', Close, Close, Record<string, number>][] = [
      ['two approvals of a deposit', 'deposit', approve, approve, { approved: 115_000 }],
      ['an approval and a rejection of a deposit', 'deposit', approve, reject, { approved: 115_000, rejected: 90_000 }],
      ['two rejections of a withdrawal', 'withdrawal', refund, refund, { rejected: 90_000 }],
      ['a payment and a rejection of a withdrawal', 'withdrawal', paid, refund, { paid: 50_000, rejected: 90_000 }],
    ];
    it.each(cases)('%s', async (_, kind, first, second, balanceAfter) => {
      const p = await player({ winPaise: 90_000 });
      const id = kind === 'deposit' ? await deposit(p.id, 25_000) : await withdrawal(p.id, 40_000);
      const auditsBefore = Number(await auditCount());
      const outcomes = await Promise.all([first(ctx, { id }), second(ctx, { id })]);
      expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
      expect(outcomes.filter((o) => !o.ok)).toEqual([expect.objectContaining({ code: 'closed' })]);
      const table = sql.table(kind === 'deposit' ? 'deposits' : 'withdrawals');
      const status = String(await value(sql`SELECT status AS v FROM ${table} WHERE id = ${id}`));
      expect(Object.keys(balanceAfter)).toContain(status);
      expect((await wallet(p.id)) as { balance_paise: number }).toMatchObject({ balance_paise: balanceAfter[status] });
      expect(Number(await auditCount())).toBe(auditsBefore + 1);
    });
  });

  it('gives a UTR to one of two racing matches with deposits of its player', async () => {
    const p = await player();
    const deposits = [await deposit(p.id), await deposit(p.id)];
    const utrId = await utr(p.id, null, `RACE-MATCH-${deposits[0]}`);
    const auditsBefore = Number(await auditCount());
    const outcomes = await Promise.all(deposits.map((depositId) => matchUtr(ctx, { utr: `RACE-MATCH-${deposits[0]}`, depositId })));
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.filter((o) => !o.ok)).toEqual([expect.objectContaining({ code: 'already-matched' })]);
    const winner = deposits[outcomes.findIndex((o) => o.ok)];
    expect(await value(sql`SELECT deposit_id AS v FROM deposit_utrs WHERE id = ${utrId}`)).toBe(winner);
    expect(Number(await auditCount())).toBe(auditsBefore + 1);
  });

  it('keeps an action and its audit row together: when the row cannot be written, the action is undone', async () => {
    const p = await player();
    const id = await deposit(p.id);
    const broken = { ...ctx, actor: null as unknown as string };
    // SQLite: "NOT NULL constraint failed"; PostgreSQL: "violates not-null constraint".
    await expect(approveDeposit(broken, { id })).rejects.toThrow(/not[ -]null constraint/i);
    expect(await value(sql`SELECT status AS v FROM deposits WHERE id = ${id}`)).toBe('pending');
    expect(await wallet(p.id)).toEqual({ balance_paise: 0, deposit_paise: 0 });
  });

  it('pages the lists: pending ones oldest first, tickets unanswered first, notices newest first', async () => {
    await server.db.run(sql`UPDATE deposits SET status = 'rejected', closed_at = 1 WHERE status = 'pending'`);
    const p = await player({ winPaise: 100_000 });
    const ids = [await deposit(p.id, 100), await deposit(p.id, 200), await deposit(p.id, 300)];
    await utr(p.id, ids[1] ?? 0, 'PAGE-B');
    await utr(p.id, ids[1] ?? 0, 'PAGE-A');
    expect((await pendingDeposits(server.db, { limit: 2 })).map((d) => [d.id, d.utrs])).toEqual([
      [ids[0], []],
      [ids[1], ['PAGE-B', 'PAGE-A']],
    ]);
    expect((await pendingDeposits(server.db, { limit: 2, offset: 2 })).map((d) => d.id)).toEqual([ids[2]]);
    const looseBefore = (await unmatchedUtrs(server.db, { limit: 1000 })).length;
    await utr(p.id, null, 'PAGE-LOOSE', PNG);
    expect(await unmatchedUtrs(server.db, { limit: 1, offset: looseBefore })).toEqual([
      expect.objectContaining({ utr: 'PAGE-LOOSE', has_screenshot: true }),
    ]);

    const w = [await withdrawal(p.id, 1000), await withdrawal(p.id, 2000)];
    const pendingW = (await pendingWithdrawals(server.db, { limit: 100 })).map((row) => row.id);
    expect(pendingW.slice(-2)).toEqual(w);
    expect((await pendingWithdrawals(server.db, { limit: 1, offset: pendingW.length - 1 })).map((row) => row.id)).toEqual([w[1]]);

    const t: number[] = [];
    for (const n of [1, 2, 3])
      t.push(await addTicket(server.db, { playerId: p.id, message: `t${n}`, filePath: null, now: server.clock.now }));
    await replyToTicket(ctx, { id: t[0] ?? 0, text: 'done' });
    const all = await ticketList(server.db, { all: true, limit: 1000 });
    const mine = all.filter((row) => t.includes(row.id)).map((row) => row.id);
    expect(mine).toEqual([t[1], t[2], t[0]]);
    expect(all.findIndex((row) => row.reply !== null)).toBeGreaterThan(all.findLastIndex((row) => row.reply === null));
    expect((await ticketList(server.db, { all: false, limit: 1000 })).map((row) => row.id)).not.toContain(t[0]);

    const n: number[] = [];
    for (const title of ['one', 'two', 'three']) {
      const made = await publishNotice(ctx, { title, text: title });
      n.push(made.ok ? made.id : 0);
    }
    expect(await removeNotice(ctx, { id: n[1] ?? 0 })).toEqual({ ok: true });
    const first = await noticeList(server.db, { limit: 1 });
    expect(first.map((row) => row.name)).toEqual(['three']);
    expect((await noticeList(server.db, { limit: 1, beforeId: first[0]?.id ?? 0 })).map((row) => row.name)).toEqual(['one']);
  });

  describe('deposits show', () => {
    it.each([
      ['no extension', 'shot', 0, 'png', 'shot.png'],
      ['the right one', 'shot.png', 0, 'png', 'shot.png'],
      ['another picture type, which is replaced', 'shot.JPG', 0, 'png', 'shot.png'],
      ['jpeg spelled long', 'shot.jpeg', 0, 'jpg', 'shot.jpg'],
      ['an extension that is no picture, which is kept', 'deposit.12', 0, 'webp', 'deposit.12.webp'],
      ['a second screenshot', 'shots/d.png', 1, 'jpg', 'shots/d-2.jpg'],
    ])('names the file for %s', (_, out, index, type, file) => {
      expect(screenshotFile(out, index, type)).toBe(file);
    });

    it('prints the deposit and its UTRs quoted and writes each screenshot under its real type, never over a file', async () => {
      const p = await player();
      const id = await deposit(p.id, 75_000, 'pay\u001b[2J\u202Eme');
      await utr(p.id, id, 'SHOT-1\nforged line', PNG, 'jpg');
      await utr(p.id, id, 'SHOT-2');
      await utr(p.id, id, 'SHOT-3', JPEG, 'jpg');
      const out = path.join(dir, 'proof.jpg');
      const shown = await admin(server, ['deposits', 'show', String(id), '--out', out]);
      expect(shown).toMatchObject({ status: 0, err: '' });
      expect(shown.out).not.toMatch(RAW_CONTROL);
      expect(shown.out.split('\n').slice(0, 6)).toEqual([
        `Deposit ${id}  "cash${players}" ("cash${players}")  ₹750  pending`,
        '  made 2026-03-10 12:00',
        '  note "pay\\u{1b}[2J\\u{202e}me"  to "house@okbank"',
        '  UTR "SHOT-1\\u{a}forged line"  2026-03-10 12:00  with screenshot',
        '  UTR "SHOT-2"  2026-03-10 12:00',
        '  UTR "SHOT-3"  2026-03-10 12:00  with screenshot',
      ]);
      expect(readFileSync(path.join(dir, 'proof.png'))).toEqual(Buffer.from(PNG));
      expect(readFileSync(path.join(dir, 'proof-2.jpg'))).toEqual(Buffer.from(JPEG));
      expect(existsSync(out)).toBe(false);
      expect(shown.out).toContain(`(PNG) written to ${JSON.stringify(path.join(dir, 'proof.png'))}`);

      writeFileSync(path.join(dir, 'taken.png'), 'mine');
      const again = await admin(server, ['deposits', 'show', String(id), '--out', path.join(dir, 'taken')]);
      expect(again.status).toBe(1);
      expect(again.err).toMatch(/exists already; it was left as it is/);
      expect(readFileSync(path.join(dir, 'taken.png'), 'utf8')).toBe('mine');
    });

    it.each([
      ['an unknown deposit', ['deposits', 'show', '999999'], 1, /No deposit with id 999999/],
      ['an id that is no number', ['deposits', 'show', 'x1'], 2, /whole number, got "x1"/],
      ['a missing id', ['deposits', 'show', '--out', 'f'], 2, /Usage/],
      ['an empty file name', ['deposits', 'show', '1', '--out', ''], 2, /Usage/],
    ])('refuses %s', async (_, argv, status, message) => {
      const result = await admin(server, argv);
      expect(result.status).toBe(status);
      expect(result.err).toMatch(message);
    });

    it('says so when there is no screenshot to write, or its file is gone', async () => {
      const p = await player();
      const bare = await deposit(p.id);
      await utr(p.id, bare, `BARE-${bare}`);
      const none = await admin(server, ['deposits', 'show', String(bare), '--out', path.join(dir, 'none')]);
      expect([none.status, none.err]).toEqual([1, 'No screenshot was sent for this deposit; nothing written']);

      const lost = await deposit(p.id);
      const utrId = await utr(p.id, lost, `LOST-${lost}`, PNG);
      const name = String(await value(sql`SELECT screenshot AS v FROM deposit_utrs WHERE id = ${utrId}`));
      rmSync(path.join(server.settings.uploadDir, name));
      expect(await utrScreenshot(server.db, folderUploadStore(server.settings.uploadDir), utrId)).toMatchObject({
        ok: false,
        code: 'missing',
      });
      const gone = await admin(server, ['deposits', 'show', String(lost), '--out', path.join(dir, 'gone')]);
      expect(gone).toMatchObject({ status: 1, err: expect.stringMatching(/missing from the upload store/) });
      expect(existsSync(path.join(dir, 'gone.png'))).toBe(false);
    });
  });

  it('prints players’ texts escaped in the lists of deposits and withdrawals', async () => {
    const p = await player({ winPaise: 100_000 });
    const id = await deposit(p.id, 100, 'n\u009b2J');
    await utr(p.id, id, 'U\u2066TR');
    await utr(p.id, null, 'LOOSE\r\n1  fake line');
    await server.db.run(
      sql`INSERT INTO bank_accounts (player_id, vendor, upi, upinumber, name, upi_type, bank_name, bank_account, ifsc_code, is_active, created_at, updated_at)
          VALUES (${p.id}, 'v', 'p@ok', '9', ${'Asha "A" \\ Rao'}, 'gpay', ${'Bank\u001b[0m'}, ${'12\u202E34'}, 'IFSC', 1, 0, 0)`,
    );
    await requestWithdrawal(server.db, { playerId: p.id, amountPaise: 500, remark: 'rent\u0007', now: server.clock.now });
    const listed = [await admin(server, ['deposits']), await admin(server, ['withdrawals'])].map((r) => r.out).join('\n');
    expect(listed).not.toMatch(RAW_CONTROL);
    for (const text of [
      `note "n\\u{9b}2J"  to "house@okbank"  UTR "U\\u{2066}TR"`,
      `  "LOOSE\\u{d}\\u{a}1  fake line"  2026-03-10 12:00  "cash${players}"`,
      `remark "rent\\u{7}"`,
      `    "Asha \\"A\\" \\\\ Rao", "Bank\\u{1b}[0m" "12\\u{202e}34"`,
    ]) {
      expect(listed).toContain(text);
    }
  });

  it('pays a withdrawal from the command line with its transfer reference, and refuses a bad one', async () => {
    const p = await player({ winPaise: 50_000 });
    const id = await withdrawal(p.id, 20_000);
    const ref = (argv: string[]) => admin(server, ['withdrawals', 'paid', ...argv]);
    expect(await ref([String(id), '--ref', 'a\u001bb'])).toMatchObject({ status: 1, err: expect.stringMatching(/payout reference/) });
    expect(await ref(['--ref', 'X'])).toMatchObject({ status: 2, err: expect.stringMatching(/^Usage/) });
    expect(await ref([String(id), '--reference', 'X'])).toMatchObject({ status: 2 });
    expect(await value(sql`SELECT status AS v FROM withdrawals WHERE id = ${id}`)).toBe('pending');
    expect(await ref([String(id), '--ref', 'UTIB-1'])).toMatchObject({
      status: 0,
      out: `Withdrawal ${id} of "cash${players}", ₹200: marked paid, reference "UTIB-1".`,
    });
    expect(await value(sql`SELECT payout_ref AS v FROM withdrawals WHERE id = ${id}`)).toBe('UTIB-1');
  });

  describe('audit command', () => {
    it('lists the rows newest first, limited and by actor, with recorded values escaped', async () => {
      const p = await player();
      const id = await deposit(p.id);
      expect(await admin(server, ['deposits', 'approve', String(id)])).toMatchObject({ status: 0 });
      const other = { ...ctx, actor: 'cashier\u001b[2J' };
      await publishNotice(other, { title: 'T\u202E', text: 'x' });
      const newest = await admin(server, ['audit', '--limit', '2']);
      expect(newest.status).toBe(0);
      expect(newest.out).not.toMatch(RAW_CONTROL);
      const lines = newest.out.split('\n');
      expect(lines).toHaveLength(4);
      expect(lines[0]).toMatch(/^\d+ {2}2026-03-10 12:00 {2}"cashier\\u\{1b\}\[2J" {2}notice\.add {2}notice "\d+"$/);
      expect(lines[1]).toBe('    before -  after {"name":"T\\u{202e}","description":"x"}');
      expect(lines[2]).toMatch(new RegExp(`^\\d+ {2}2026-03-10 12:00 {2}"cli:test" {2}deposit\\.approve {2}deposit "${id}"$`));

      const mine = await admin(server, ['audit', '--actor', 'cli:test', '--limit', '1000']);
      const actions = mine.out.split('\n').filter((line) => /^\d/.test(line));
      expect(actions.length).toBeGreaterThan(0);
      expect(actions.every((line) => line.includes('"cli:test"'))).toBe(true);
      const [firstId] = actions[0]?.split(' ') ?? [];
      const older = await admin(server, ['audit', '--actor', 'cli:test', '--before', firstId ?? '']);
      expect(older.out.split('\n').filter((line) => /^\d/.test(line))).toEqual(actions.slice(1, 51));
    });

    it.each([
      ['a limit of zero', ['--limit', '0'], /--limit must be/],
      ['a limit too large', ['--limit', '1001'], /--limit must be/],
      ['a before that is no id', ['--before', 'x'], /--before must be/],
      ['an unknown option', ['--all'], /Unknown option/],
    ])('refuses %s as a usage error', async (_, argv, message) => {
      const result = await admin(server, ['audit', ...argv]);
      expect(result).toMatchObject({ status: 2, out: '' });
      expect(result.err).toMatch(message);
    });
  });
});
