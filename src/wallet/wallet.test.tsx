/*
 * Renders the wallet with a faked backend and checks the query it sends, the figures it shows for
 * good, refused, unreadable and absent replies, and what its two buttons do. A second group starts
 * from the board, opens the wallet or the deposit screen and goes back again. Replies are
 * registered before rendering, because the query goes out as the screen opens. Back is pressed
 * through the history that renderScreen returns, inside act, so that React has applied the change
 * before the next check.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type HttpHandler, type JsonBodyType } from 'msw';
import { platform } from '../platform';
import { sharedSession } from '../shell/Session/constant';
import { screens } from '../screens';
import { boardHandlers } from '../test/backend';
import { loadedScreen, renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { TEST_API } from '../test/setup';
import { Wallet } from './wallet';

const backend = fakeBackend();

/** Serves the balance query with `reply`, keeping each request. */
function figures(reply: () => Response) {
  const seen: Request[] = [];
  backend.use(
    http.post(`${TEST_API}/api/wallet/balance`, ({ request }) => {
      // Keeps a clone, so the test can still read the body after the handler is done with the
      // request.
      seen.push(request.clone());
      return reply();
    }),
  );
  return seen;
}

/**
 * Gives a function and not a reply, so each request gets a new Response; a response's body can be
 * read only once.
 */
const json = (body: JsonBodyType) => () => HttpResponse.json(body);

/** The real screens, and a stand-in withdrawal screen. */
const registry = { ...screens, WithDraw: loadedScreen(() => <h1>Withdraw</h1>) };

/**
 * Each getByTestId throws while its figure is absent, so inside waitFor this is tried again until
 * all three are there.
 */
const shown = () => ({
  total: screen.getByTestId('wallet-balance').textContent,
  deposit: screen.getByTestId('wallet-deposit').textContent,
  winning: screen.getByTestId('wallet-winning').textContent,
});

