/*
 * Drives the ticket screen as a user would: first the list with its times, pictures, errors and
 * refreshes, then the form that sends a new ticket. Requests are answered in two ways: list puts a
 * handler on the fake back-end, while creation replaces the app's fetch for POST requests and lets
 * the others through. Both return an array that goes on growing as requests arrive, so a test
 * takes it before rendering and counts later. The fake device is installed anew before each test,
 * and its photo picker and permissions are set through its fields.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { configureRequests } from '../shell/request';
import { sharedSession } from '../shell/Session/constant';
import { renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { TEST_API } from '../test/setup';
import { TICKET_UNCONFIRMED, TicketPage } from './TicketPage';

declare const process: { env: Record<string, string | undefined> };

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const backend = fakeBackend();
// Gives console.error back after the tests that silence it, even when one of them stops at a
// failed expectation.
afterEach(() => vi.restoreAllMocks());

/**
 * The plain case: no picture and no answer. Tests spread it and override the field they are about.
 */
const TICKET = { message: 'Deposit missing', created_at: '2025-03-07T08:35:12.000000Z', file_path: null, reply: null };

/** Serves the list with `reply` (called anew for each request), keeping each request. */
function list(reply: () => Response) {
  const seen: Request[] = [];
  backend.use(
    http.get(`${TEST_API}/api/tickets`, ({ request }) => {
      // Keeps a clone, so reading the request in a test does not depend on what the handler did
      // with the original.
      seen.push(request.clone());
      return reply();
    }),
  );
  return seen;
}

/**
 * Answers a new ticket with `status` (or no reply at all), keeping what the app hands to the
 * browser's fetch (the test environment's own fetch cannot read a jsdom form); other requests go on
 * to the fake back-end.
 */
function creation(status: number | 'no reply' = 200) {
  const sent: { headers: HeadersInit | undefined; form: FormData }[] = [];
  configureRequests({
    fetch: async (input, init) => {
      // This is the global fetch, not the replacement, so the list request still reaches the fake
      // back-end.
      if (init?.method !== 'POST') return fetch(input, init);
      expect(input).toBe(`${TEST_API}/api/tickets`);
      sent.push({ headers: init.headers, form: init.body as FormData });
      // Browsers reject fetch with a TypeError when no reply arrives. The attempt has been
      // recorded by then, so it counts in the returned array.
      if (status === 'no reply') throw new TypeError('Failed to fetch');
      // The body is the same for every status, which leaves the status as the sign of success or
      // refusal.
      return HttpResponse.json({ status: 'ok' }, { status });
    },
  });
  return sent;
}

/**
 * Gives late replies and state updates time to land. Used before checking that something did not
 * happen or did not change, which waiting for a condition cannot show.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
let device: FakePlatform;
beforeEach(() => {
  device = installFakePlatform();
});
const PICTURE = { name: 'receipt.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };

/**
 * Returns the message field once the form is on the screen, so callers can type into it directly.
 */
async function openForm() {
  await userEvent.click(screen.getByRole('button', { name: 'Create New Ticket' }));
  return screen.findByRole('textbox', { name: 'Message' });
}

