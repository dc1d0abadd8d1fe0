import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { fakeBackend } from '../test/server';
import { liveGame } from '../test/backend';
import { TEST_API } from '../test/setup';
import { renderScreen } from '../test/render';
import { sharedSession } from '../shell/Session/constant';
import { Home } from './home';

const backend = fakeBackend();

/** Serves the board, counting the live games requests and keeping their headers. */
function board(games: unknown[] | (() => Response), balance: unknown = 1250) {
  const seen: Headers[] = [];
  backend.use(
    http.post(`${TEST_API}/api/wallet/balance`, () => HttpResponse.json({ balance, depost: 0 })),
    http.post(`${TEST_API}/api/dailygame/live`, async ({ request }) => {
      seen.push(request.headers);
      expect(await request.text()).toBe('');
      return typeof games === 'function' ? games() : HttpResponse.json(games);
    }),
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
    expect(seen[0]?.get('content-type')).toBeNull();

    const first = within(cards[0]!);
    expect(first.getByText('Closing Time:07:05 PM')).toBeVisible();
    expect(first.getByText('Result Time:07:35 PM')).toBeVisible();
    expect(first.getByTestId('previous-result').textContent).toBe('45    ');
    expect(first.getByTestId('current-result').textContent).toBe('    07');
    expect(first.getByText('Bet Open For Jan-05')).toHaveStyle({ color: 'rgb(27, 94, 32)' });

    const second = within(cards[1]!);
    expect(second.getByTestId('previous-result').textContent).toBe('XX    ');
    expect(second.getByTestId('current-result').textContent).toBe('      -');
    expect(second.getByText('Bet Closed Jan-05')).toHaveStyle({ color: 'rgb(198, 40, 40)' });
  });

  it('writes UTC texts in UTC', async () => {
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
    await waitFor(() => expect(seen).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByLabelText('Loading games')).toBeVisible();
    expect(screen.queryByText('No Game For Today')).toBeNull();
  });

  it('when no reply comes, says so in place of the spinner, and Retry fetches again', async () => {
    let reachable = false;
    const seen = board(() => (reachable ? HttpResponse.json([liveGame()]) : HttpResponse.error()));
    renderScreen(<Home />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server. Please try again.');
    expect(screen.queryByLabelText('Loading games')).toBeNull();
    reachable = true;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('article')).toBeVisible();
    expect(seen).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Home" in the bottom bar pushes another board; Back returns through them', async () => {
    const seen = board([liveGame()]);
    const { history } = renderScreen(<Home />);
    await screen.findByRole('article');
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(seen).toHaveLength(3));
    expect(history.traps).toBe(1);
    await act(async () => history.pressBack());
    await act(async () => history.pressBack());
    expect(screen.getAllByRole('article')).toHaveLength(1);
    history.pressBack();
    expect(history.leftApp).toBe(true);
  });
});

describe('top bar', () => {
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

  it('shows 0.0 when the balance is refused', async () => {
    board([]);
    backend.use(http.post(`${TEST_API}/api/wallet/balance`, () => new HttpResponse(null, { status: 500 })));
    renderScreen(<Home />);
    await screen.findByText('No Game For Today');
    expect(screen.getByTestId('appbar-balance')).toHaveTextContent('0.0');
  });

  it('its title replaces the board with a fresh one', async () => {
    const seen = board([liveGame()]);
    const { history } = renderScreen(<Home />);
    await screen.findByRole('article');
    await userEvent.click(screen.getByText('MIVORA GAMES'));
    await waitFor(() => expect(seen).toHaveLength(2));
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
    if (name) await sharedSession.setName(name);
    board([]);
    renderScreen(<Home />);
    await openDrawer();
    expect(await screen.findByText(greeting)).toBeVisible();
    expect(within(screen.getByRole('navigation', { name: 'Main menu' })).getByText('MIVORA GAMES')).toBeVisible();
  });

  it('Logout clears the token, flag and PIN, keeps the rest and opens the login screen', async () => {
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
    await waitFor(() => expect(seen).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Welcome Guest')).toBeNull());
  });
});