/**
 * Lets 50 ms pass inside act, so that a state change in that time reaches the screen before the
 * next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('wallet', () => {
  it('asks with the bearer JSON headers and shows the three figures, without storing the balance', async () => {
    await sharedSession.setSessionId('tok');
    // Puts 10 in storage first, so that a wallet which stored the 1000 it received would be found
    // out by the last check.
    await sharedSession.setBalance(10);
    // The deposit comes as text here and still counts as a number: 1000 - 499 = 501.
    const seen = figures(json({ balance: 1000, depost: '499' }));
    renderScreen(<Wallet />);
    await waitFor(() => expect(shown()).toEqual({ total: '1000.0', deposit: '₹ 499.0', winning: '₹ 501.0' }));
    expect(seen).toHaveLength(1);
    expect(Object.fromEntries(seen[0]!.headers)).toEqual({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
    // The request declares JSON content but carries no body.
    expect(await seen[0]!.text()).toBe('');
    expect(await platform().preferences.get('balance')).toBe('10');
  });

  it('when no reply comes, shows no figures but says so with Retry, which loads them', async () => {
    let reachable = false;
    // The choice is made when a request arrives, so the first one fails and the one Retry sends
    // finds the flag already turned.
    figures(() => (reachable ? HttpResponse.json({ balance: 900, depost: 100 }) : HttpResponse.error()));
    renderScreen(<Wallet />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server. Please try again.');
    expect(screen.queryByTestId('wallet-balance')).toBeNull();
    reachable = true;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(shown()).toEqual({ total: '900.0', deposit: '₹ 100.0', winning: '₹ 800.0' }));
  });

  // The refusal carries usable figures, 1000 and 0, so the zeros show that its status alone rules
  // them out.
  it.each([
    ['a refusal', () => HttpResponse.json({ balance: 1000, depost: 0 }, { status: 401 })],
    ['a reply without "depost"', json({ balance: 1000 })],
    ['a reply with a text that is no number', json({ balance: 'lots', depost: 0 })],
  ])('after %s shows zeros and says nothing', async (_case, reply) => {
    const seen = figures(reply);
    renderScreen(<Wallet />);
    await waitFor(() => expect(seen).toHaveLength(1));
    // The zeros are on screen from the start, so a check made at once would pass before the reply
    // had been dealt with.
    await settle();
    expect(shown()).toEqual({ total: '0.0', deposit: '₹ 0.0', winning: '₹ 0.0' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The first case sits on the limit: 1000 - 500 is exactly 500, and a withdrawal needs more. The
  // second has a deposit larger than the balance.
  it.each([
    [1000, 500, '₹ 500.0'],
    [200, 500, '₹ -300.0'],
  ])('balance %d and deposit %d: winning %s, and "WITHDRAW" refuses', async (balance, depost, winning) => {
    figures(json({ balance, depost }));
    renderScreen(<Wallet />, { registry });
    // The button may be pressed only once the reply's winning shows; before that it would refuse
    // because of the zeros, and the case would prove nothing.
    await waitFor(() => expect(shown().winning).toBe(winning));
    await userEvent.click(screen.getByRole('button', { name: 'WITHDRAW' }));
    expect(await screen.findByText('Minimum 500 Winning Balance Required To Withdraw')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Withdraw' })).toBeNull();
  });

  it('"WITHDRAW" before the reply uses the zeros and refuses', async () => {
    // A promise that never settles keeps the request open, so the screen stays waiting. The cast
    // is there because figures is typed for plain replies.
    figures(() => new Promise<Response>(() => undefined) as unknown as Response);
    renderScreen(<Wallet />, { registry });
    await userEvent.click(screen.getByRole('button', { name: 'WITHDRAW' }));
    expect(await screen.findByText('Minimum 500 Winning Balance Required To Withdraw')).toBeVisible();
  });

  it('"WITHDRAW" with a winning above 500 opens the withdrawal screen; Back shows the same figures', async () => {
    const seen = figures(json({ balance: 1000, depost: 499 }));
    const { history } = renderScreen(<Wallet />, { registry });
    await waitFor(() => expect(shown().winning).toBe('₹ 501.0'));
    await userEvent.click(screen.getByRole('button', { name: 'WITHDRAW' }));
    expect(await screen.findByRole('heading', { name: 'Withdraw' })).toBeVisible();
    await act(async () => history.pressBack());
    expect(screen.getByRole('heading', { name: 'Wallet' })).toBeVisible();
    // Still one request: coming back shows the figures already held and does not ask again.
    expect(seen).toHaveLength(1);
    expect(shown().total).toBe('1000.0');
  });

  it('"ADD CASH" opens the deposit screen on top; Back returns to the wallet', async () => {
    figures(json({ balance: 1000, depost: 0 }));
    // With an empty list the deposit screen shows a fixed text, by which the test recognises it.
    backend.use(http.post(`${TEST_API}/api/payment/live`, () => HttpResponse.json([])));
    const { history } = renderScreen(<Wallet />);
    await userEvent.click(screen.getByRole('button', { name: 'ADD CASH' }));
    expect(await screen.findByText('No Payment Gateway Found')).toBeVisible();
    await act(async () => history.pressBack());
    expect(screen.getByRole('heading', { name: 'Wallet' })).toBeVisible();
  });
});

describe('the ways into the wallet', () => {
  // Renders the board, waits for its empty-day text and only then runs the given action, so the
  // buttons the action presses are there. The render result is handed back for its history.
  const openFromBoard = async (open: () => Promise<void>, ...handlers: HttpHandler[]) => {
    // Of the handlers for one request, the first given answers.
    backend.use(
      ...handlers,
      ...boardHandlers(),
      http.post(`${TEST_API}/api/payment/live`, () => HttpResponse.json([])),
    );
    const Home = await screens.Home.load();
    const result = renderScreen(<Home />);
    await screen.findByText('No Game For Today');
    await open();
    return result;
  };

  it.each([
    ['the bottom bar', () => userEvent.click(screen.getByRole('button', { name: 'Wallet' }))],
    [
      'the drawer',
      async () => {
        await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
        await userEvent.click(within(screen.getByRole('navigation', { name: 'Main menu' })).getByRole('button', { name: 'Wallet' }));
      },
    ],
  ])('%s pushes the wallet over the board', async (_case, open) => {
    const { history } = await openFromBoard(open);
    expect(await screen.findByRole('heading', { name: 'Wallet' })).toBeVisible();
    // The count is 1 for both ways in, so having opened the drawer first leaves nothing extra for
    // Back to undo.
    expect(history.traps).toBe(1);
    await act(async () => history.pressBack());
    expect(screen.getByText('No Game For Today')).toBeVisible();
  });

  it('the drawer lists "Wallet" after "Passbook" and before "Rate & Payment"', async () => {
    await openFromBoard(() => userEvent.click(screen.getByRole('button', { name: 'Open menu' })));
    const entries = within(screen.getByRole('navigation', { name: 'Main menu' }))
      .getAllByRole('button')
      .map((entry) => entry.textContent);
    // Positions are compared with each other and not with fixed numbers, so entries elsewhere in
    // the menu can come and go without failing this.
    expect(entries.indexOf('Wallet')).toBe(entries.indexOf('Passbook') + 1);
    expect(entries.indexOf('Rate & Payment')).toBe(entries.indexOf('Wallet') + 1);
  });

  it('the top bar\'s "+" pushes the deposit screen; Back returns to the board, its balance not fetched again', async () => {
    let balanceQueries = 0;
    const counted = http.post(`${TEST_API}/api/wallet/balance`, () => {
      balanceQueries += 1;
      return HttpResponse.json({ balance: 1250, depost: 0 });
    });
    // The counting handler goes in ahead of the board's own, so it would answer before any other
    // handler for the balance path.
    const { history } = await openFromBoard(() => userEvent.click(screen.getByRole('button', { name: 'Add money' })), counted);
    expect(await screen.findByText('No Payment Gateway Found')).toBeVisible();
    await act(async () => history.pressBack());
    expect(screen.getByText('No Game For Today')).toBeVisible();
    // The board's top bar, then the deposit screen's own query and its top bar's.
    expect(balanceQueries).toBe(3);
  });
});