describe('the ticket list', () => {
  it("asks with the bearer header and Accept, and shows each ticket with its time in the phone's zone and the answer", async () => {
    process.env.TZ = 'Asia/Kolkata';
    // Set before rendering, because the page sends its first request on its own.
    await sharedSession.setSessionId('tok');
    const seen = list(() =>
      HttpResponse.json([
        TICKET,
        { message: null, created_at: '2025-03-07T09:00:00Z', reply: 'Credited', replied_at: '2025-03-08T04:30:00Z' },
        { message: '<b>bold?</b>', created_at: '2025-03-07T09:00:00Z', reply: 'Seen' },
        { message: 'only a time', created_at: '2025-03-07T09:00:00Z', replied_at: '2025-03-08T04:30:00Z' },
      ]),
    );
    renderScreen(<TicketPage />);
    const cards = await screen.findAllByRole('article');
    expect(screen.getByRole('heading', { level: 1, name: 'Tickets' })).toBeVisible();
    // Compares the complete set of headers, so an additional one would fail the test too.
    expect(Object.fromEntries(seen[0]!.headers)).toEqual({ authorization: 'Bearer tok', accept: 'application/json' });

    const texts = cards.map((card) => [...card.querySelectorAll('p, span')].map((line) => line.textContent));
    // Kolkata is 5 hours 30 minutes ahead of UTC: 08:35:12 becomes 14:05:12, and the answer of
    // 04:30 becomes 10:00. A null message leaves an empty line, an answer without a time has no
    // "Replied" line, and a time without an answer shows nothing of either.
    expect(texts).toEqual([
      ['Deposit missing', 'Submitted: 2025-03-07 14:05:12'],
      ['', 'Submitted: 2025-03-07 14:30:00', 'Admin Reply:', 'Credited', 'Replied: 2025-03-08 10:00:00'],
      ['<b>bold?</b>', 'Submitted: 2025-03-07 14:30:00', 'Admin Reply:', 'Seen'],
      ['only a time', 'Submitted: 2025-03-07 14:30:00'],
    ]);
    // The tags in the message must appear as text and not become an element.
    expect(cards[2]!.querySelector('b')).toBeNull();
  });

  it('shows a picture from the storage folder, and the broken-picture sign when it fails or its path leaves the folder', async () => {
    list(() =>
      HttpResponse.json([
        { ...TICKET, file_path: 'tickets/a1b2.png' },
        { ...TICKET, file_path: 'tickets/gone.png' },
        { ...TICKET, file_path: '../server/secret.png' },
        { ...TICKET, file_path: 'https://elsewhere.test/x.png' },
      ]),
    );
    renderScreen(<TicketPage />);
    const cards = await screen.findAllByRole('article');
    const pictures = cards.map((card) => within(card).getByRole('img'));
    expect(pictures[0]).toHaveAttribute('src', `${TEST_API}/storage/tickets/a1b2.png`);
    expect(pictures[0]).toHaveAttribute('width', '100');
    expect(pictures[1]).toHaveAttribute('src', `${TEST_API}/storage/tickets/gone.png`);
    // The test environment does not load pictures, so the failure is fired by hand.
    fireEvent.error(pictures[1]!);
    expect(within(cards[1]!).getByRole('img', { name: 'Picture not available' })).toBeVisible();
    expect(within(cards[1]!).getByText('Deposit missing')).toBeVisible();
    // No error event is fired for these two: their paths alone must lead to the sign, without a
    // picture being requested.
    for (const card of cards.slice(2)) {
      expect(within(card).getByRole('img', { name: 'Picture not available' })).toBeVisible();
    }
    // The sign has the role of an image but is not an img element, so the first card's picture is
    // the one that remains.
    expect(document.querySelectorAll('img')).toHaveLength(1);
  });

  // A status other than 200 is passed over without a log entry, while a reply of the wrong shape
  // is logged once as a TypeError.
  it.each([
    ['a status other than 200', () => HttpResponse.json([TICKET], { status: 500 }), undefined],
    ['a ticket without "created_at"', () => HttpResponse.json([TICKET, { message: 'x' }]), /^Error loading tickets: TypeError: /],
    ['a reply that is not a list', () => HttpResponse.json({ data: [TICKET] }), /^Error loading tickets: TypeError: /],
  ])('after %s keeps "No tickets found."', async (_case, reply, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen = list(reply);
    renderScreen(<TicketPage />);
    // The request must have arrived and its reply been handled first; the empty text alone could
    // be there before the reply.
    await waitFor(() => expect(seen).toHaveLength(1));
    await settle();
    expect(screen.getByText('No tickets found.')).toBeVisible();
    expect(screen.queryByRole('article')).toBeNull();
    if (logged) expect(log).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(logged));
    else expect(log).not.toHaveBeenCalled();
  });

  it('when no reply comes, logs it and says so with Retry, which loads the list', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let reachable = false;
    // HttpResponse.error() makes the request fail as a network error, so the page gets no status
    // at all.
    list(() => (reachable ? HttpResponse.json([TICKET]) : HttpResponse.error()));
    renderScreen(<TicketPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server. Please try again.');
    expect(log).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^Error loading tickets: TransportError: /));
    reachable = true;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Deposit missing')).toBeVisible();
  });

  it('a failed refresh keeps the tickets shown; the refresh button and a pull from the top load them again', async () => {
    let reply: () => Response = () => HttpResponse.json([TICKET]);
    // The wrapper reads the variable on each request; passing reply itself would keep the first
    // answer for the whole test.
    const seen = list(() => reply());
    renderScreen(<TicketPage />);
    await screen.findByText('Deposit missing');

    reply = () => HttpResponse.json([], { status: 500 });
    await userEvent.click(screen.getByRole('button', { name: 'Refresh tickets' }));
    // Without these two waits the old ticket would be found simply because the failed reply had
    // not come in yet.
    await waitFor(() => expect(seen).toHaveLength(2));
    await settle();
    expect(screen.getByText('Deposit missing')).toBeVisible();

    reply = () => HttpResponse.json([{ ...TICKET, message: 'Second' }]);
    const area = screen.getByRole('main', { name: 'Tickets' });
    // This pull covers 40 pixels, from 100 to 140, and must not reload. The later one covers 160,
    // from 100 to 260, and must.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 140 }] });
    fireEvent.touchEnd(area);
    await settle();
    // A short pull does nothing.
    expect(seen).toHaveLength(2);
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(area);
    expect(await screen.findByText('Second')).toBeVisible();
    expect(seen).toHaveLength(3);
  });
});

