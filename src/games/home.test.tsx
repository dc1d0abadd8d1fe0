/*
 * Exercises the live games board together with what surrounds it: the top bar, the drawer, the
 * bottom bar, push notices and the update offer. A test first installs replies and stored session
 * values, then renders the board, because the board loads and sets itself up as it opens.
 * Navigation is judged from two sides: the number of live games requests tells how many boards
 * were created, and the fake history tells whether Back stays in the app. The push tests swap the
 * other screens for bare headings, so that opening one can be seen without its own requests.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { fakeBackend } from '../test/server';
import { liveGame, noUpdate } from '../test/backend';
import { TEST_API } from '../test/setup';
import { fakeScreens, renderScreen } from '../test/render';
import { sharedSession } from '../shell/Session/constant';
import type { PushMessage } from '../platform';
import { fakePush } from '../platform/fakes';
import { Home } from './home';

const backend = fakeBackend();

/** Serves the board, counting the live games requests and keeping their headers. */
function board(games: unknown[] | (() => Response), balance: unknown = 1250) {
  // One entry per live games request, so the length tells a fresh board from one that was merely
  // uncovered again.
  const seen: Headers[] = [];
  backend.use(
    http.post(`${TEST_API}/api/wallet/balance`, () => HttpResponse.json({ balance, depost: 0 })),
    http.post(`${TEST_API}/api/dailygame/live`, async ({ request }) => {
      seen.push(request.headers);
      // The request must have an empty body. A mismatch throws inside the handler, so it shows up
      // in a test as games that do not arrive.
      expect(await request.text()).toBe('');
      // A function lets a test answer with an error status or a body that is not a list; an array
      // is sent as it is.
      return typeof games === 'function' ? games() : HttpResponse.json(games);
    }),
    noUpdate,
  );
  return seen;
}

describe('live games board', () => {
  it('asks with the bearer header alone and shows a card per game in reply order', async () => {
    await sharedSession.setSessionId('tok');
    const seen = board([
      liveGame({ draw: { title: 'First' }, previousResult: '45', result: '07' }),
      liveGame({ draw: { title: 'Second' }, isLive: false }),
    ]);
    renderScreen(<Home />);
    const cards = await screen.findAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['First', 'Second']);
    expect(seen[0]?.get('authorization')).toBe('Bearer tok');
    // With no body there is nothing to describe, so a content type must not be sent either.
    expect(seen[0]?.get('content-type')).toBeNull();

    const first = within(cards[0]!);
    expect(first.getByText('Closing Time:07:05 PM')).toBeVisible();
    expect(first.getByText('Result Time:07:35 PM')).toBeVisible();
    // textContent is compared exactly because the padding counts: '45' has four spaces after it
    // and '07' four before it, which keep the two results apart from the badge between them. A
    // matcher that collapses white space would miss a lost space.
    expect(first.getByTestId('previous-result').textContent).toBe('45    ');
    expect(first.getByTestId('current-result').textContent).toBe('    07');
    expect(first.getByText('Bet Open For Jan-05')).toHaveStyle({ color: 'rgb(27, 94, 32)' });

    const second = within(cards[1]!);
    // Placeholders for a game without results: 'XX' stands for the previous one and a dash for the
    // current one, each with its own padding.
    expect(second.getByTestId('previous-result').textContent).toBe('XX    ');
    expect(second.getByTestId('current-result').textContent).toBe('      -');
    expect(second.getByText('Bet Closed Jan-05')).toHaveStyle({ color: 'rgb(198, 40, 40)' });
  });

  it('writes UTC texts in UTC', async () => {
    // Both texts end in Z. 19:05 has to stay 07:05 PM, and midnight on 5 January has to stay
    // Jan-05; moved to a zone behind UTC, the date would slip to Jan-04.
    board([liveGame({ closingTime: '2025-01-05T19:05:00.000Z', DrawDate: '2025-01-05T00:00:00.000Z' })]);
    renderScreen(<Home />);
    expect(await screen.findByText('Closing Time:07:05 PM')).toBeVisible();
    expect(screen.getByText('Bet Open For Jan-05')).toBeVisible();
  });

  it('says "No Game For Today" for an empty list', async () => {
    board([]);
    renderScreen(<Home />);
    expect(await screen.findByText('No Game For Today')).toBeVisible();
    expect(screen.queryByLabelText('Loading games')).toBeNull();
  });

  it.each([
    ['a refusal', () => HttpResponse.json([liveGame()], { status: 500 })],
    ['a body that is not a list', () => HttpResponse.json({ games: [] })],
  ])('keeps the spinner after %s', async (_case, reply) => {
    const seen = board(reply);
    renderScreen(<Home />);
    // The spinner is there from the start, so the test first makes sure the request has gone out.
    await waitFor(() => expect(seen).toHaveLength(1));
    // Leaves time for the reply to be processed; without it the spinner check could pass before
    // the reply had any effect.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByLabelText('Loading games')).toBeVisible();
    expect(screen.queryByText('No Game For Today')).toBeNull();
  });

  it('"Home" in the bottom bar pushes another board; Back returns through them', async () => {
    const seen = board([liveGame()]);
    const { history } = renderScreen(<Home />);
    await screen.findByRole('article');
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    // One request from the first board and one from each of the two pushed boards.
    await waitFor(() => expect(seen).toHaveLength(3));
    // The history holds a single trap for the whole stack, not one per screen: three boards are
    // open and the count is still 1.
    expect(history.traps).toBe(1);
    await act(async () => history.pressBack());
    await act(async () => history.pressBack());
    // Two presses take off the two pushed boards, which leaves the first with its one card.
    expect(screen.getAllByRole('article')).toHaveLength(1);
    // Nothing lies under the first board, so this press goes through to the platform and leaves
    // the app.
    history.pressBack();
    expect(history.leftApp).toBe(true);
  });
});

