/*
 * Exercises the results chart screen through what it shows and what it sends, against a fake
 * backend. One helper holds every request until the test answers it, so replies can be delayed or
 * delivered out of order; the other answers at once from a function. Both return the live array
 * their handler fills, so a test waits for its length or contents before looking inside. Where the
 * month matters the clock is set before rendering, because the screen reads the date on its first
 * render and sends its first request when it is created.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { boardHandlers, liveGame } from '../test/backend';
import { renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { TEST_API } from '../test/setup';
import { sharedSession } from '../shell/Session/constant';
import { screens } from '../screens';
import { ResultChart } from './resultchart';

const backend = fakeBackend();

/**
 * One request held open by the chart server, with what it carried and the means to release it.
 */
interface Asked {
  body: string;
  headers: Headers;
  /** Sends this request's reply. */
  answer: (reply: Response) => void;
}

/** Serves the chart: each request waits until the test answers it. */
function chartServer() {
  // Grows as requests arrive, in arrival order, so index 0 is the request sent on opening and
  // index 1 the one sent by the first "Show".
  const asked: Asked[] = [];
  backend.use(
    http.post(`${TEST_API}/api/result-chart/listapp`, async ({ request }) => {
      // The body is read before the request is recorded, so once the array has grown the text is
      // already there to compare.
      const body = await request.text();
      // The promise's own resolve function becomes `answer`. Until a test calls it the handler
      // stays pending, which keeps the screen in its loading state for as long as the test wants.
      return new Promise<Response>((answer) => asked.push({ body, headers: request.headers, answer }));
    }),
    ...boardHandlers(),
  );
  return asked;
}

/** Serves every chart request with `reply`. */
function chartReplies(reply: () => Response) {
  const asked: string[] = [];
  backend.use(
    http.post(`${TEST_API}/api/result-chart/listapp`, async ({ request }) => {
      asked.push(await request.text());
      // `reply` is called anew for each request: a response body can be read only once, and a test
      // may change what it returns between requests.
      return reply();
    }),
    ...boardHandlers(),
  );
  return asked;
}

/**
 * Builds a reply in the server's shape: the game names as a list, and the results keyed first by
 * date and then by game.
 */
const chart = (data: Record<string, Record<string, unknown>>, columns = ['Morning Star', 'Night Star']) =>
  HttpResponse.json({ columns, data });

/**
 * Only `Date` is faked. Timers stay real, because `settle` waits on a real `setTimeout` and would
 * hang if that were frozen too.
 */
const onDay = (date: Date) => vi.useFakeTimers({ toFake: ['Date'], now: date });

/**
 * Lets 50 real milliseconds pass inside `act`. It comes before checks that something did not
 * happen, where there is no change on screen to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * The table as an array of cell texts per row, headings first. Both `th` and `td` are taken in
 * document order, so the date leads its row although it is a header cell.
 */
const rows = () =>
  within(screen.getByRole('table', { name: 'Results' }))
    .getAllByRole('row')
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));