describe('a new ticket', () => {
  it('sends the message and the picked picture as a multipart form, then shows the list again, fetched anew', async () => {
    await sharedSession.setSessionId('tok');
    // Starts empty and is replaced just before the submit, so the new ticket can appear only if
    // the list is fetched again.
    let tickets: unknown[] = [];
    const seen = list(() => HttpResponse.json(tickets));
    const sent = creation(200);
    device.photos.next = PICTURE;
    renderScreen(<TicketPage />);
    await screen.findByText('No tickets found.');

    // Enter has to add a line break to the message and not submit the form.
    await userEvent.type(await openForm(), 'Where is{Enter}my deposit?');
    await userEvent.click(screen.getByRole('button', { name: 'Select Image' }));
    expect(await screen.findByText('receipt.png')).toBeVisible();
    tickets = [{ ...TICKET, message: 'Where is\nmy deposit?' }];
    await userEvent.click(screen.getByRole('button', { name: 'Submit Ticket' }));

    expect(await screen.findByRole('article')).toHaveTextContent('Where is');
    // One request from opening the page and one after the ticket was sent.
    expect(seen).toHaveLength(2);
    expect(sent).toHaveLength(1);
    const { headers, form } = sent[0]!;
    // No Content-Type of the app's own: the browser sets it with the boundary.
    expect(headers).toEqual({ Authorization: 'Bearer tok' });
    expect(form).toBeInstanceOf(FormData);
    expect([...form.keys()]).toEqual(['message', 'file']);
    expect(form.get('message')).toBe('Where is\nmy deposit?');
    const file = form.get('file') as File;
    expect(file.name).toBe('receipt.png');
    // The part has the general binary type even though the name ends in .png; the page does not
    // derive a type from the name.
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PICTURE.bytes);

    // The form starts empty the next time.
    expect(await openForm()).toHaveValue('');
    expect(screen.queryByText('receipt.png')).toBeNull();
  });

  it('sends only the message part, even an empty one, when no picture was picked', async () => {
    list(() => HttpResponse.json([]));
    const sent = creation(200);
    renderScreen(<TicketPage />);
    await openForm();
    await userEvent.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    await screen.findByText('No tickets found.');
    // Without a picture the file part is missing altogether, not sent empty.
    expect([...sent[0]!.form.entries()]).toEqual([['message', '']]);
  });

  // Any answer from the server settles that the ticket was refused, so the form stays open for
  // another try, unlike the case without a reply further down.
  it.each([
    ['a refusal', 422],
    ['a refusal while the server is busy', 503],
  ] as const)('after %s keeps the form with its text and picture and says the ticket was not sent', async (_case, status) => {
    list(() => HttpResponse.json([]));
    const sent = creation(status);
    device.photos.next = PICTURE;
    renderScreen(<TicketPage />);
    await userEvent.type(await openForm(), 'Help');
    await userEvent.click(screen.getByRole('button', { name: 'Select Image' }));
    await screen.findByText('receipt.png');
    await userEvent.click(screen.getByRole('button', { name: 'Submit Ticket' }));

    expect(await screen.findByText('Ticket not sent. Please try again.')).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('Help');
    expect(screen.getByText('receipt.png')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Submit Ticket' })).toBeEnabled();
    // Pressing again must really send a second request; an enabled button alone would not prove
    // it.
    await userEvent.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    await waitFor(() => expect(sent).toHaveLength(2));
  });

  // Without a reply the ticket may or may not have been stored. The form therefore closes and the
  // new list lets the user see which it was, where an invitation to send again could create a
  // duplicate.
  it('when no reply comes, says the outcome is unknown and shows the list fetched anew; nothing is sent again', async () => {
    const seen = list(() => HttpResponse.json([{ ...TICKET, message: 'Help' }]));
    const sent = creation('no reply');
    renderScreen(<TicketPage />);
    await screen.findByRole('article');
    await userEvent.type(await openForm(), 'Help');
    await userEvent.click(screen.getByRole('button', { name: 'Submit Ticket' }));

    expect(await screen.findByText(TICKET_UNCONFIRMED)).toBeVisible();
    expect(screen.queryByText('Ticket not sent. Please try again.')).toBeNull();
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect(screen.getByRole('article')).toHaveTextContent('Help');
    // Leaves time for an automatic repeat to show itself before the attempts are counted.
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('shows a progress sign in place of "Submit Ticket" while sending, and refuses a second press', async () => {
    list(() => HttpResponse.json([]));
    let answer: (() => void) | undefined;
    let posts = 0;
    configureRequests({
      fetch: async (input, init) => {
        if (init?.method !== 'POST') return fetch(input, init);
        posts += 1;
        // Holds the POST open until the test calls answer, so the sending state lasts long enough
        // to be examined.
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json({});
      },
    });
    renderScreen(<TicketPage />);
    await openForm();
    await userEvent.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    // The button keeps its accessible name while the progress sign replaces its visible text.
    const sending = await screen.findByRole('button', { name: 'Submit Ticket' });
    await waitFor(() => expect(sending).toBeDisabled());
    expect(within(sending).getByRole('progressbar', { name: 'Sending ticket' })).toBeVisible();
    // fireEvent dispatches the click straight at the disabled button, without the checks a
    // simulated user would go through.
    fireEvent.click(sending);
    // The resolver exists only once the POST has reached the replaced fetch.
    await waitFor(() => expect(answer).toBeDefined());
    answer!();
    await screen.findByText('No tickets found.');
    expect(posts).toBe(1);
  });

  it('"Cancel" shows the list; the form opens again with the earlier text and picture', async () => {
    list(() => HttpResponse.json([]));
    device.photos.next = PICTURE;
    renderScreen(<TicketPage />);
    await userEvent.type(await openForm(), 'Draft');
    await userEvent.click(screen.getByRole('button', { name: 'Select Image' }));
    await screen.findByText('receipt.png');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('No tickets found.')).toBeVisible();
    expect(screen.queryByRole('textbox')).toBeNull();
    // Cancelling keeps the draft, whereas a ticket that was sent leaves the form empty.
    expect(await openForm()).toHaveValue('Draft');
    expect(screen.getByText('receipt.png')).toBeVisible();
  });

  it('a cancelled pick keeps the earlier picture', async () => {
    list(() => HttpResponse.json([]));
    device.photos.next = PICTURE;
    renderScreen(<TicketPage />);
    await openForm();
    await userEvent.click(screen.getByRole('button', { name: 'Select Image' }));
    await screen.findByText('receipt.png');
    // With nothing to hand over, the fake picker behaves as if the user had backed out.
    device.photos.next = undefined;
    await userEvent.click(screen.getByRole('button', { name: 'Select Image' }));
    // Waits until the second pick has taken place; the earlier picture is on the screen before it
    // as well, so checking at once would prove nothing.
    await waitFor(() => expect(device.photos.picks).toBe(2));
    expect(screen.getByText('receipt.png')).toBeVisible();
  });

  it('asks for the gallery first; a refusal opens the settings page and the picker all the same', async () => {
    list(() => HttpResponse.json([]));
    // The gallery starts out denied and the answer to the request is a denial too, so the page
    // goes through the whole refusal path.
    device.permissions.states = { photos: 'denied', storage: 'granted' };
    device.permissions.answer = 'denied';
    device.photos.next = PICTURE;
    renderScreen(<TicketPage />);
    await openForm();
    await userEvent.click(screen.getByRole('button', { name: 'Select Image' }));
    expect(await screen.findByText('receipt.png')).toBeVisible();
    // Storage, which is already granted, does not appear among the requests.
    expect(device.permissions.requested).toEqual(['photos']);
    expect(device.permissions.settingsOpened).toBe(1);
    // The picker opens once despite the refusal, and the picture it gives is accepted.
    expect(device.photos.picks).toBe(1);
  });
});