describe('top bar', () => {
  // A whole balance gets one decimal, 250 becoming 250.0, while 12.75 keeps both of its own. A
  // balance sent as text is read as a number first, so '500' shows as 500.0.
  it.each([
    [250, '250.0'],
    [12.75, '12.75'],
    ['500', '500.0'],
  ])('shows a balance of %j as %s', async (balance, text) => {
    board([], balance);
    renderScreen(<Home />);
    await waitFor(() => expect(screen.getByTestId('appbar-balance')).toHaveTextContent(text));
  });

  it('is opaque, so the cards scrolled under it do not show through', async () => {
    board([]);
    renderScreen(<Home />);
    await screen.findByText('No Game For Today');
    expect(screen.getByRole('banner')).toHaveStyle({ backgroundColor: 'rgb(255, 153, 51)' });
  });

  // An answer with an error status counts as a balance of 0.0, with or without Retry-After. A
  // request that gets no answer at all says nothing about the balance, so the stored 340.5 stays.
  it.each([
    ['a refusal shows 0.0', () => new HttpResponse(null, { status: 500 }), '0.0'],
    ['a refusal while the server is busy shows 0.0', () => new HttpResponse(null, { status: 503, headers: { 'Retry-After': '1' } }), '0.0'],
    ['no reply keeps the last balance stored', () => HttpResponse.error(), '340.5'],
  ])('%s', async (_case, reply, text) => {
    // Stored before the render, so that the bar has an earlier balance which the reply can either
    // replace or leave.
    await sharedSession.setBalance(340.5);
    board([]);
    // Comes after board() because msw tries the handlers added last first; in the other order the
    // balance of 1250 would answer.
    backend.use(http.post(`${TEST_API}/api/wallet/balance`, reply));
    renderScreen(<Home />);
    await screen.findByText('No Game For Today');
    await waitFor(() => expect(screen.getByTestId('appbar-balance')).toHaveTextContent(text));
    // The stored balance can match at once, so a second look 30 ms later catches a late reply that
    // overwrites it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(screen.getByTestId('appbar-balance')).toHaveTextContent(text);
  });

  it('its title replaces the board with a fresh one', async () => {
    const seen = board([liveGame()]);
    const { history } = renderScreen(<Home />);
    await screen.findByRole('article');
    await userEvent.click(screen.getByText('MIVORA GAMES'));
    await waitFor(() => expect(seen).toHaveLength(2));
    // A single title and no trap mean that the new board took the old one's place; a pushed board
    // would have set a trap for Back.
    expect(screen.getAllByText('MIVORA GAMES')).toHaveLength(1);
    expect(history.traps).toBe(0);
  });
});

