/*
 * Runs admin commands in-process against the database of one live test server, then checks exit
 * status, output and effects over HTTP and in the players table. The tests share that server and
 * its demo player, so the password change in the second test stays in force for the cases after
 * it; those compare stored hashes and need no login.
 */
import { rmSync } from 'node:fs';
import { verify } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, DEMO, login, loginTokens, postBearerJson, startServer, tempDir, type TestServer } from './helpers';

describe('admin commands', () => {
  const dir = tempDir();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ dir });
  });
  afterAll(async () => {
    await server.close();
    // The server leaves a directory it was given in place when it closes, so the test removes it,
    // after the database handles are closed.
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists the commands on help, and on an unknown command with a failing status', async () => {
    const help = await admin(server, ['help']);
    expect(help.status).toBe(0);
    expect(help.out).toMatch(/password <login id>/);
    expect(help.out).toMatch(/result <draw title or id> <YYYY-MM-DD> <NN> +declares the result/);
    const unknown = await admin(server, ['frobnicate']);
    expect(unknown.status).toBe(2);
    expect(unknown.err).toContain('Unknown command "frobnicate"');
    expect(unknown.out).toMatch(/password <login id>/);
    // Every plain object inherits toString, so a bare property lookup of the command name would
    // find something; it must count as unknown too.
    expect((await admin(server, ['toString'])).status).toBe(2);
  });

  it("sets a player's password and signs the player out everywhere", async () => {
    // The token must be issued while the old password still works; its later 401 shows that a
    // session opened before the change has ended.
    const { access_token } = await loginTokens(server.base);
    const result = await admin(server, ['password', DEMO.loginId], 'a new passphrase');
    expect(result).toMatchObject({ status: 0, err: '' });
    expect((await postBearerJson(server.base, '/api/users/session', access_token)).status).toBe(401);
    expect((await login(server.base, DEMO.loginId, DEMO.password)).status).toBe(401);
    expect((await login(server.base, DEMO.mobile, 'a new passphrase')).status).toBe(200);
    const row = server.db.prepare('SELECT password_hash FROM players WHERE login_id = ?').get(DEMO.loginId) as { password_hash: string };
    expect(await verify(row.password_hash, 'a new passphrase')).toBe(true);
  });

  // Status 1 is a well-formed command that is refused, status 2 a wrong call.
  it.each([
    ['an unknown player', ['password', 'nobody'], 'secret', 1, /No player/],
    ['a blank password', ['password', DEMO.loginId], '   ', 1, /nothing changed/],
    ['a missing login id', ['password'], 'secret', 2, /Usage/],
  ])('refuses %s and changes nothing', async (_, argv, secret, status, message) => {
    const before = server.db.prepare('SELECT password_hash FROM players').all();
    const result = await admin(server, argv, secret);
    expect(result.status).toBe(status);
    expect(result.err).toMatch(message);
    expect(server.db.prepare('SELECT password_hash FROM players').all()).toEqual(before);
  });
});
