import { verify } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mayUse, type Area } from '../console/roles';
import { sql } from '../shell/db';
import type { Role } from './operators';
import { admin, startServer, type TestServer } from '../test/helpers';

const PASSWORD = 'twelve chars!';

describe('operator command', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const auditActions = () =>
    server.db.all(sql`SELECT action, object_type, actor, after_json FROM audit_log WHERE action LIKE 'operator.%' ORDER BY id`);
  const signIn = (loginId: string, password: string) =>
    fetch(`${server.base}/api/admin/login`, {
      method: 'POST',
      headers: { origin: server.base, 'content-type': 'application/json' },
      body: JSON.stringify({ login_id: loginId, password }),
    });

  it('adds, lists and disables operators, each with one audit row', async () => {
    expect((await admin(server, ['operator', 'list'])).out).toMatch(/^No operators\. Add the first with/);
    const added = await admin(server, ['operator', 'add', 'Asha', '--role', 'cashier'], PASSWORD);
    expect(added).toMatchObject({ status: 0, out: 'Operator "Asha" added with role cashier.' });
    expect((await admin(server, ['operator', 'add', 'ravi', '--role', 'admin'], PASSWORD)).status).toBe(0);
    const row = await server.db.get(sql<{ password_hash: string }>`SELECT password_hash FROM operators WHERE login_id = 'asha'`);
    expect(await verify(row!.password_hash, PASSWORD)).toBe(true);
    expect((await admin(server, ['operator', 'disable', 'ASHA'])).out).toBe('Operator "Asha" disabled; 0 session(s) ended.');
    expect((await admin(server, ['operator'])).out.split('\n')).toEqual([
      expect.stringMatching(/^Asha +cashier +disabled 2026-03-10 12:00$/),
      expect.stringMatching(/^ravi +admin +active$/),
    ]);
    expect(await auditActions()).toEqual([
      {
        action: 'operator.add',
        object_type: 'operator',
        actor: 'cli:test',
        after_json: '{"login_id":"Asha","role":"cashier","disabled_at":null}',
      },
      {
        action: 'operator.add',
        object_type: 'operator',
        actor: 'cli:test',
        after_json: '{"login_id":"ravi","role":"admin","disabled_at":null}',
      },
      {
        action: 'operator.disable',
        object_type: 'operator',
        actor: 'cli:test',
        after_json: `{"login_id":"Asha","role":"cashier","disabled_at":${server.clock.now.getTime()}}`,
      },
    ]);
  });

  it('sets a password and ends the operator’s sessions', async () => {
    expect((await admin(server, ['operator', 'add', 'meena', '--role', 'support'], PASSWORD)).status).toBe(0);
    const cookie = (await signIn('meena', PASSWORD)).headers.get('set-cookie')!.split(';')[0]!;
    const changed = await admin(server, ['operator', 'password', 'meena'], 'another long secret');
    expect(changed).toMatchObject({ status: 0, out: 'Password of operator "meena" changed; 1 session(s) ended.' });
    expect((await fetch(`${server.base}/api/admin/session`, { headers: { cookie } })).status).toBe(401);
    expect((await signIn('meena', PASSWORD)).status).toBe(401);
    expect((await signIn('meena', 'another long secret')).status).toBe(200);
  });

  it.each([
    ['a short password', ['add', 'new1', '--role', 'admin'], 'eleven char', 1, 'The password must be 12 to 1024 characters'],
    ['a password with a blank at an end', ['add', 'new1', '--role', 'admin'], ' twelve chars', 1, 'The password must be 12'],
    [
      'a login id taken in another case',
      ['add', 'RAVI', '--role', 'admin'],
      PASSWORD,
      1,
      'An operator with login id "RAVI" exists already.',
    ],
    ['a login id with a blank', ['add', 'a b', '--role', 'admin'], PASSWORD, 1, 'The login id must be 1 to 64'],
    ['an unknown role', ['add', 'new1', '--role', 'root'], PASSWORD, 1, 'The role must be one of admin, cashier, support.'],
    ['no role', ['add', 'new1'], PASSWORD, 2, 'Usage: npm run admin -- operator'],
    ['a role on another action', ['disable', 'ravi', '--role', 'admin'], PASSWORD, 2, 'Usage:'],
    ['an unknown action', ['remove', 'ravi'], PASSWORD, 2, 'Usage:'],
    ['an unknown operator', ['disable', 'nobody'], PASSWORD, 1, 'No operator with login id "nobody".'],
    ['disabling twice', ['disable', 'asha'], PASSWORD, 1, 'The operator "Asha" is disabled already.'],
    ['a password for nobody', ['password', 'nobody'], PASSWORD, 1, 'No operator with login id "nobody".'],
  ])('refuses %s and changes nothing', async (_, args, secret, status, message) => {
    const before = (await auditActions()).length;
    const result = await admin(server, ['operator', ...args], secret);
    expect(result.status).toBe(status);
    expect(result.err).toContain(message);
    expect(await auditActions()).toHaveLength(before);
  });
});

describe('console roles', () => {
  it.each<[Area, Role[]]>([
    ['session', ['admin', 'cashier', 'support']],
    ['deposits', ['admin', 'cashier']],
    ['withdrawals', ['admin', 'cashier']],
    ['adjustments', ['admin', 'cashier']],
    ['players-read', ['admin', 'cashier', 'support']],
    ['players-block', ['admin']],
    ['tickets', ['admin', 'support']],
    ['notices', ['admin', 'support']],
    ['notifications', ['admin', 'support']],
    ['dashboard', ['admin']],
    ['draws', ['admin']],
    ['results', ['admin']],
    ['settings', ['admin']],
    ['audit', ['admin']],
    ['operators', ['admin']],
  ])('opens %s to %j', (area, roles) => {
    expect((['admin', 'cashier', 'support'] as const).filter((role) => mayUse(role, area))).toEqual(roles);
  });
});
