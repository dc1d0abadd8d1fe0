import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, type Role } from '../operator/operators';
import { sql } from '../shell/db';
import { addPlayer, postJson, startServer, type TestServer } from '../test/helpers';

const PASSWORD = 'correct horse battery';
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('the console’s pages over the operator service', () => {
  let server: TestServer;
  const cookies: Partial<Record<Role, string>> = {};

  /** A console request from the console's own page, as the operator of this role. */
  const call = async (role: Role, method: 'GET' | 'POST', url: string, body?: unknown) => {
    const headers: Record<string, string> = { origin: server.base, cookie: cookies[role] ?? '' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${server.base}/api/admin/${url}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: res.status,
      headers: res.headers,
      body: res.headers.get('content-type')?.startsWith('application/json') ? await res.json() : await res.arrayBuffer(),
    };
  };
  const auditOf = (actor: string) =>
    server.db.all(
      sql<{ action: string; object_id: string }>`SELECT action, object_id FROM audit_log
        WHERE actor = ${actor} AND action NOT LIKE 'operator.%' ORDER BY id`,
    );
  const balanceOf = (playerId: number) => server.db.get(sql`SELECT balance_paise FROM players WHERE id = ${playerId}`);

  beforeAll(async () => {
    server = await startServer();
    const ctx = { db: server.db, settings: server.settings, now: () => server.clock.now, actor: 'cli:test' };
    for (const role of ['admin', 'cashier', 'support'] as const) {
      const added = await addOperator(ctx, { loginId: `${role}1`, role, password: PASSWORD });
      if (!added.ok) throw new Error(added.message);
      const res = await fetch(`${server.base}/api/admin/login`, {
        method: 'POST',
        headers: { origin: server.base, 'content-type': 'application/json' },
        body: JSON.stringify({ login_id: `${role}1`, password: PASSWORD }),
      });
      cookies[role] = res.headers.get('set-cookie')?.split(';')[0];
    }
  });
  afterAll(() => server.close());

  it('lets a cashier open a deposit’s screenshot, typed by its bytes, and approve it once, as the cashier', async () => {
    const player = await addPlayer(server, 'payer');
    const deposit = (await (
      await postJson(server.base, '/api/wallet/deposit', player.token, {
        id: 1,
        strId: '500',
        value: '',
        remark: '500_AB12',
        month: 0,
        paymentnote: '500_AB12',
      })
    ).json()) as { id: number };
    const form = new FormData();
    form.append('id', String(deposit.id));
    form.append('utr_number', 'UTR123456789');
    form.append('file', new Blob([PNG], { type: 'application/octet-stream' }), 'shot.txt');
    expect(
      (
        await fetch(`${server.base}/api/wallet/saveutr`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${player.token}` },
          body: form,
        })
      ).status,
    ).toBe(200);

    const list = await call('cashier', 'GET', 'deposits');
    expect(list.status).toBe(200);
    const row = (
      list.body as { id: number; login_id: string; amount_paise: number; utrs: { id: number; has_screenshot: boolean }[] }[]
    ).find((d) => d.id === deposit.id);
    expect(row).toMatchObject({ login_id: 'payer', amount_paise: 50_000, utrs: [{ has_screenshot: true }] });
    const shot = await call('cashier', 'GET', `utrs/${row!.utrs[0]!.id}/screenshot`);
    expect(shot.status).toBe(200);
    expect(shot.headers.get('content-type')).toBe('image/png');
    expect(shot.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(shot.body as ArrayBuffer)).toEqual(PNG);
    expect((await call('cashier', 'GET', 'utrs/999999/screenshot')).status).toBe(404);

    expect(await call('cashier', 'POST', `deposits/${deposit.id}/approve`)).toMatchObject({ status: 200, body: { status: 'Approved' } });
    const again = await call('cashier', 'POST', `deposits/${deposit.id}/approve`);
    expect(again.status).toBe(409);
    expect((again.body as { error: string }).error).toMatch(/already approved/);
    expect(await balanceOf(player.id)).toEqual({ balance_paise: 50_000 });
    expect(await auditOf('cashier1')).toEqual([{ action: 'deposit.approve', object_id: String(deposit.id) }]);
  });

  it.each([
    ['+250', 200, 25_000],
    ['-100.50', 200, 25_000 - 10_050],
    ['12abc', 400, 25_000 - 10_050],
    ['0', 400, 25_000 - 10_050],
    ['-1000', 409, 25_000 - 10_050],
  ])('adjusts a balance by %s: %i', async (amount, status, balance) => {
    const player = await server.db.get(sql<{ id: number }>`SELECT id FROM players WHERE login_id = 'adjusted'`);
    const id = player?.id ?? (await addPlayer(server, 'adjusted')).id;
    const res = await call('cashier', 'POST', 'players/adjust', { player: 'adjusted', amount, reason: 'counter correction' });
    expect(res.status).toBe(status);
    expect(await balanceOf(id)).toEqual({ balance_paise: balance });
  });

  it('lets an admin add a draw, preview and declare its result, and see it on the results and the dashboard', async () => {
    const added = await call('admin', 'POST', 'draws', { title: 'Console Draw', closingTime: '00:00', resultTime: '00:05' });
    expect(added).toMatchObject({ status: 200, body: { title: 'Console Draw', active: true } });
    const drawId = (added.body as { id: number }).id;
    expect((await call('admin', 'POST', 'draws', { title: 'console draw', closingTime: '01:00', resultTime: '02:00' })).status).toBe(409);

    const today = ((await call('admin', 'GET', 'results')).body as { today: string }).today;
    const future = await call('admin', 'POST', 'results/preview', { drawId, date: '2099-01-01', number: '42' });
    expect(future.status).toBe(409);
    expect((future.body as { error: string }).error).toMatch(/after today/);
    const preview = await call('admin', 'POST', 'results/preview', { drawId, date: today, number: '42' });
    expect(preview).toMatchObject({ status: 200, body: { title: 'Console Draw', number: '42', bets: 0, payoutPaise: 0 } });
    expect((await call('admin', 'POST', 'results/declare', { drawId, date: today, number: '42' })).status).toBe(200);
    expect((await call('admin', 'POST', 'results/declare', { drawId, date: today, number: '43' })).status).toBe(409);

    const day = (await call('admin', 'GET', `results?date=${today}`)).body as {
      draws: { draw: { id: number }; figures: { result: string } | null }[];
    };
    expect(day.draws.find((d) => d.draw.id === drawId)?.figures?.result).toBe('42');
    const dashboard = await call('admin', 'GET', 'dashboard');
    expect(dashboard.status).toBe(200);
    expect((dashboard.body as { days: unknown[] }).days).toHaveLength(30);
    expect((await auditOf('admin1')).map((row) => row.action)).toEqual(['draw.add', 'result.declare']);
  });

  it('lets support publish, page through and remove notices and answer a ticket once, and the admin read it all in the audit log', async () => {
    const names = async (query = '') => ((await call('support', 'GET', `notices${query}`)).body as { name: string }[]).map((n) => n.name);
    const seeded = await names();
    for (const title of ['First', 'Second', 'Third']) {
      expect((await call('support', 'POST', 'notices', { title, text: `${title} notice` })).status).toBe(200);
    }
    const firstPage = (await call('support', 'GET', 'notices?limit=2')).body as { id: number; name: string }[];
    expect(firstPage.map((n) => n.name)).toEqual(['Third', 'Second']);
    const nextPage = (await call('support', 'GET', `notices?before=${firstPage[1]!.id}`)).body as { id: number; name: string }[];
    expect(nextPage.map((n) => n.name)).toEqual(['First', ...seeded]);
    expect((await call('support', 'POST', `notices/${nextPage[0]!.id}/remove`)).status).toBe(200);
    expect((await call('support', 'POST', `notices/${nextPage[0]!.id}/remove`)).status).toBe(404);
    expect(await names()).toEqual(['Third', 'Second', ...seeded]);

    const player = await addPlayer(server, 'asker');
    const ticketId = await server.db.insert(
      sql`INSERT INTO tickets (player_id, message, created_at) VALUES (${player.id}, 'Where is my win?', 0) RETURNING id`,
    );
    const open = (await call('support', 'GET', 'tickets')).body as { id: number; login_id: string; reply: string | null }[];
    expect(open).toContainEqual(expect.objectContaining({ id: ticketId, login_id: 'asker', reply: null }));
    expect((await call('support', 'POST', `tickets/${ticketId}/reply`, { text: 'Paid at six.' })).status).toBe(200);
    expect((await call('support', 'POST', `tickets/${ticketId}/reply`, { text: 'Again' })).status).toBe(409);
    expect(((await call('support', 'GET', 'tickets')).body as { id: number }[]).map((t) => t.id)).not.toContain(ticketId);
    expect((await call('support', 'GET', 'tickets?all=true')).body).toContainEqual(
      expect.objectContaining({ id: ticketId, reply: 'Paid at six.' }),
    );

    const actions = ['notice.add', 'notice.add', 'notice.add', 'notice.remove', 'ticket.reply'];
    expect((await auditOf('support1')).map((row) => row.action)).toEqual(actions);
    const newest = (await call('admin', 'GET', 'audit?actor=support1&limit=2')).body as { id: number; action: string }[];
    expect(newest.map((row) => row.action)).toEqual(['ticket.reply', 'notice.remove']);
    const older = (await call('admin', 'GET', `audit?actor=support1&before=${newest[1]!.id}`)).body as { action: string; actor: string }[];
    expect(older.map((row) => row.action)).toEqual(['notice.add', 'notice.add', 'notice.add', 'operator.sign-in']);
    const everyone = (await call('admin', 'GET', 'audit?limit=100')).body as { actor: string }[];
    expect(new Set(everyone.map((row) => row.actor))).toEqual(new Set(['cli:test', 'admin1', 'cashier1', 'support1']));
  });
});