describe('drawer', () => {
  const openDrawer = () => userEvent.click(screen.getByRole('button', { name: 'Open menu' }));

  it.each([
    ['', 'Welcome Guest'],
    ['Asha', 'Welcome Asha'],
  ])('greets a stored name %j as %j', async (name, greeting) => {
    // The empty case stores nothing, so it covers a session in which no name was ever set.
    if (name) await sharedSession.setName(name);
    board([]);
    renderScreen(<Home />);
    await openDrawer();
    expect(await screen.findByText(greeting)).toBeVisible();
    expect(within(screen.getByRole('navigation', { name: 'Main menu' })).getByText('MIVORA GAMES')).toBeVisible();
  });

  it('Logout clears the token, flag and PIN, keeps the rest and opens the login screen', async () => {
    // The values are independent of each other, so they are written together; all of them must be
    // stored before the board opens.
    await Promise.all([
      sharedSession.setUserName('&demo&pw'),
      sharedSession.setSessionId('tok'),
      sharedSession.setIsLogin(true),
      sharedSession.setPin('1234'),
      sharedSession.setName('Asha'),
    ]);
    board([]);
    renderScreen(<Home />);
    await openDrawer();
    await userEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    // Waiting for the login heading puts the session checks after the logout has done its work.
    expect(await screen.findByRole('heading', { name: 'Please Login' })).toBeVisible();
    expect(await sharedSession.getSessionId()).toBe('');
    expect(await sharedSession.getPin()).toBe('');
    expect(await sharedSession.getUserName()).toBe('&demo&pw');
    expect(await sharedSession.getName()).toBe('Asha');
  });

  it('Back closes the open menu and leaves the board in place', async () => {
    board([]);
    const { history } = renderScreen(<Home />);
    await openDrawer();
    expect(await screen.findByText('Welcome Guest')).toBeVisible();
    // The open menu takes Back before the screen does, so the press closes it and the app stays
    // open.
    await act(async () => history.pressBack());
    await waitFor(() => expect(screen.queryByText('Welcome Guest')).toBeNull());
    expect(history.leftApp).toBe(false);
    expect(screen.getByText('No Game For Today')).toBeVisible();
    // Closed, the menu no longer takes Back: the only screen leaves the app.
    expect(history.traps).toBe(0);
  });

  it('"Home" replaces the board with a fresh one', async () => {
    const seen = board([]);
    renderScreen(<Home />);
    await openDrawer();
    await userEvent.click(within(await screen.findByRole('navigation', { name: 'Main menu' })).getByRole('button', { name: 'Home' }));
    // The second request proves that a new board was made; closing the menu over the old one would
    // leave the count at 1.
    await waitFor(() => expect(seen).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Welcome Guest')).toBeNull());
  });
});

describe('the bids and the support tickets', () => {
  // Both lists are empty, so each screen ends on its own empty text, which tells a finished load
  // from a screen that has only opened.
  const bids = () => http.post(`${TEST_API}/api/wallet/statement`, () => HttpResponse.json([]));
  const tickets = () => http.get(`${TEST_API}/api/tickets`, () => HttpResponse.json([]));

  // Each row gives the case name, the heading of the opened screen, its empty text and the taps
  // that open it. The heading can differ from the button: "Chat" leads to "Tickets".
  it.each([
    ['"My Bid" in the bottom bar', 'My Bid', 'No Record Found', () => userEvent.click(screen.getByRole('button', { name: 'My Bid' }))],
    ['"Chat" in the bottom bar', 'Tickets', 'No tickets found.', () => userEvent.click(screen.getByRole('button', { name: 'Chat' }))],
    [
      '"My Bid" in the side menu',
      'My Bid',
      'No Record Found',
      async () => {
        await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
        const menu = await screen.findByRole('navigation', { name: 'Main menu' });
        await userEvent.click(within(menu).getByRole('button', { name: 'My Bid' }));
      },
    ],
  ])('%s opens them on top of the board; Back returns there', async (_case, title, empty, open) => {
    board([]);
    backend.use(bids(), tickets());
    const { history } = renderScreen(<Home />);
    await screen.findByText('No Game For Today');
    await open();
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeVisible();
    expect(await screen.findByText(empty)).toBeVisible();
    // The opened screen brings its own bar with no menu button, so finding one would mean the
    // board is still in front.
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    await act(async () => history.pressBack());
    expect(await screen.findByText('No Game For Today')).toBeVisible();
  });
});

describe('push notifications and the update check of a board', () => {
  // Holds the function, not its result, so each push() call fetches the fake at that moment.
  const push = fakePush;
  // The real board; every other screen a bare page showing its name.
  const registry = fakeScreens((name) => (name === 'Home' ? Home : () => <h1>{name}</h1>));
  // Without an argument the data has no screen entry at all, while '' sends an entry with an empty
  // name; the two are separate cases.
  const notice = (screenName?: string): PushMessage => ({
    notification: { title: 'Result', body: 'Morning Star 45' },
    data: screenName === undefined ? {} : { screen: screenName },
  });

  it('uploads the token with the first board only', async () => {
    // Set before the render, because the board asks for the token while it opens.
    push().token = 'device-token';
    board([]);
    const uploads: string[] = [];
    backend.use(
      http.post(`${TEST_API}/api/users/fcmtoken`, async ({ request }) => {
        uploads.push(await request.text());
        return HttpResponse.json({});
      }),
    );
    renderScreen(<Home />, { registry });
    await screen.findByText('No Game For Today');
    // Compares the raw body, so the order of the fields and the numeric id 0 count as well.
    await waitFor(() => expect(uploads).toEqual(['{"id":0,"fcm_token":"device-token"}']));
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    // The second permission request shows that the second board has run its setup. Only after that
    // does an unchanged count of one token request and one upload mean anything.
    await waitFor(() => expect(push().permissionRequests).toBe(2));
    expect(push().tokenRequests).toBe(1);
    expect(uploads).toHaveLength(1);
  });

  it('a message in front shows its notice; "Open Screen" opens the screen it names from the registry', async () => {
    board([]);
    const { history } = renderScreen(<Home />, { registry });
    await screen.findByText('No Game For Today');
    // A message that arrives with the app in front shows a dialog first and opens its screen on
    // the button; a tap, sent with emitTap, opens the screen directly.
    act(() => push().emitMessage(notice('Setpin')));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Result' })).getByRole('button', { name: 'Open Screen' }));
    expect(await screen.findByRole('heading', { name: 'Setpin' })).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(async () => history.pressBack());
    expect(history.leftApp).toBe(false);
    expect(await screen.findByText('No Game For Today')).toBeVisible();
  });

  // '__proto__' and 'toString' can be reached on every plain object through its prototype, so a
  // lookup that did not stick to the registry's own names would find something for them.
  it.each(['NoSuchScreen', '__proto__', 'toString', ''])('a name the registry lacks (%j) opens nothing', async (name) => {
    board([]);
    renderScreen(<Home />, { registry });
    await screen.findByText('No Game For Today');
    act(() => push().emitMessage(notice(name)));
    await userEvent.click(await screen.findByRole('button', { name: 'Open Screen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    act(() => push().emitTap(notice(name)));
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByText('No Game For Today')).toBeVisible();
  });

  it('a board under another screen shows the notice over that screen', async () => {
    board([]);
    renderScreen(<Home />, { registry });
    await screen.findByText('No Game For Today');
    // Puts another screen over the board. The board stays on the stack below it and so still
    // receives the next message.
    act(() => push().emitTap(notice('Setpin')));
    expect(await screen.findByRole('heading', { name: 'Setpin' })).toBeVisible();
    act(() => push().emitMessage(notice()));
    expect(await screen.findByRole('dialog', { name: 'Result' })).toBeVisible();
  });

  it('the tap that started the app opens its screen over the first board', async () => {
    // The message must be waiting before the render, since the board picks it up during its setup.
    push().initialMessage = notice('LoginPin');
    board([]);
    const { history } = renderScreen(<Home />, { registry });
    expect(await screen.findByRole('heading', { name: 'LoginPin' })).toBeVisible();
    await act(async () => history.pressBack());
    expect(await screen.findByText('No Game For Today')).toBeVisible();
  });

  it('offers a newer version when the board opens', async () => {
    board([]);
    // Added after board(), whose own handlers include noUpdate; the later handler wins, so the
    // newer version is the one offered.
    backend.use(
      http.get(`${TEST_API}/api/app-version`, () =>
        HttpResponse.json({ latest_version: '9.0.0', apk_url: 'https://dl.test/app.apk', mandatory: false }),
      ),
    );
    renderScreen(<Home />, { registry });
    expect(await screen.findByRole('dialog', { name: 'Update Available' })).toBeVisible();
  });
});
