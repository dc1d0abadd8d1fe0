/*
 * Exercises the ticket endpoints, the picture downloads and the operator's ticket commands against
 * one running server. The tests share its database, storage folder and clock, so rows, files and
 * the time set by one test carry over to the next. Refusal tests therefore compare the folder and
 * the table before and after the request, instead of expecting them empty. Players are added per
 * test, which keeps the ticket lists apart.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../shell/db';
import { addPlayer, admin, postJson, startServer, type TestServer } from '../test/helpers';

/**
 * Only the start of a picture, with no image in it. That is enough for the server to store it as
 * .png, even when the form names it .jpg.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
/**
 * Sent below as 'photo.png', to show that a picture's extension does not get other content
 * accepted.
 */
const ELF = Uint8Array.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]);
/**
 * 5,242,880 bytes; the tests send exactly this many and one more.
 */
const MAX_PICTURE = 5 * 1024 * 1024;

/**
 * A ticket as the JSON reply carries it: the times are ISO text here, while the table holds
 * milliseconds.
 */
interface Ticket {
  id: number;
  message: string;
  file_path: string | null;
  created_at: string;
  reply: string | null;
  replied_at: string | null;
}

/** The app's ticket form: "message", then an optional "file" sent as application/octet-stream. */
function postTicket(
  server: TestServer,
  token: string,
  message: string | undefined,
  file?: { bytes: Uint8Array; name?: string },
  extra: readonly (readonly [string, string])[] = [],
) {
  // Undefined leaves the message part out altogether, while '' sends an empty one; the server
  // treats the two differently.
  const form = new FormData();
  if (message !== undefined) form.append('message', message);
  for (const [key, value] of extra) form.append(key, value);
  if (file) form.append('file', new Blob([file.bytes], { type: 'application/octet-stream' }), file.name ?? 'IMG_0001.jpg');
  // No Content-Type is set here, because fetch derives it from the form together with the boundary
  // that separates the parts. A fixed header would lack that boundary.
  return fetch(`${server.base}/api/tickets`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
}

async function listTickets(server: TestServer, token: string): Promise<Ticket[]> {
  const res = await fetch(`${server.base}/api/tickets`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  expect(res.status).toBe(200);
  return (await res.json()) as Ticket[];
}

/** A GET with the path sent exactly as written: fetch would resolve dot segments first. */
function rawGet(server: TestServer, rawPath: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      // Latin-1 maps each byte to one character, so binary replies survive being split into chunks
      // and can still be searched for text.
      res.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Numbers the players of the malformed form cases, so that each case gets a name of its own.
 */
let formsSent = 0;

describe('support tickets', () => {
  let server: TestServer;
  let storage: string;
  // Sorted, so that two snapshots compare equal whatever order the folder is read in. A folder
  // that cannot be read, for instance because it does not exist yet, counts as empty.
  const stored = () => {
    try {
      return readdirSync(storage).sort();
    } catch {
      return [];
    }
  };
  const ticketRows = () => server.db.all(sql`SELECT player_id, message, file_path FROM tickets ORDER BY id`);
  beforeAll(async () => {
    server = await startServer({ now: new Date('2026-03-07T08:35:12Z') });
    storage = server.settings.storageDir;
  });
  afterAll(() => server.close());

  // Has to run first: it expects ids 1 and 2 and finds its own picture as the only file in the
  // folder.
  it('stores a ticket with its picture and lists it, newest first, to its player only', async () => {
    const asha = await addPlayer(server, 'asha');
    const ravi = await addPlayer(server, 'ravi');
    const plain = await postTicket(server, asha.token, 'My deposit of 500 is not credited');
    expect([plain.status, await plain.json()]).toEqual([200, { status: 'Success', id: 1 }]);
    // Moves the shared clock on so that the two tickets differ in time. It stays at 09:00 UTC for
    // the tests that follow, and the operator's list below relies on that.
    server.clock.now = new Date('2026-03-07T09:00:00Z');
    // The app sends the picture's own file name and no type: the bytes decide.
    const pictured = await postTicket(server, asha.token, '', { bytes: PNG, name: 'screenshot.jpg' });
    expect(pictured.status).toBe(200);

    const tickets = await listTickets(server, asha.token);
    expect(tickets).toEqual([
      {
        id: 2,
        message: '',
        file_path: expect.stringMatching(/^[0-9a-f]{32}\.png$/) as unknown,
        created_at: '2026-03-07T09:00:00.000Z',
        reply: null,
        replied_at: null,
      },
      {
        id: 1,
        message: 'My deposit of 500 is not credited',
        file_path: null,
        created_at: '2026-03-07T08:35:12.000Z',
        reply: null,
        replied_at: null,
      },
    ]);
    const name = tickets[0]?.file_path ?? '';
    expect(stored()).toEqual([name]);

    // Fetched as a plain picture, without the bearer token, as the app's picture view does.
    const picture = await fetch(`${server.base}/storage/${name}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Tells browsers to keep to the declared type and not guess another one from the content.
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PNG);
    const head = await fetch(`${server.base}/storage/${name}`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([200, 'image/png']);

    // Another player sees none of them, and learns no picture's name.
    expect(await listTickets(server, ravi.token)).toEqual([]);
    expect((await postTicket(server, ravi.token, 'Hello')).status).toBe(200);
    expect((await listTickets(server, ravi.token)).map((t) => t.message)).toEqual(['Hello']);
    expect((await listTickets(server, asha.token)).map((t) => t.id)).toEqual([2, 1]);
  });

  it('serves only the pictures of tickets, by their exact name, and lists nothing', async () => {
    const { token } = await addPlayer(server, 'lister');
    expect((await postTicket(server, token, 'see picture', { bytes: JPEG })).status).toBe(200);
    const name = (await listTickets(server, token))[0]?.file_path ?? '';
    expect(name).toMatch(/\.jpg$/);
    expect((await fetch(`${server.base}/storage/${name}`)).headers.get('content-type')).toBe('image/jpeg');

    // A file in the folder that no ticket holds, such as one left behind by a failed write.
    const stray = `${randomBytes(16).toString('hex')}.png`;
    // Written straight to the folder, so the file exists but no row of the table names it.
    writeFileSync(path.join(storage, stray), PNG);
    const guessed = `${randomBytes(16).toString('hex')}.png`;
    // The folder itself, a file without a ticket, a name that does not exist, a real name in
    // capitals and one with a trailing slash. The replies are identical, so a caller cannot tell a
    // stray file from an absent one.
    for (const probe of ['/storage/', `/storage/${stray}`, `/storage/${guessed}`, `/storage/${name.toUpperCase()}`, `/storage/${name}/`]) {
      const res = await fetch(server.base + probe);
      expect([res.status, await res.json()], probe).toEqual([404, { error: 'Not found' }]);
    }
  });

  it('refuses paths that leave the storage folder', async () => {
    const { token } = await addPlayer(server, 'walker');
    // Stores a real picture first, so the probes with './' and '//' point at a file that would be
    // found if the path were tidied up.
    expect((await postTicket(server, token, 'x', { bytes: PNG })).status).toBe(200);
    const name = (await listTickets(server, token))[0]?.file_path ?? '';
    // The database file sits one folder above the pictures.
    const dbFile = path.basename(server.settings.dbPath);
    // Covers plain and percent-encoded dots and slashes, a backslash, an encoded NUL byte before a
    // second extension, and an absolute path.
    for (const probe of [
      `/storage/../${dbFile}`,
      `/storage/..%2f${dbFile}`,
      `/storage/%2e%2e/${dbFile}`,
      `/storage/%2e%2e%2f${dbFile}`,
      `/storage/..\\${dbFile}`,
      `/storage/./${name}`,
      `/storage//${name}`,
      `/storage/${name}%00.png`,
      `/storage/${encodeURIComponent(path.join(storage, name))}`,
    ]) {
      const res = await rawGet(server, probe);
      expect(res.status, probe).toBe(404);
      // An SQLite database file begins with the text "SQLite format 3", so this word in a reply
      // would mean that its content got out.
      expect(res.body).not.toContain('SQLite');
    }
  });

  // The last file is the PNG start padded with zeros to 5,242,881 bytes. Its type is acceptable,
  // so the size alone causes the refusal.
  it.each([
    ['a renamed executable', { bytes: ELF, name: 'photo.png' }, 415, 'The picture must be a PNG, JPEG or WebP picture'],
    ['an empty file', { bytes: new Uint8Array(0), name: 'photo.png' }, 415, 'The picture must be a PNG, JPEG or WebP picture'],
    [
      'a picture over 5 MB',
      { bytes: Uint8Array.from([...PNG, ...new Uint8Array(MAX_PICTURE + 1 - PNG.length)]) },
      413,
      'The picture must be at most 5 MB',
    ],
  ])('refuses %s and stores nothing', async (_, file, status, error) => {
    const { token } = await addPlayer(server, `refused ${status} ${file.bytes.length}`);
    // Earlier tests leave files and rows behind, so "nothing stored" means equal to this snapshot.
    const before = [stored(), await ticketRows()];
    const res = await postTicket(server, token, 'look', file);
    expect([res.status, await res.json()]).toEqual([status, { error }]);
    expect([stored(), await ticketRows()]).toEqual(before);
  });

  it('takes a picture of exactly 5 MB and a message of 2000 characters in any script', async () => {
    const { token } = await addPlayer(server, 'limits');
    const big = Uint8Array.from([...PNG, ...new Uint8Array(MAX_PICTURE - PNG.length)]);
    // The rupee sign takes three bytes in UTF-8, so this message is 6000 bytes long; passing shows
    // that the limit counts characters.
    expect((await postTicket(server, token, '₹'.repeat(2000), { bytes: big })).status).toBe(200);
    const [ticket] = await listTickets(server, token);
    expect(ticket?.message).toBe('₹'.repeat(2000));
    const picture = await fetch(`${server.base}/storage/${ticket?.file_path ?? ''}`);
    expect(picture.headers.get('content-length')).toBe(String(MAX_PICTURE));
    expect((await picture.arrayBuffer()).byteLength).toBe(MAX_PICTURE);
  });

  // The message part is required even with a picture, though it may then be empty, as the first
  // test sends it. An extra text part is refused for the number of fields, before its name
  // matters.
  it.each([
    ['a message over 2000 characters', 'x'.repeat(2001), undefined, [], 400, 'The message must be at most 2000 characters'],
    ['an empty message without a picture', '', undefined, [], 400, 'Write a message or attach a picture'],
    ['a blank message without a picture', '  \n ', undefined, [], 400, 'Write a message or attach a picture'],
    ['no message part', undefined, { bytes: PNG }, [], 400, 'Missing or invalid field: message'],
    ['an unknown field', 'hi', undefined, [['subject', 'x']], 400, 'Too many form fields'],
    ['a repeated message', 'hi', undefined, [['message', 'again']], 400, 'Too many form fields'],
  ] as const)('refuses %s', async (_, message, file, extra, status, error) => {
    const { token } = await addPlayer(server, `bad form ${(formsSent += 1)}`);
    const before = [stored(), await ticketRows()];
    const res = await postTicket(server, token, message, file, extra);
    expect([res.status, await res.json()]).toEqual([status, { error }]);
    expect([stored(), await ticketRows()]).toEqual(before);
  });

  it('refuses a form with a file under another name, two files, or a JSON body', async () => {
    const { token } = await addPlayer(server, 'odd forms');
    const before = [stored(), await ticketRows()];
    const other = new FormData();
    other.append('message', 'hi');
    other.append('image', new Blob([PNG]), 'a.png');
    const twice = new FormData();
    twice.append('message', 'hi');
    twice.append('file', new Blob([PNG]), 'a.png');
    twice.append('file', new Blob([PNG]), 'b.png');
    const send = (body: FormData) =>
      fetch(`${server.base}/api/tickets`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body });
    // This form has as many parts as a valid one, so it is refused for the name 'image'; the form
    // with two files is refused for its count.
    const otherRes = await send(other);
    expect([otherRes.status, await otherRes.json()]).toEqual([400, { error: 'Unexpected field: image' }]);
    const twiceRes = await send(twice);
    expect([twiceRes.status, await twiceRes.json()]).toEqual([400, { error: 'Too many form fields' }]);
    const json = await postJson(server.base, '/api/tickets', token, { message: 'hi' });
    expect([json.status, await json.json()]).toEqual([415, { error: 'Expected a multipart form' }]);
    expect([stored(), await ticketRows()]).toEqual(before);
  });

  it('lets the operator list the unanswered tickets and answer each once', async () => {
    const player = await addPlayer(server, 'asker');
    // The line break and the tab are there to show how control characters travel through the form
    // and into the operator's list.
    const message = 'Line one\nLine two\tend';
    expect((await postTicket(server, player.token, message, { bytes: PNG })).status).toBe(200);
    const [sent] = await listTickets(server, player.token);
    const id = String(sent?.id);
    // A multipart form sends line breaks as CR LF.
    expect(sent?.message).toBe(message.replace('\n', '\r\n'));
    // A player's text reaches the operator's terminal quoted, without its control characters, also
    // a row kept from before the server refused them.
    await server.db.run(sql`UPDATE tickets SET message = message || ${' \u001b[31mred'} WHERE id = ${Number(id)}`);
    const [mine] = await listTickets(server, player.token);

    const open = await admin(server, ['ticket', 'list']);
    expect(open.status).toBe(0);
    expect(open.out).toContain(`${id}  2026-03-07 14:30  "asker"  "Line one\\u{d}\\u{a}Line two\\u{9}end \\u{1b}[31mred"`);
    expect(open.out).toContain(`    picture ${JSON.stringify(path.join(storage, mine?.file_path ?? ''))}`);
    expect(open.out).not.toContain('\u001b');

    // Half an hour after the ticket was sent; the operator's list shows it below as 15:00 in
    // India.
    server.clock.now = new Date('2026-03-07T09:30:00Z');
    // The answer arrives as separate arguments, which are joined with a space into "Credited now."
    expect(await admin(server, ['ticket', 'reply', id, 'Credited', 'now.'])).toMatchObject({ status: 0, out: `Ticket ${id} answered.` });
    expect((await listTickets(server, player.token))[0]).toMatchObject({ reply: 'Credited now.', replied_at: '2026-03-07T09:30:00.000Z' });
    // Without --all the list holds unanswered tickets only, so this one drops out once it has its
    // reply.
    expect((await admin(server, ['ticket', 'list'])).out).not.toContain(`${id}  2026-03-07`);
    expect((await admin(server, ['ticket', 'list', '--all'])).out).toContain('    answered 2026-03-07 15:00: "Credited now."');

    // A second reply fails with status 1 and leaves the first one in place, so a player never sees
    // an answer change.
    const again = await admin(server, ['ticket', 'reply', id, 'Changed']);
    expect(again).toMatchObject({ status: 1, err: `Ticket ${id} is already answered; nothing changed` });
    expect((await listTickets(server, player.token))[0]?.reply).toBe('Credited now.');
  });

  // Status 1 marks a well-formed command that cannot be carried out, status 2 one that is itself
  // malformed. Ticket 1 comes from the first test and is still unanswered, so only the blank text
  // stands in the way of that reply.
  it.each([
    ['an unknown ticket', ['ticket', 'reply', '999', 'hi'], 1, 'No ticket with id 999'],
    ['a blank answer', ['ticket', 'reply', '1', ' '], 1, 'The answer must be 1 to 2000 characters; nothing changed'],
    ['an id that is not a number', ['ticket', 'reply', 'one', 'hi'], 2, 'The ticket id must be a whole number, got "one"'],
    ['a list option it does not know', ['ticket', 'list', '--open'], 2, 'Usage: npm run admin -- ticket [list [--all]]|reply <id> <text>'],
  ])('refuses %s', async (_, argv, status, err) => {
    // Selects every column, so a change to reply or replied_at would show up too.
    const tickets = () => server.db.all(sql`SELECT * FROM tickets ORDER BY id`);
    const before = await tickets();
    expect(await admin(server, argv)).toMatchObject({ status, err });
    expect(await tickets()).toEqual(before);
  });
});
