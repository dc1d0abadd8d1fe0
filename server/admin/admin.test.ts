import { rmSync } from 'node:fs';
import { verify } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../shell/db';
import { admin, DEMO, login, loginTokens, postBearerJson, startServer, tempDir, type TestServer } from '../test/helpers';

describe('admin commands', () => {
  const dir = tempDir();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists the commands on help, and on an unknown command with a failing status', async () => {
    const help = await admin(server, ['help']);
    expect(help.status).toBe(0);
    expect(help.out).toMatch(/password <login id>/);
    expect(help.out).toMatch(/^ {2}result \[correct\] <draw title or id> <YYYY-MM-DD> <NN> \[--yes\]\n {6}previews, declares/m);
    const unknown = await admin(server, ['frobnicate']);
    expect(unknown.status).toBe(2);
    expect(unknown.err).toContain('Unknown command "frobnicate"');
    expect(unknown.out).toMatch(/password <login id>/);
    expect((await admin(server, ['toString'])).status).toBe(2);
  });

  it("sets a player's password and signs the player out everywhere", async () => {
    const { access_token } = await loginTokens(server.base);
    const result = await admin(server, ['password', DEMO.loginId], 'a new passphrase');
    expect(result).toMatchObject({ status: 0, err: '' });
    expect((await postBearerJson(server.base, '/api/users/session', access_token)).status).toBe(401);
    expect((await login(server.base, DEMO.loginId, DEMO.password)).status).toBe(401);
    expect((await login(server.base, DEMO.mobile, 'a new passphrase')).status).toBe(200);
    const row = await server.db.get(sql<{ password_hash: string }>`SELECT password_hash FROM players WHERE login_id = ${DEMO.loginId}`);
    expect(await verify(row?.password_hash ?? '', 'a new passphrase')).toBe(true);
  });

  it.each([
    ['an unknown player', ['password', 'nobody'], 'secret', 1, /No player/],
    ['a blank password', ['password', DEMO.loginId], '   ', 1, /nothing changed/],
    ['a missing login id', ['password'], 'secret', 2, /Usage/],
  ])('refuses %s and changes nothing', async (_, argv, secret, status, message) => {
    const hashes = () => server.db.all(sql`SELECT password_hash FROM players ORDER BY id`);
    const before = await hashes();
    const result = await admin(server, argv, secret);
    expect(result.status).toBe(status);
    expect(result.err).toMatch(message);
    expect(await hashes()).toEqual(before);
  });

  it('adds a player who signs in with the password given and finds the deposit in the wallet and the ledger', async () => {
    const result = await admin(server, ['player', 'add', 'asha', '9123400001', 'Asha', 'Rao', '--deposit', '750.50'], 'her secret');
    expect(result).toMatchObject({ status: 0, err: '' });
    expect(result.out).toContain('₹750.50');
    for (const id of ['ASHA', '9123400001']) expect((await login(server.base, id, 'her secret')).status).toBe(200);
    const { access_token } = await loginTokens(server.base, 'asha', 'her secret');
    expect(await (await postBearerJson(server.base, '/api/wallet/balance', access_token)).json()).toEqual({
      balance: 750.5,
      depost: 750.5,
    });
    const entries = await server.db.all(
      sql`SELECT p.name, e.kind, e.credit_paise, e.balance_after_paise
            FROM ledger_entries e JOIN players p ON p.id = e.player_id WHERE p.login_id = 'asha'`,
    );
    expect(entries).toEqual([{ name: 'Asha Rao', kind: 'Deposit', credit_paise: 75_050, balance_after_paise: 75_050 }]);

    expect(await admin(server, ['player', 'add', 'ravi', '9123400002', 'Ravi'], 'his secret')).toMatchObject({ status: 0 });
    const { access_token: ravi } = await loginTokens(server.base, 'ravi', 'his secret');
    expect(await (await postBearerJson(server.base, '/api/wallet/balance', ravi)).json()).toEqual({ balance: 0, depost: 0 });
  });

  it.each([
    ['a login id in use, in another case', ['player', 'add', 'DEMO', '9123400010', 'X'], 'secret', 1, /exists already/],
    ['a login id that is a mobile number in use', ['player', 'add', DEMO.mobile, '9123400011', 'X'], 'secret', 1, /exists already/],
    ['a mobile number in use', ['player', 'add', 'fresh1', DEMO.mobile, 'X'], 'secret', 1, /exists already/],
    ['a blank password', ['player', 'add', 'fresh2', '9123400012', 'X'], '  ', 1, /password/],
    ['a missing name', ['player', 'add', 'fresh3', '9123400013'], 'secret', 2, /Usage/],
    ['a mobile that is not digits', ['player', 'add', 'fresh4', '91234-00014', 'X'], 'secret', 2, /mobile/],
    ['a login id with a space', ['player', 'add', 'a b', '9123400015', 'X'], 'secret', 2, /login id/],
    ['a deposit that is not an amount', ['player', 'add', 'fresh5', '9123400016', 'X', '--deposit', '-5'], 'secret', 2, /deposit/],
    ['a zero deposit', ['player', 'add', 'fresh6', '9123400017', 'X', '--deposit', '0'], 'secret', 2, /deposit/],
    ['another action', ['player', 'remove', 'demo'], 'secret', 2, /Usage/],
  ])('refuses to add a player with %s and changes nothing', async (_, argv, secret, status, message) => {
    const count = () => server.db.get(sql`SELECT count(*) AS n FROM players`);
    const before = await count();
    const result = await admin(server, argv, secret);
    expect(result.status).toBe(status);
    expect(result.err).toMatch(message);
    expect(await count()).toEqual(before);
  });
});
