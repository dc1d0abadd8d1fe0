import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasForbiddenCharacter } from './text_rules';
import { sql } from './db';
import { addPlayer, bankBody, postForm, postJson, startServer, type TestServer } from '../test/helpers';

describe('characters a player text may hold', () => {
  it.each([
    ['Latin letters', 'Asha Rao', false, false],
    ['Devanagari', 'आशा राव', false, false],
    ['Arabic', 'محمد علي', false, false],
    ['emoji with a skin tone and a joiner', '👍🏽 👩‍💻', false, false],
    ['the rupee sign', '₹500_AB12', false, false],
    ['NUL', 'a\u0000b', true, true],
    ['ESC', 'a\u001b[31mred', true, true],
    ['a vertical tab', 'a\u000bb', true, true],
    ['DEL', 'a\u007f', true, true],
    ['a C1 control', 'a\u0085b', true, true],
    ['a right-to-left override', 'invoice\u202egpj.exe', true, true],
    ['a left-to-right embedding', '\u202aabc', true, true],
    ['a first-strong isolate', 'a\u2068b\u2069', true, true],
    ['a lone high surrogate', 'a\ud83d', true, true],
    ['a lone low surrogate', '\ude00b', true, true],
    ['a line break', 'line one\nline two', true, false],
    ['CR LF', 'line one\r\nline two', true, false],
    ['a tab', 'a\tb', true, false],
    ['a form feed', 'a\u000cb', true, true],
    ['a no-break space, just past the C1 controls', 'a\u00a0b', false, false],
    ['U+2029, just before the embeddings', 'a\u2029b', false, false],
    ['U+206A, just past the isolates', 'a\u206ab', false, false],
    ['a lone high surrogate before a pair', '\ud83d\ud83d\ude00', true, true],
  ])('%s: refused on one line %s, in several lines %s', (_, text, oneLine, multiline) => {
    expect([hasForbiddenCharacter(text), hasForbiddenCharacter(text, true)]).toEqual([oneLine, multiline]);
  });
});

describe('player texts over HTTP', () => {
  let server: TestServer;
  let token: string;
  const bank = (name: string) => ({ ...bankBody(0), name });
  const deposit = (note: string) => ({ id: 1, strId: '500', value: '', remark: note, month: 0, paymentnote: note });
  const ticket = (message: string) => {
    const form = new FormData();
    form.append('message', message);
    return fetch(`${server.base}/api/tickets`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  };
  const rows = () =>
    Promise.all(
      ['deposits', 'withdrawals', 'bank_accounts', 'tickets', 'players'].map(
        async (table) => (await server.db.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))?.n,
      ),
    );

  beforeAll(async () => {
    server = await startServer();
    ({ token } = await addPlayer(server, 'writer', { winPaise: 100_000 }));
  });
  afterAll(() => server.close());

  it.each([
    ['a bank name with NUL', () => postJson(server.base, '/api/users/addbank', token, bank('Asha\u0000')), 'name'],
    ['a deposit note with ESC', () => postJson(server.base, '/api/wallet/deposit', token, deposit('500_AB12\u001b')), 'remark'],
    [
      'a withdrawal remark with a C1 control',
      () => postJson(server.base, '/api/wallet/withdrawal', token, { id: 0, strId: '', value: '600', remark: 'x\u009b', month: 0 }),
      'remark',
    ],
    [
      'a registration name with a bidirectional override',
      () =>
        postJson(server.base, '/api/users/add', '', {
          name: 'Asha\u202eoaR',
          mobile: '9200000001',
          password: 'first-pass1',
          Roles: 'user',
          Otp: '123456',
          Referral: '0',
        }),
      'name',
    ],
    ['a JSON text with a lone surrogate', () => postJson(server.base, '/api/users/addbank', token, '{"vendor":"\\ud800"}'), 'vendor'],
    ['a login id with DEL, in a form', () => postForm(server.base, '/api/login', 'email=demo%7F&password=demo1234'), 'email'],
    ['a ticket message with NUL', () => ticket('help\u0000'), 'message'],
    ['a ticket message with an isolate', () => ticket('help \u2067me'), 'message'],
  ])('refuses %s with 400 and stores nothing', async (_, send, field) => {
    const before = await rows();
    const res = await send();
    expect([res.status, await res.json()]).toEqual([400, { error: `${field} holds a character that is not allowed` }]);
    expect(await rows()).toEqual(before);
  });

  it('keeps letters of any script, emoji, and the line breaks of a ticket message', async () => {
    const saved = await postJson(server.base, '/api/users/addbank', token, bank('आशा राव 👍🏽'));
    expect(saved.status).toBe(200);
    const message = 'पैसा नहीं आया\nمحمد 👩‍💻\tdone';
    expect((await ticket(message)).status).toBe(200);
    const stored = await server.db.get(sql<{ message: string }>`SELECT message FROM tickets ORDER BY id DESC LIMIT 1`);
    expect(stored?.message).toBe(message.replace('\n', '\r\n'));
    expect(await server.db.all(sql`SELECT name FROM bank_accounts`)).toEqual([{ name: 'आशा राव 👍🏽' }]);
  });
});

describe('malformed multipart forms', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    ({ token } = await addPlayer(server, 'sender'));
  });
  afterAll(() => server.close());

  const BOUNDARY = 'XyZ';
  const routes = ['/api/tickets', '/api/wallet/saveutr'];
  const bodies: [string, string, string][] = [
    ['no boundary', 'multipart/form-data', 'hello'],
    ['a body that is not multipart', `multipart/form-data; boundary=${BOUNDARY}`, 'hello'],
    ['a part cut off', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="id"\r\n\r\n12`],
  ];
  it.each(routes.flatMap((route) => bodies.map(([label, type, body]) => [route, label, type, body] as const)))(
    '%s answers %s with 400 in its own words',
    async (route, _, type, body) => {
      const res = await fetch(server.base + route, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
        body,
      });
      expect([res.status, await res.json()]).toEqual([400, { error: 'Malformed multipart form' }]);
    },
  );
});