describe('result chart', () => {
  it('asks for the current month with the bearer JSON headers and draws a row per date, a column per game', async () => {
    // Months count from 0 in the `Date` constructor, so 2 is March, which the request below writes
    // as 3.
    onDay(new Date(2025, 2, 15, 10, 0));
    // The session has to be set before rendering, since the first request goes out on opening and
    // must already carry the token.
    await sharedSession.setSessionId('tok');
    const asked = chartServer();
    renderScreen(<ResultChart />);
    expect(await screen.findByLabelText('Loading results')).toBeVisible();
    await waitFor(() => expect(asked).toHaveLength(1));
    // Compared as exact text: the year travels as a string, the month as a number.
    expect(asked[0]?.body).toBe('{"year":"2025","month":3}');
    expect(Object.fromEntries(asked[0]!.headers)).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
    expect(screen.getByRole('combobox', { name: 'Month' })).toHaveValue('Mar');
    expect(screen.getByRole('combobox', { name: 'Year' })).toHaveValue('2025');

    // The reply mixes a number, a string with a leading zero, a game missing from the columns and
    // a date lacking one game, so one table covers all four.
    asked[0]?.answer(
      chart({
        '2025-03-02': { 'Morning Star': 7, 'Night Star': '07', 'Old Star': '99' },
        '2025-03-01': { 'Night Star': '45' },
      }),
    );
    await screen.findByRole('table', { name: 'Results' });
    // Dates in reply order; a number as its own text; no cell for a game the columns do not name.
    expect(rows()).toEqual([
      ['Date', 'Morning Star', 'Night Star'],
      ['03-02', '7', '07'],
      ['03-01', '', '45'],
    ]);
    expect(screen.getByRole('columnheader', { name: 'Date' })).toHaveStyle({ color: 'rgb(21, 101, 192)' });
    expect(screen.getByRole('rowheader', { name: '03-02' })).toHaveStyle({ color: 'rgb(21, 101, 192)' });
    expect(screen.queryByLabelText('Loading results')).toBeNull();
  });

  // The dates sit on edges: the last minute of January, the first minute of December, and 2020,
  // where the year list has a single item.
  it.each([
    [new Date(2025, 0, 31, 23, 59), 'Jan', 1, ['2020', '2021', '2022', '2023', '2024', '2025']],
    [new Date(2026, 11, 1, 0, 0), 'Dec', 12, ['2020', '2021', '2022', '2023', '2024', '2025', '2026']],
    [new Date(2020, 5, 1), 'June', 6, ['2020']],
  ])('opened on %s selects %s and asks for month %i; the years run from 2020', async (now, month, number, years) => {
    onDay(now);
    const asked = chartReplies(() => chart({}));
    renderScreen(<ResultChart />);
    // Comparing the whole array also shows that no second request has been sent by then.
    await waitFor(() => expect(asked).toEqual([`{"year":"${now.getFullYear()}","month":${number}}`]));
    expect(screen.getByRole('combobox', { name: 'Month' })).toHaveValue(month);
    const year = screen.getByRole('combobox', { name: 'Year' });
    expect(
      within(year)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(years);
    expect(
      within(screen.getByRole('combobox', { name: 'Month' }))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Jan', 'Feb', 'Mar', 'April', 'May', 'June', 'July', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });

  // Each of these replies has a success status, so it is read and ends as a chart without rows.
  // That differs from the refusal in the next test, which leaves the spinner up.
  it.each([
    ['an empty "data"', () => chart({})],
    ['a "data" that is not an object', () => HttpResponse.json({ columns: ['A'], data: 'none' })],
    ['no list of games', () => HttpResponse.json({ data: { '2025-03-01': { A: '1' } } })],
    ['a date that is not a date', () => chart({ yesterday: { 'Morning Star': '1' } })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
  ])('says "No Record Found" for %s', async (_case, reply) => {
    chartReplies(reply);
    renderScreen(<ResultChart />);
    expect(await screen.findByText('No Record Found')).toBeVisible();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('keeps the spinner after a refusal, and a later "Show" loads again', async () => {
    let refuse = true;
    // The flag is looked at when a request arrives, so clearing it later turns the next reply into
    // a chart without new handlers.
    const asked = chartReplies(() =>
      refuse ? new HttpResponse(null, { status: 401 }) : chart({ '2025-03-01': { 'Morning Star': '12' } }),
    );
    renderScreen(<ResultChart />);
    await waitFor(() => expect(asked).toHaveLength(1));
    // The request was recorded before its 401 was returned, so the screen needs time to receive
    // the refusal before the spinner is checked.
    await settle();
    expect(screen.getByLabelText('Loading results')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    refuse = false;
    await userEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(await screen.findByRole('cell', { name: '12' })).toBeVisible();
  });

  it('choosing a month or year sends nothing; "Show" asks for the choice and its reply replaces the table', async () => {
    onDay(new Date(2025, 2, 15));
    const asked = chartServer();
    renderScreen(<ResultChart />);
    await waitFor(() => expect(asked).toHaveLength(1));
    asked[0]?.answer(chart({ '2025-03-01': { 'Morning Star': '11' } }));
    expect(await screen.findByRole('cell', { name: '11' })).toBeVisible();

    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Year' }), '2024');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Month' }), 'Dec');
    // A request caused by the dropdowns would arrive a little later, so the count is checked only
    // after a pause.
    await settle();
    expect(asked).toHaveLength(1);
    // The table still shows March 2025 although the dropdowns now read December 2024, because only
    // a reply changes it.
    expect(screen.getByRole('cell', { name: '11' })).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Show' }));
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1]?.body).toBe('{"year":"2024","month":12}');
    // The second request is still held here, so this sees the spinner return before any new data
    // exists.
    expect(screen.getByLabelText('Loading results')).toBeVisible();
    asked[1]?.answer(chart({ '2024-12-31': { 'Night Star': '22' } }));
    expect(await screen.findByRole('cell', { name: '22' })).toBeVisible();
    expect(screen.queryByRole('cell', { name: '11' })).toBeNull();
  });

  it('"Show" while a request is out asks again; only the reply to the latest one is drawn', async () => {
    onDay(new Date(2025, 2, 15));
    const asked = chartServer();
    renderScreen(<ResultChart />);
    await waitFor(() => expect(asked).toHaveLength(1));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Month' }), 'April');
    await userEvent.click(screen.getByRole('button', { name: 'Show' }));
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1]?.body).toBe('{"year":"2025","month":4}');

    // The replies are released in reverse: April, asked for second, is answered first.
    asked[1]?.answer(chart({ '2025-04-01': { 'Morning Star': '44' } }));
    expect(await screen.findByRole('cell', { name: '44' })).toBeVisible();
    // March's reply, coming after April's, would stand under "April".
    asked[0]?.answer(chart({ '2025-03-01': { 'Morning Star': '33' } }));
    // Gives the late March reply time to be drawn if it were going to be; without the pause the
    // next check could pass too early.
    await settle();
    expect(screen.queryByRole('cell', { name: '33' })).toBeNull();
    expect(screen.getByRole('cell', { name: '44' })).toBeVisible();
  });

  it('opens from any card\'s "Chart", with the balance bar and the menu; Back returns to the board', async () => {
    chartReplies(() => chart({ '2025-03-01': { 'Morning Star': '12' } }));
    // These handlers are added after those of `chartReplies`, which bring default board handlers
    // of their own, so that the board lists this one game that is not live.
    backend.use(...boardHandlers({ games: [liveGame({ isLive: false })] }));
    // The real board, as the app opens it by name.
    const Home = await screens.Home.load();
    const { history } = renderScreen(<Home />);
    const card = await screen.findByRole('article');
    await userEvent.click(within(card).getByRole('button', { name: 'Chart' }));
    expect(await screen.findByRole('cell', { name: '12' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeVisible();
    // The board below keeps its own bar, hidden.
    await waitFor(() => expect(screen.getByRole('group', { name: 'Wallet balance' })).toHaveTextContent('1250.0'));
    // Going back is triggered outside any user event, so `act` is needed to let React apply the
    // change before the checks.
    await act(async () => history.pressBack());
    await waitFor(() => expect(screen.getByRole('article')).toBeVisible());
    expect(screen.queryByRole('table')).toBeNull();
  });
});
