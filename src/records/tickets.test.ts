/*
 * Checks how a ticket list reply is turned into display texts, and which picture paths become an
 * address. Submitted and replied times are written in the device's zone, so the tests set `TZ`
 * themselves before reading.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readTickets, ticketPictureUrl } from './tickets';

/**
 * Types only the part of Node's `process` used here; it creates nothing at run time.
 */
declare const process: { env: Record<string, string | undefined> };

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/**
 * Wraps a single ticket in a list, since the reader accepts only lists, and takes it out again.
 */
const one = (ticket: Record<string, unknown>) => readTickets(JSON.stringify([ticket]))[0];

describe('reading the ticket list', () => {
  // 08:35:12 UTC is 14:05:12 in Kolkata (+5:30) and 03:35:12 in New York, still on winter time
  // (-5) that day. 23:35:12.5+05:30 is 18:05:12.5 UTC, so 13:05:12 there with the fraction cut. A
  // time without an offset counts as local and stays as written.
  it.each([
    ['Asia/Kolkata', '2025-03-07T08:35:12.000000Z', 'Submitted: 2025-03-07 14:05:12'],
    ['America/New_York', '2025-03-07T08:35:12.000000Z', 'Submitted: 2025-03-07 03:35:12'],
    ['America/New_York', '2025-03-07T23:35:12.5+05:30', 'Submitted: 2025-03-07 13:05:12'],
    ['Asia/Kolkata', '2025-03-07T08:35:12', 'Submitted: 2025-03-07 08:35:12'],
  ])('in %s a ticket sent %s reads %j', (zone, createdAt, submitted) => {
    process.env.TZ = zone;
    expect(one({ message: 'hi', created_at: createdAt })?.submitted).toBe(submitted);
  });

  it('reads an unanswered ticket, a null message, a reply with and without its time', () => {
    process.env.TZ = 'Asia/Kolkata';
    // The reply and its time are read independently: "soon" costs the third ticket only its time,
    // and the fourth keeps a time without any reply.
    const tickets = readTickets(
      JSON.stringify([
        { message: null, created_at: '2025-03-07T08:35:12Z', file_path: 'tickets/a.png', reply: null },
        { created_at: '2025-03-07T08:35:12Z', reply: 'Done', replied_at: '2025-03-08T00:00:00Z' },
        { message: 'x', created_at: '2025-03-07T08:35:12Z', reply: 'Seen', replied_at: 'soon' },
        { message: 'y', created_at: '2025-03-07T08:35:12Z', replied_at: '2025-03-08T00:00:00Z' },
      ]),
    );
    expect(tickets).toEqual([
      { message: '', submitted: 'Submitted: 2025-03-07 14:05:12', filePath: 'tickets/a.png', reply: undefined, replied: undefined },
      {
        message: '',
        submitted: 'Submitted: 2025-03-07 14:05:12',
        filePath: undefined,
        reply: 'Done',
        replied: 'Replied: 2025-03-08 05:30:00',
      },
      { message: 'x', submitted: 'Submitted: 2025-03-07 14:05:12', filePath: undefined, reply: 'Seen', replied: undefined },
      {
        message: 'y',
        submitted: 'Submitted: 2025-03-07 14:05:12',
        filePath: undefined,
        reply: undefined,
        replied: 'Replied: 2025-03-08 05:30:00',
      },
    ]);
  });

  // An unreadable "created_at" fails everything, unlike an unreadable "replied_at". The third case
  // puts a good ticket first to show that no partial list is returned.
  it.each([
    ['not an array', '{"tickets":[]}'],
    ['not JSON', '<html>'],
    ['a ticket without "created_at"', '[{"message":"a","created_at":"2025-03-07T08:35:12Z"},{"message":"b"}]'],
    ['a "created_at" that is not a date', '[{"message":"a","created_at":"yesterday"}]'],
    ['a "created_at" that is a number', '[{"message":"a","created_at":1741336512}]'],
    ['a message that is not a text', '[{"message":5,"created_at":"2025-03-07T08:35:12Z"}]'],
    ['an item that is not an object', '[null]'],
  ])('fails the whole list for %s', (_case, text) => {
    expect(() => readTickets(text)).toThrow();
  });
});

describe("a ticket picture's address", () => {
  // An empty base gives an address relative to the app, and a base with a path of its own keeps
  // that path before "/storage/". The origin serves only for checking and does not appear in the
  // result.
  it.each([
    ['tickets/3f9a.png', 'https://api.test', 'https://api.test/storage/tickets/3f9a.png'],
    ['3f9a.webp', '', '/storage/3f9a.webp'],
    ['3f9a.jpg', 'https://host.test/app', 'https://host.test/app/storage/3f9a.jpg'],
  ])('%s under %j is %s', (path, base, url) => {
    expect(ticketPictureUrl(path, base, 'https://app.test')).toBe(url);
  });

  // Covers parent steps written plainly, as "%2e" or with backslashes, then leading slashes,
  // schemes, a "." step and the empty path. "a..b.png" climbs nowhere but is refused too, because
  // ".." is rejected wherever it stands.
  it.each([
    ['../secret.png'],
    ['tickets/../../x.png'],
    ['..'],
    ['a..b.png'],
    ['%2e%2e/x.png'],
    ['.%2E/x.png'],
    ['tickets\\..\\x.png'],
    ['/etc/passwd'],
    ['\\\\evil.test/x.png'],
    ['//evil.test/x.png'],
    ['https://evil.test/x.png'],
    ['javascript:alert(1)'],
    ['data:image/png;base64,AAAA'],
    ['./x.png'],
    [''],
  ])('%j is never fetched', (path) => {
    expect(ticketPictureUrl(path, 'https://api.test', 'https://app.test')).toBeUndefined();
  });
});
