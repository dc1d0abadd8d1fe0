/*
 * Drives the jantri screen through a fake HTTP backend and checks what it requests, draws and
 * logs. Tests that care about timing hold each request open and answer it by hand, so they decide
 * when and in which order replies arrive; the others register a handler that replies at once.
 * Where the date matters, only the clock's date is faked, which leaves real timers running for the
 * waiting helpers. The console spy is shared by the whole file and its calls are cleared after
 * each test, so log counts belong to one test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { boardHandlers } from '../test/backend';
import { renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { TEST_API } from '../test/setup';
import { sharedSession } from '../shell/Session/constant';
import { screens } from '../screens';
import { UserJantriPage } from './UserJantriPage';

const backend = fakeBackend();

/**
 * One request the screen has sent and is still waiting on; calling `answer` resolves the handler's
 * promise and so delivers the reply.
 */
interface Asked {
  body: string;
  headers: Headers;
  answer: (reply: Response) => void;
}

/** Serves the sheet: each request waits until the test answers it. */
function sheetServer() {
  // The same array is returned to the test and filled later by the handler, so its length is the
  // number of requests so far and its indexes follow arrival.
  const asked: Asked[] = [];
  backend.use(
    http.post(`${TEST_API}/api/user-sheet`, async ({ request }) => {
      // The body is read before the entry is pushed, so a test that sees an entry can check its
      // body straight away.
      const body = await request.text();
      return new Promise<Response>((answer) => asked.push({ body, headers: request.headers, answer }));
    }),
  );
  return asked;
}

/**
 * Overrides are spread last, so a test can replace a default such as `total` or add stake members
 * beside it.
 */
const card = (members: Record<string, unknown> = {}) => ({
  name: 'Morning Star',
  draw_id: 3,
  draw_date: '2025-03-07',
  total: 150,
  ...members,
});

const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
// Clearing forgets the recorded calls but keeps the silent implementation, so the spy goes on
// working for the next test.
afterEach(() => errors.mockClear());

/**
 * Gives an unwanted request or redraw 50 ms of real time to show up. Checks that nothing happened
 * need this, because `waitFor` would pass at once on a state that already holds.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/** The cells of a card's grid, as label and amount. */
const cells = (article: HTMLElement) =>
  within(within(article).getByRole('list', { name: 'Stakes' }))
    .getAllByRole('listitem')
    .map((cell) => [...cell.children].map((line) => line.textContent));

