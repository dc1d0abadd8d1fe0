import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation, sql } from '../shell/db';
import { DEMO_GATEWAY } from '../shell/seed';
import { UTR_REFUSED } from './wallet_rules';
import { addPlayer, admin, bankBody, postBearer, postJson, startServer, tempDir, type TestServer } from '../test/helpers';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
const WEBP = Uint8Array.from([...Buffer.from('RIFF'), 36, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]);

interface Upload {
  bytes: Uint8Array;
  name?: string;
  type?: string;
}

/** The app's UTR form: "id", "utr_number" and an optional "file" (sent as application/octet-stream). */
function postUtr(server: TestServer, token: string, id: string, utr: string, file?: Upload, extra: [string, string][] = []) {
  const form = new FormData();
  form.append('id', id);
  form.append('utr_number', utr);
  for (const [key, value] of extra) form.append(key, value);
  if (file) form.append('file', new Blob([file.bytes], { type: file.type ?? 'application/octet-stream' }), file.name ?? 'shot.png');
  return fetch(`${server.base}/api/wallet/saveutr`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
}

const depositBody = (amount: string, gatewayId = 1) => ({
  id: gatewayId,
  strId: amount,
  value: '',
  remark: `${amount}_AB12`,
  month: 0,
  paymentnote: `${amount}_AB12`,
});

const withdrawalBody = (amount: string, remark = '') => ({ id: 0, strId: '', value: amount, remark, month: 0 });

function fixtures(server: TestServer) {
  /** The body of a reply that must have this status; its shape is what the test asserts next. */
  const json = async <T = unknown>(res: Response, status = 200): Promise<T> => {
    expect(res.status).toBe(status);
    return (await res.json()) as T;
  };
  const deposit = async (token: string, amount: string) =>
    json<{ status: string; id: number }>(await postJson(server.base, '/api/wallet/deposit', token, depositBody(amount)));
  const wallet = async (playerId: number) =>
    server.db.get(
      sql<{ balance_paise: number; deposit_paise: number }>`SELECT balance_paise, deposit_paise FROM players WHERE id = ${playerId}`,
    );
  const utrRows = () => server.db.all(sql`SELECT utr, player_id, deposit_id, screenshot FROM deposit_utrs ORDER BY id`);
  return { json, deposit, wallet, utrRows };
}

/** Every balance is the sum of its ledger entries, and the deposit part is the last entry's. */
async function expectBooksBalance(server: TestServer) {
  const rows = await server.db.all(
    sql<{ id: number; balance_paise: number; deposit_paise: number; net: number; last_deposit: number | null }>`
      SELECT p.id, p.balance_paise, p.deposit_paise,
             (SELECT COALESCE(SUM(credit_paise), 0) - COALESCE(SUM(debit_paise), 0) FROM ledger_entries WHERE player_id = p.id) AS net,
             (SELECT deposit_after_paise FROM ledger_entries WHERE player_id = p.id ORDER BY id DESC LIMIT 1) AS last_deposit
        FROM players p`,
  );
  for (const row of rows) {
    expect(row.net, `player ${row.id}`).toBe(row.balance_paise);
    expect(row.last_deposit ?? 0, `player ${row.id}`).toBe(row.deposit_paise);
  }
}

describe('wallet', () => {
  const dir = tempDir();
  const uploads = path.join(dir, 'uploads');
  let server: TestServer;
  let f: ReturnType<typeof fixtures>;
  beforeAll(async () => {
    server = await startServer({ dir, settings: { uploadDir: uploads } });
    f = fixtures(server);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const stored = () => {
    try {
      return readdirSync(uploads);
    } catch {
      return [];
    }
  };

  describe('payees', () => {
    it('answers the active payees, the seeded one first, as the operator manages them', async () => {
      const { token } = await addPlayer(server, 'payer');
      const live = async () => f.json<{ id: number }[]>(await postBearer(server.base, '/api/payment/live', token));
      expect(await live()).toEqual([{ id: 1, upi_id: DEMO_GATEWAY.upiId, merchant_name: DEMO_GATEWAY.merchantName }]);
      expect(DEMO_GATEWAY.merchantName).toContain(' ');

      expect(await admin(server, ['gateway', 'add', 'shop.pay@okbank', 'Corner', 'Shop'])).toMatchObject({ status: 0 });
      expect(await admin(server, ['gateway', 'disable', '1'])).toMatchObject({ status: 0 });
      expect(await live()).toEqual([{ id: 2, upi_id: 'shop.pay@okbank', merchant_name: 'Corner Shop' }]);
      // A disabled payee takes no deposit either.
      const refused = await f.json(await postJson(server.base, '/api/wallet/deposit', token, depositBody('500', 1)));
      expect(refused).toEqual({ status: 'Error', message: 'Unknown payment gateway' });
      expect(await server.db.get(sql`SELECT COUNT(*) AS n FROM deposits WHERE gateway_id = 1`)).toEqual({ n: 0 });
      const list = await admin(server, ['gateway', 'list']);
      expect(list.out.split('\n')).toEqual([
        `1  disabled  ${DEMO_GATEWAY.upiId}  ${DEMO_GATEWAY.merchantName}`,
        '2  active    shop.pay@okbank  Corner Shop',
      ]);
      expect(await admin(server, ['gateway', 'enable', '1'])).toMatchObject({ status: 0 });
      expect((await live()).map((g) => g.id)).toEqual([1, 2]);
      expect(await f.deposit(token, '500')).toMatchObject({ status: 'Success' });
    });

    it.each([
      ['a UPI id without a bank', ['gateway', 'add', 'shop', 'Shop'], 1],
      ['a name that would break the payment link', ['gateway', 'add', 'a@b', 'Tom & Jerry'], 1],
      ['a missing name', ['gateway', 'add', 'a@b'], 2],
      ['an unknown payee', ['gateway', 'disable', '99'], 1],
      ['an id that is not a number', ['gateway', 'enable', 'x'], 2],
    ])('refuses %s', async (_, argv, status) => {
      const payees = () => server.db.all(sql`SELECT * FROM payment_gateways ORDER BY id`);
      const before = await payees();
      const result = await admin(server, argv);
      expect(result.status).toBe(status);
      expect(result.err.split('\n')).toHaveLength(1);
      expect(await payees()).toEqual(before);
    });
  });

  describe('deposits', () => {
    it('records a pending deposit that an approval credits once, through the ledger', async () => {
      const player = await addPlayer(server, 'depositor', { winPaise: 10_000 });
      const made = await f.deposit(player.token, '500');
      expect(made).toEqual({ status: 'Success', id: expect.any(Number) });
      // Nothing moves before the operator approves.
      expect(await f.wallet(player.id)).toEqual({ balance_paise: 10_000, deposit_paise: 0 });

      const utr = await postUtr(server, player.token, String(made.id), '412345678901', { bytes: PNG });
      expect([utr.status, await utr.json()]).toEqual([200, { status: 'Success' }]);
      const list = await admin(server, ['deposits']);
      expect(list.out).toMatch(
        new RegExp(`^${made.id}  2026-03-10 12:00  "depositor"  ₹500  note "500_AB12"  to "\\S+"  UTR "412345678901"$`, 'm'),
      );

      const approved = await admin(server, ['deposits', 'approve', String(made.id)]);
      expect(approved).toMatchObject({ status: 0, err: '' });
      expect(await f.wallet(player.id)).toEqual({ balance_paise: 60_000, deposit_paise: 50_000 });
      const balance = await f.json(await postJson(server.base, '/api/wallet/balance', player.token, ''));
      expect(balance).toEqual({ balance: 600, depost: 500 });

      const again = await admin(server, ['deposits', 'approve', String(made.id)]);
      expect(again.status).toBe(1);
      expect(again.err).toBe(`Deposit ${made.id} is already approved; nothing changed`);
      expect(await f.wallet(player.id)).toEqual({ balance_paise: 60_000, deposit_paise: 50_000 });
      expect((await admin(server, ['deposits'])).out).not.toMatch(new RegExp(`^${made.id} `, 'm'));
      await expectBooksBalance(server);
    });

    it('closes a rejected deposit with nothing credited, and takes no UTR for it afterwards', async () => {
      const player = await addPlayer(server, 'rejected');
      const made = await f.deposit(player.token, '2500');
      expect(await admin(server, ['deposits', 'reject', String(made.id)])).toMatchObject({ status: 0 });
      expect(await f.wallet(player.id)).toEqual({ balance_paise: 0, deposit_paise: 0 });
      expect((await admin(server, ['deposits', 'approve', String(made.id)])).status).toBe(1);
      const late = await postUtr(server, player.token, String(made.id), 'LATEUTR1');
      expect([late.status, await late.json()]).toEqual([409, { error: 'This deposit is already closed' }]);
      await expectBooksBalance(server);
    });

    it.each([['0'], ['1000000'], ['12.5'], ['-5'], [''], ['abc']])(
      'answers "Error" for the amount "%s" and records nothing',
      async (amount) => {
        const { token } = await addPlayer(server, `bad-amount-${amount}`);
        const count = () => server.db.get(sql`SELECT COUNT(*) AS n FROM deposits`);
        const before = await count();
        const reply = await f.json(await postJson(server.base, '/api/wallet/deposit', token, depositBody(amount)));
        expect(reply).toEqual({ status: 'Error', message: 'Enter an amount in whole rupees from ₹1 to ₹999999' });
        expect(await count()).toEqual(before);
      },
    );

    it('takes the largest amount and leading zeros; refuses an unknown payee and a body of the wrong shape', async () => {
      const { token } = await addPlayer(server, 'shapes');
      expect(await f.deposit(token, '999999')).toMatchObject({ status: 'Success' });
      expect(await f.deposit(token, '0500')).toMatchObject({ status: 'Success' });
      const unknown = await f.json(await postJson(server.base, '/api/wallet/deposit', token, depositBody('500', 99)));
      expect(unknown).toEqual({ status: 'Error', message: 'Unknown payment gateway' });
      const asNumber = await postJson(server.base, '/api/wallet/deposit', token, { ...depositBody('500'), strId: 500 });
      expect([asNumber.status, await asNumber.json()]).toEqual([400, { error: 'Missing or invalid field: strId' }]);
      const amounts = await server.db.all(sql`SELECT amount_paise FROM deposits WHERE note LIKE '%' ORDER BY id DESC LIMIT 2`);
      expect(amounts).toEqual([{ amount_paise: 50_000 }, { amount_paise: 99_999_900 }]);
    });
  });

  describe('UTRs', () => {
    it('takes a UTR once across the service, whatever its case and surrounding spaces', async () => {
      const first = await addPlayer(server, 'utr-first');
      const second = await addPlayer(server, 'utr-second');
      const a = await f.deposit(first.token, '700');
      const b = await f.deposit(second.token, '700');
      expect((await postUtr(server, first.token, String(a.id), 'UTRABC123')).status).toBe(200);
      for (const [token, id, utr] of [
        [second.token, b.id, 'utrabc123'],
        [first.token, a.id, ' UTRABC123 '],
      ] as const) {
        const reused = await postUtr(server, token, String(id), utr);
        expect([reused.status, await reused.json()]).toEqual([409, { error: 'This UTR number has already been used' }]);
      }
      // The index holds even for a writer that skips the check.
      await expect(
        server.db.run(sql`INSERT INTO deposit_utrs (utr, player_id, created_at) VALUES ('utrABC123', ${second.id}, 0)`),
      ).rejects.toSatisfy(isUniqueViolation);
    });

    it('takes one of two concurrent requests with the same UTR, and keeps no screenshot of the other', async () => {
      const first = await addPlayer(server, 'race-first');
      const second = await addPlayer(server, 'race-second');
      const a = await f.deposit(first.token, '900');
      const b = await f.deposit(second.token, '900');
      const before = stored().length;
      const replies = await Promise.all([
        postUtr(server, first.token, String(a.id), 'RACE0001', { bytes: PNG }),
        postUtr(server, second.token, String(b.id), 'RACE0001', { bytes: JPEG }),
      ]);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      const rows = await server.db.all(sql<{ screenshot: string }>`SELECT deposit_id, screenshot FROM deposit_utrs WHERE utr = 'RACE0001'`);
      expect(rows).toHaveLength(1);
      expect(stored().length).toBe(before + 1);
      expect(stored()).toContain(rows[0]!.screenshot);
    });

    it("refuses another player's deposit, an unknown one and a malformed form", async () => {
      const owner = await addPlayer(server, 'owner');
      const other = await addPlayer(server, 'intruder');
      const mine = await f.deposit(owner.token, '800');
      const cases: [Promise<Response>, number, string][] = [
        [postUtr(server, other.token, String(mine.id), 'STEAL1'), 404, 'No such deposit'],
        [postUtr(server, owner.token, '99999', 'NOPE01'), 404, 'No such deposit'],
        [postUtr(server, owner.token, 'abc', 'NOPE02'), 400, 'Missing or invalid field: id'],
        [postUtr(server, owner.token, String(mine.id), 'EXTRA1', undefined, [['amount', '5']]), 400, 'Too many form fields'],
        [postJson(server.base, '/api/wallet/saveutr', owner.token, { id: '', utr_number: 'JSON01' }), 415, 'Expected a multipart form'],
      ];
      for (const [pending, status, error] of cases) {
        const res = await pending;
        expect([res.status, await res.json()]).toEqual([status, { error }]);
      }
      expect(await f.utrRows()).not.toContainEqual(expect.objectContaining({ deposit_id: mine.id }));
    });

    it('takes only 6 to 35 plain letters and digits, so that no look-alike sends a reference twice', async () => {
      const player = await addPlayer(server, 'utr-rule');
      const made = await f.deposit(player.token, '400');
      const send = (utr: string) => postUtr(server, player.token, String(made.id), utr);
      expect((await send('  UTR9876543 ')).status).toBe(200);
      const refused = [
        ['blank', '   '],
        ['five characters', 'ABC12'],
        ['36 characters', 'A'.repeat(36)],
        ['a zero-width space', 'UTR\u200b9876543'],
        ['fullwidth digits', 'UTR\uff19\uff18\uff17\uff16543'],
        ['Arabic-Indic digits', 'UTR\u0669\u0668\u0667\u0666543'],
        ['a soft hyphen', 'UTR\u00ad9876543'],
        ['a trailing joiner', 'UTR9876543\u200d'],
        ['a dash', 'UTR-9876543'],
        ['an inner space', 'UTR 9876543'],
      ];
      for (const [label, utr] of refused) {
        const res = await send(utr!);
        expect([res.status, await res.json()], label).toEqual([400, { error: UTR_REFUSED }]);
      }
      for (const utr of ['a1b2c3', 'Z'.repeat(35)]) expect((await send(utr)).status).toBe(200);
      const rows = (await f.utrRows()).filter((row) => (row as { deposit_id: number }).deposit_id === made.id);
      expect(rows.map((row) => (row as { utr: string }).utr)).toEqual(['UTR9876543', 'a1b2c3', 'Z'.repeat(35)]);
    });

    it('records a UTR sent without a deposit for the operator to match to one of that player', async () => {
      const player = await addPlayer(server, 'no-gateway');
      const other = await addPlayer(server, 'bystander');
      const res = await postUtr(server, player.token, '', 'LOOSE42');
      expect(res.status).toBe(200);
      expect(await f.utrRows()).toContainEqual({ utr: 'LOOSE42', player_id: player.id, deposit_id: null, screenshot: null });
      expect((await admin(server, ['deposits'])).out).toMatch(/^ {2}"LOOSE42" {2}2026-03-10 12:00 {2}"no-gateway"$/m);

      const foreign = await f.deposit(other.token, '300');
      const refused = await admin(server, ['deposits', 'match', 'LOOSE42', String(foreign.id)]);
      expect([refused.status, refused.err]).toEqual([1, 'That UTR was sent by another player; nothing changed']);
      const own = await f.deposit(player.token, '300');
      expect(await admin(server, ['deposits', 'match', 'LOOSE42', String(own.id)])).toMatchObject({ status: 0 });
      expect(await f.utrRows()).toContainEqual(expect.objectContaining({ utr: 'LOOSE42', deposit_id: own.id }));
      expect((await admin(server, ['deposits', 'match', 'LOOSE42', String(own.id)])).status).toBe(1);
    });
  });

  describe('payment screenshots', () => {
    it.each([
      ['PNG', PNG, 'image/jpeg', 'png'],
      ['JPEG', JPEG, 'application/octet-stream', 'jpg'],
      ['WebP', WEBP, 'image/png', 'webp'],
    ])('keeps a %s picture by its bytes, under a random name in the upload folder', async (_, bytes, type, ext) => {
      const player = await addPlayer(server, `shot-${ext}`);
      const made = await f.deposit(player.token, '600');
      const res = await postUtr(server, player.token, String(made.id), `SHOT${ext}`, { bytes, type, name: '../../evil.php' });
      expect(res.status).toBe(200);
      const rows = await server.db.all(sql<{ screenshot: string }>`SELECT screenshot FROM deposit_utrs WHERE deposit_id = ${made.id}`);
      expect(rows).toHaveLength(1);
      const { screenshot } = rows[0]!;
      expect(screenshot).toMatch(new RegExp(`^[a-z0-9]{32}\\.${ext}$`));
      expect([...readFileSync(path.join(uploads, screenshot))]).toEqual([...bytes]);
      // The folder is not served.
      expect((await fetch(`${server.base}/${screenshot}`)).status).toBe(404);
    });

    it('refuses what is not a picture, whatever its declared type, and a picture over 5 MB', async () => {
      const player = await addPlayer(server, 'shot-refused');
      const made = await f.deposit(player.token, '600');
      const before = stored();
      const large = new Uint8Array(5 * 1024 * 1024 + 1);
      large.set(PNG);
      const cases: [Upload, number, string][] = [
        [
          { bytes: Buffer.from('<?php echo 1;'), type: 'image/png', name: 'shot.png' },
          415,
          'The screenshot must be a PNG, JPEG or WebP picture',
        ],
        [{ bytes: new Uint8Array(), type: 'image/png' }, 415, 'The screenshot must be a PNG, JPEG or WebP picture'],
        [
          { bytes: Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), type: 'image/gif' },
          415,
          'The screenshot must be a PNG, JPEG or WebP picture',
        ],
        [{ bytes: large }, 413, 'The screenshot must be at most 5 MB'],
      ];
      for (const [i, [file, status, error]] of cases.entries()) {
        const res = await postUtr(server, player.token, String(made.id), `REFUSED${i}`, file);
        expect([res.status, await res.json()]).toEqual([status, { error }]);
      }
      const exact = new Uint8Array(5 * 1024 * 1024);
      exact.set(PNG);
      expect((await postUtr(server, player.token, String(made.id), 'EXACTLY5MB', { bytes: exact })).status).toBe(200);
      expect(stored()).toHaveLength(before.length + 1);
      expect((await f.utrRows()).map((row) => (row as { utr: string }).utr)).not.toContain('REFUSED0');
    });

    it('refuses a second file in one form', async () => {
      const player = await addPlayer(server, 'two-files');
      const made = await f.deposit(player.token, '600');
      const form = new FormData();
      form.append('id', String(made.id));
      form.append('utr_number', 'TWOFILES');
      form.append('file', new Blob([PNG]), 'a.png');
      form.append('file', new Blob([PNG]), 'b.png');
      const res = await fetch(`${server.base}/api/wallet/saveutr`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${player.token}` },
        body: form,
      });
      expect([res.status, await res.json()]).toEqual([400, { error: 'Too many form fields' }]);
      expect(await f.utrRows()).not.toContainEqual(expect.objectContaining({ utr: 'TWOFILES' }));
    });
  });

  describe('bank records', () => {
    it("answers {} until the player saves a record, then that record; id 0 keeps meaning the player's own", async () => {
      const player = await addPlayer(server, 'banker');
      const bank = async () => f.json(await postBearer(server.base, '/api/users/bank', player.token));
      expect(await bank()).toEqual({});
      const created = await f.json<{ id: number }>(await postJson(server.base, '/api/users/addbank', player.token, bankBody(0)));
      expect(created).toEqual({ status: 'Success', id: expect.any(Number) });
      expect(await bank()).toEqual(bankBody(created.id));
      // The app keeps the id it loaded; after creating with 0 it sends 0 again.
      const again = await f.json(await postJson(server.base, '/api/users/addbank', player.token, bankBody(0, '111')));
      expect(again).toEqual({ status: 'Success', id: created.id });
      const byId = await f.json(await postJson(server.base, '/api/users/addbank', player.token, bankBody(created.id, '222')));
      expect(byId).toEqual({ status: 'Success', id: created.id });
      expect(await bank()).toEqual(bankBody(created.id, '222'));
      expect(await server.db.get(sql`SELECT COUNT(*) AS n FROM bank_accounts WHERE player_id = ${player.id}`)).toEqual({ n: 1 });
    });

    it.each([
      ['who has no record', false],
      ['who has a record of their own', true],
    ])("refuses another player's record id and an unknown one from a player %s, and changes neither", async (_who, hasOwn) => {
      const owner = await addPlayer(server, `bank-owner-${String(hasOwn)}`);
      const other = await addPlayer(server, `bank-other-${String(hasOwn)}`);
      const { id } = await f.json<{ id: number }>(await postJson(server.base, '/api/users/addbank', owner.token, bankBody(0)));
      const own = hasOwn
        ? await f.json<{ id: number }>(await postJson(server.base, '/api/users/addbank', other.token, bankBody(0, '555')))
        : undefined;
      for (const target of [id, 99_999]) {
        const res = await postJson(server.base, '/api/users/addbank', other.token, bankBody(target, '999'));
        expect([res.status, await res.json()]).toEqual([404, { error: 'No such bank record' }]);
      }
      expect(await f.json(await postBearer(server.base, '/api/users/bank', owner.token))).toEqual(bankBody(id));
      expect(await f.json(await postBearer(server.base, '/api/users/bank', other.token))).toEqual(own ? bankBody(own.id, '555') : {});
    });

    it.each([
      ['an empty field', { ...bankBody(0), upi: '' }, 'upi'],
      ['an empty vendor', { ...bankBody(0), vendor: '' }, 'vendor'],
      ['a blank UPI type', { ...bankBody(0), upi_type: '  ' }, 'upi_type'],
      ['an account number as a JSON number', { ...bankBody(0), bank_account: 1234 }, 'bank_account'],
      ['a missing key', { ...bankBody(0), ifsc_code: undefined }, 'ifsc_code'],
      ['a negative id', bankBody(-1), 'id'],
    ])('refuses %s', async (_, body, field) => {
      const { token } = await addPlayer(server, `bank-bad-${field}`);
      const res = await postJson(server.base, '/api/users/addbank', token, body);
      expect([res.status, await res.json()]).toEqual([400, { error: `Missing or invalid field: ${field}` }]);
    });
  });

  describe('withdrawals', () => {
    const withdraw = async (token: string, amount: string, remark = '') =>
      f.json<{ status: string; id?: number; message: string }>(
        await postJson(server.base, '/api/wallet/withdrawal', token, withdrawalBody(amount, remark)),
      );
    const withBank = async (money: { depositPaise?: number; winPaise?: number }, name: string) => {
      const player = await addPlayer(server, name, money);
      await f.json(await postJson(server.base, '/api/users/addbank', player.token, bankBody(0)));
      return player;
    };

    it('needs a bank record first', async () => {
      const player = await addPlayer(server, 'no-bank', { winPaise: 100_000 });
      expect(await withdraw(player.token, '600')).toEqual({ status: 'Error', message: 'Enter UPI Details First in Profile' });
      expect((await f.wallet(player.id))?.balance_paise).toBe(100_000);
    });

    it.each([
      ['499', 'Minimum ₹500 required to withdraw'],
      ['90001', 'Maximum ₹90000 allowed to withdraw at one time'],
      ['', 'Enter the amount in whole rupees'],
      ['600.5', 'Enter the amount in whole rupees'],
    ])('refuses the amount "%s"', async (amount, message) => {
      const player = await withBank({ winPaise: 10_000_000 }, `limits-${amount}`);
      expect(await withdraw(player.token, amount)).toEqual({ status: 'Error', message });
      expect((await f.wallet(player.id))?.balance_paise).toBe(10_000_000);
    });

    it('takes only winnings: the deposit part stays, both bounds are inclusive', async () => {
      const player = await withBank({ depositPaise: 100_000, winPaise: 9_100_000 }, 'bounds');
      expect(await withdraw(player.token, '90000')).toMatchObject({ status: 'Success' });
      expect(await withdraw(player.token, '0500')).toMatchObject({ status: 'Success' });
      expect(await f.wallet(player.id)).toEqual({ balance_paise: 100_000 + 50_000, deposit_paise: 100_000 });
      // ₹500 of winnings left, ₹1000 of deposit: ₹501 is more than the winnings.
      expect(await withdraw(player.token, '501')).toEqual({
        status: 'Error',
        message: 'Only winnings can be withdrawn, and they are less than this amount',
      });
      expect(await f.wallet(player.id)).toEqual({ balance_paise: 150_000, deposit_paise: 100_000 });
      await expectBooksBalance(server);
    });

    it('gives racing requests exactly the winnings there are, each with a number of its own', async () => {
      // Two players, each sending 20 requests of ₹500 at once against ₹3,000 of winnings and ₹100 of deposit.
      const players = [
        await withBank({ depositPaise: 10_000, winPaise: 300_000 }, 'racer-a'),
        await withBank({ depositPaise: 10_000, winPaise: 300_000 }, 'racer-b'),
      ];
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          withdraw(players[i % 2]!.token, '500').then((reply) => ({ player: players[i % 2]!.id, reply })),
        ),
      );
      for (const player of players) {
        const own = replies.filter((r) => r.player === player.id).map((r) => r.reply);
        expect(own.filter((r) => r.status === 'Success')).toHaveLength(6);
        expect(own.filter((r) => r.status !== 'Success')).toEqual(
          Array(14).fill({ status: 'Error', message: 'Only winnings can be withdrawn, and they are less than this amount' }),
        );
        expect(await f.wallet(player.id)).toEqual({ balance_paise: 10_000, deposit_paise: 10_000 });
      }
      const numbers = replies.flatMap((r) => (r.reply.status === 'Success' ? [r.reply.id] : []));
      expect(new Set(numbers).size).toBe(12);
      // Each payout is the one its ledger entry names.
      const kept = await server.db.all(
        sql<{ id: number; player_id: number; description: string }>`SELECT w.id, w.player_id, e.description
           FROM withdrawals w JOIN ledger_entries e ON e.id = w.entry_id
          WHERE w.player_id IN (${players[0]!.id}, ${players[1]!.id}) ORDER BY w.id`,
      );
      expect(kept.map((w) => w.id)).toEqual([...numbers].sort((a, b) => (a ?? 0) - (b ?? 0)));
      for (const w of kept) expect(w.description).toBe(`Withdrawal #${w.id}`);
      await expectBooksBalance(server);
    });

    it('holds the payout until the operator pays it, or refunds it on rejection', async () => {
      const player = await withBank({ depositPaise: 20_000, winPaise: 200_000 }, 'payee');
      const first = await withdraw(player.token, '700', 'rent');
      const second = await withdraw(player.token, '800');
      expect(first).toEqual({ status: 'Success', id: expect.any(Number), message: 'Withdraw request submitted' });
      expect(await f.wallet(player.id)).toEqual({ balance_paise: 70_000, deposit_paise: 20_000 });

      const list = await admin(server, ['withdrawals']);
      expect(list.out).toContain(`${first.id}  2026-03-10 12:00  "payee"  ₹700  remark "rent"\n`);
      expect(list.out).toContain(
        '    "Asha Rao", "State Bank" "123456789012345678" (IFSC "SBIN0000001"); UPI "player@okbank" ("9876500000")',
      );

      expect(await admin(server, ['withdrawals', 'paid', String(first.id)])).toMatchObject({ status: 0 });
      expect(await admin(server, ['withdrawals', 'reject', String(second.id)])).toMatchObject({ status: 0 });
      expect(await f.wallet(player.id)).toEqual({ balance_paise: 150_000, deposit_paise: 20_000 });
      for (const [argv, error] of [
        [['withdrawals', 'reject', String(first.id)], `Withdrawal ${first.id} is already paid; nothing changed`],
        [['withdrawals', 'paid', String(second.id)], `Withdrawal ${second.id} is already rejected; nothing changed`],
        [['withdrawals', 'paid', '99999'], 'No withdrawal with id 99999'],
      ] as const) {
        expect(await admin(server, [...argv])).toMatchObject({ status: 1, err: error });
      }
      expect(await f.wallet(player.id)).toEqual({ balance_paise: 150_000, deposit_paise: 20_000 });
      expect((await admin(server, ['withdrawals'])).out).not.toContain('payee');
      await expectBooksBalance(server);

      const passbook = await f.json<unknown[]>(await postBearer(server.base, '/api/wallet/transaction', player.token));
      expect(passbook.slice(0, 3)).toEqual([
        { entry_date: '2026-03-10T06:30:00.000Z', description: `Refund of withdrawal #${second.id}`, debit: 0, credit: 800 },
        { entry_date: '2026-03-10T06:30:00.000Z', description: `Withdrawal #${second.id}`, debit: 800, credit: 0 },
        { entry_date: '2026-03-10T06:30:00.000Z', description: `Withdrawal #${first.id}`, debit: 700, credit: 0 },
      ]);
    });
  });

  describe('passbook', () => {
    it("lists only the player's own entries, newest first, in rupees", async () => {
      const player = await addPlayer(server, 'reader', { depositPaise: 12_345 });
      await addPlayer(server, 'someone-else', { winPaise: 99_900 });
      const made = await f.deposit(player.token, '250');
      server.clock.now = new Date('2026-03-10T07:15:00Z');
      await admin(server, ['deposits', 'approve', String(made.id)]);
      const passbook = await f.json(await postBearer(server.base, '/api/wallet/transaction', player.token));
      expect(passbook).toEqual([
        { entry_date: '2026-03-10T07:15:00.000Z', description: `Deposit #${made.id}`, debit: 0, credit: 250 },
        { entry_date: '2026-03-10T06:30:00.000Z', description: 'test money', debit: 0, credit: 123.45 },
      ]);
      const empty = await addPlayer(server, 'new-player');
      expect(await f.json(await postBearer(server.base, '/api/wallet/transaction', empty.token))).toEqual([]);
    });
  });
});