/** Opens the picker, chooses `day` of the month shown, and confirms. */
async function pick(day: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Choose date' }));
  const dialog = await screen.findByRole('dialog', { name: 'Choose a date' });
  // A string name must match in full, so '7' does not also find 17 or 27.
  await userEvent.click(within(dialog).getByRole('gridcell', { name: day }));
  await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  // Waits until the dialog is gone, so a following `pick` cannot find the old one.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('jantri sheet', () => {
  it("asks for today's sheet of all games with the bearer JSON headers and draws a card per game", async () => {
    // Months count from zero, so 2 is March; the expected request date below is 2025-03-07.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 7, 18, 30) });
    // The session is set before rendering because the first request goes out on opening and must
    // already carry the token.
    await sharedSession.setSessionId('tok');
    const asked = sheetServer();
    renderScreen(<UserJantriPage />);
    expect(await screen.findByLabelText('Loading jantri')).toBeVisible();
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]?.body).toBe('{"date":"2025-03-07","gameid":"0"}');
    expect(Object.fromEntries(asked[0]!.headers)).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });

    // In the first card, v07 gives 07, V5 gives 5, a3 gives A3 and B0 stays B0, so the prefix's
    // case does not matter. The zero stakes v00 and b9 are left out, as are c1 and v1234, which do
    // not count as stake names. Amounts may be numbers or numeric strings.
    asked[0]?.answer(
      HttpResponse.json([
        card({ v07: 20, V5: '20', v00: 0, a3: 15, b9: '0', B0: 5, c1: 10, v1234: 10 }),
        card({ name: 'Night Star', draw_date: '2025-03-07T00:00:00.000Z', total: 150.5, v99: 10 }),
      ]),
    );
    const [first, second] = await screen.findAllByRole('article');
    expect(within(first!).getByRole('heading')).toHaveTextContent('Game: Morning Star');
    expect(within(first!).getByText('Date: March 7, 2025')).toBeVisible();
    expect(cells(first!)).toEqual([
      ['07', '20'],
      ['5', '20'],
      ['A3', '15'],
      ['B0', '5'],
    ]);
    expect(within(first!).getByText('Total: 150')).toHaveStyle({ color: 'rgb(21, 101, 192)' });
    expect(within(second!).getByRole('heading')).toHaveTextContent('Game: Night Star');
    // The total sent was 150.5; a fractional total is drawn as 0 and does not fail the card,
    // unlike a fractional stake.
    expect(within(second!).getByText('Total: 0')).toBeVisible();
    expect(screen.queryByLabelText('Loading jantri')).toBeNull();
    // Its own bar: no balance, no menu.
    expect(screen.getByRole('heading', { level: 1, name: 'Jantri' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Wallet balance' })).toBeNull();
  });

  it('says "No data found" for an empty list', async () => {
    backend.use(http.post(`${TEST_API}/api/user-sheet`, () => HttpResponse.json([])));
    renderScreen(<UserJantriPage />);
    expect(await screen.findByText('No data found')).toBeVisible();
  });

  // The refusal carries a readable card, so the status alone must decide. In the second case one
  // stake of 10.5 rejects the whole list, including the good card before it.
  it.each([
    ['a refusal', () => HttpResponse.json([card()], { status: 500 }), 'Error fetching jantri: Failed to load Jantri: '],
    ['one unreadable card', () => HttpResponse.json([card(), card({ v01: 10.5 })]), 'Error fetching jantri: unreadable jantri:'],
    ['a body that is not a list', () => HttpResponse.json(card()), 'Error fetching jantri: unreadable jantri:'],
  ])('after %s shows no message, stops the spinner and writes the diagnostic line', async (_case, reply, line) => {
    backend.use(http.post(`${TEST_API}/api/user-sheet`, reply));
    renderScreen(<UserJantriPage />);
    expect(await screen.findByText('No data found')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(errors).toHaveBeenCalledTimes(1);
    // The expected text goes into the pattern unescaped, so new cases must avoid characters that
    // are special in regular expressions.
    expect(errors.mock.calls[0]?.[0]).toMatch(new RegExp(`^${line}`));
  });

  it('when no reply comes, logs it and says so with Retry, which loads the same date', async () => {
    let reachable = false;
    const bodies: string[] = [];
    backend.use(
      http.post(`${TEST_API}/api/user-sheet`, async ({ request }) => {
        bodies.push(await request.text());
        // `HttpResponse.error()` acts as a network failure, not as a reply with an error status;
        // flipping `reachable` lets the retry succeed.
        return reachable ? HttpResponse.json([card()]) : HttpResponse.error();
      }),
    );
    renderScreen(<UserJantriPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server. Please try again.');
    expect(errors.mock.calls[0]?.[0]).toMatch(/^Error fetching jantri: the server could not be reached/);
    reachable = true;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('article')).toBeVisible();
    // The clock is real here, so the retry is compared with the first request instead of a fixed
    // date.
    expect(bodies[1]).toBe(bodies[0]);
  });

  it("picking today's date right after opening reloads; picking the same day again does not", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 7, 18, 30) });
    const asked = sheetServer();
    renderScreen(<UserJantriPage />);
    await waitFor(() => expect(asked).toHaveLength(1));
    asked[0]?.answer(HttpResponse.json([card()]));
    await screen.findByRole('article');

    // The opening date carries the time of day; the picked day starts at midnight.
    await pick('7');
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1]?.body).toBe('{"date":"2025-03-07","gameid":"0"}');
    asked[1]?.answer(HttpResponse.json([card()]));
    await screen.findByRole('article');

    // The current date is now midnight of the 7th, the same instant as this pick, so the count
    // must stay at two.
    await pick('7');
    await settle();
    expect(asked).toHaveLength(2);
  });

  it('cancelling the picker changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 7, 18, 30) });
    const asked = sheetServer();
    renderScreen(<UserJantriPage />);
    await waitFor(() => expect(asked).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Choose date' }));
    const dialog = await screen.findByRole('dialog', { name: 'Choose a date' });
    // A different day is chosen first, so Cancel has a pending change to discard.
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '9' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    expect(asked).toHaveLength(1);
  });

  it("another date whose load fails leaves the earlier date's cards", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 7, 18, 30) });
    const asked = sheetServer();
    renderScreen(<UserJantriPage />);
    await waitFor(() => expect(asked).toHaveLength(1));
    asked[0]?.answer(HttpResponse.json([card({ v42: 10 })]));
    expect(await screen.findByText('Game: Morning Star')).toBeVisible();

    await pick('5');
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1]?.body).toBe('{"date":"2025-03-05","gameid":"0"}');
    expect(screen.getByLabelText('Loading jantri')).toBeVisible();
    // The 500 ends the load for the 5th, and the card fetched for the 7th must still be there.
    asked[1]?.answer(new HttpResponse(null, { status: 500 }));
    expect(await screen.findByText('Game: Morning Star')).toBeVisible();
    expect(screen.queryByLabelText('Loading jantri')).toBeNull();
  });

  it("draws only the latest date's reply when an earlier one comes after it", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 7, 18, 30) });
    const asked = sheetServer();
    renderScreen(<UserJantriPage />);
    await waitFor(() => expect(asked).toHaveLength(1));
    await pick('5');
    await waitFor(() => expect(asked).toHaveLength(2));
    // The second request is answered while the first is still open; the late reply for the 7th
    // must then be dropped.
    asked[1]?.answer(HttpResponse.json([card({ name: 'Fifth' })]));
    expect(await screen.findByText('Game: Fifth')).toBeVisible();
    asked[0]?.answer(HttpResponse.json([card({ name: 'Seventh' })]));
    await settle();
    expect(screen.queryByText('Game: Seventh')).toBeNull();
  });

  // June 2024 is before the range and opens on its first month, June 2036 is past it and opens on
  // January 2035, and August 2027 lies inside and is kept.
  it.each([
    [new Date(2024, 5, 15, 9, 0), 'January 2025'],
    [new Date(2036, 5, 15, 9, 0), 'January 2035'],
    [new Date(2027, 7, 20, 9, 0), 'August 2027'],
  ])('on %s the picker opens on %s, within its range', async (now, month) => {
    vi.useFakeTimers({ toFake: ['Date'], now });
    backend.use(http.post(`${TEST_API}/api/user-sheet`, () => HttpResponse.json([])));
    renderScreen(<UserJantriPage />);
    await screen.findByText('No data found');
    await userEvent.click(screen.getByRole('button', { name: 'Choose date' }));
    const dialog = await screen.findByRole('dialog', { name: 'Choose a date' });
    expect(within(dialog).getByText(month)).toBeVisible();
  });

  it('opens from the drawer\'s "Jantri" on top of the board; Back returns there', async () => {
    backend.use(
      ...boardHandlers(),
      http.post(`${TEST_API}/api/user-sheet`, () => HttpResponse.json([card()])),
    );
    // The real board, as the app opens it by name.
    const Home = await screens.Home.load();
    const { history } = renderScreen(<Home />);
    // Waits for the board to finish loading, so the same text can later prove that Back returned
    // to it.
    await screen.findByText('No Game For Today');
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Main menu' });
    await userEvent.click(within(menu).getByRole('button', { name: 'Jantri' }));
    expect(await screen.findByText('Game: Morning Star')).toBeVisible();
    await act(async () => history.pressBack());
    await waitFor(() => expect(screen.getByText('No Game For Today')).toBeVisible());
    expect(screen.queryByText('Game: Morning Star')).toBeNull();
  });
});
