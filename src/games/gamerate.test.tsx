/*
 * Drives the rate screen against a faked HTTP backend and reads the outcome through roles, labels
 * and texts. Each test installs its reply before it renders, because the screen sends its request
 * as it opens. A failed load shows no message, so those tests wait for the recorded request, let
 * the reply settle and then look for the spinner. The last test reaches the screen through the
 * board's drawer, to cover how it stacks and how Back returns.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { boardHandlers } from '../test/backend';
import { renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { TEST_API } from '../test/setup';
import { sharedSession } from '../shell/Session/constant';
import { GameRate } from './gamerate';
import { Home } from './home';

const backend = fakeBackend();

/** Serves the rates with `reply`, keeping each request. */
function rates(reply: () => Response) {
  const seen: Request[] = [];
  backend.use(
    http.get(`${TEST_API}/api/gamerate`, ({ request }) => {
      // Keeps a clone, so the recorded request stays readable whatever is done with the original.
      seen.push(request.clone());
      return reply();
    }),
  );
  return seen;
}

/**
 * The overrides are spread last, so a test changes one field and keeps the other defaults.
 */
const rate = (overrides: Record<string, unknown> = {}) => ({
  jodi: 95,
  haruf: 9.5,
  payment_time: 'Mon-Sat 10 AM to 6 PM',
  terms_condition: 'One bet a number',
  ...overrides,
});

/**
 * Gives a reply 50 ms to reach the screen, inside act so the state updates it causes are applied
 * before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('game rates', () => {
  it('asks with the bearer header alone and shows the rates, times and terms', async () => {
    await sharedSession.setSessionId('tok');
    // The second entry would read "Jodi 10 Ke 10"; finding 950 (95 times 10) shows that the first
    // entry is used.
    const seen = rates(() => HttpResponse.json([rate(), rate({ jodi: 1 })]));
    renderScreen(<GameRate />);
    expect(await screen.findByText('Jodi 10 Ke 950')).toBeVisible();
    expect(screen.getByText('Haruf 100 Ke 950')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Payment Time' })).toBeVisible();
    expect(screen.getByText('Mon-Sat 10 AM to 6 PM')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Term & Conditions' })).toBeVisible();
    expect(screen.getByText('One bet a number')).toBeVisible();
    expect(screen.queryByLabelText('Loading rates')).toBeNull();

    expect(seen).toHaveLength(1);
    expect([...seen[0]!.headers.keys()]).toEqual(['authorization']);
    expect(seen[0]!.headers.get('authorization')).toBe('Bearer tok');
  });

  // The last figure is the rate times the stake: '90' times 10 is 900, and 9.555 times 100 is
  // 955.5, written 956. A jodi rate of 9.5 gives a dash although 9.5 times 10 is whole, so the
  // jodi rate itself has to be whole.
  it.each([
    [{ jodi: '90' }, 'Jodi 10 Ke 900'],
    [{ haruf: 9.555 }, 'Haruf 100 Ke 956'],
    [{ jodi: 9.5 }, 'Jodi 10 Ke -'],
    [{ haruf: 'abc' }, 'Haruf 100 Ke -'],
  ])('writes %j as %s', async (overrides, text) => {
    rates(() => HttpResponse.json([rate(overrides)]));
    renderScreen(<GameRate />);
    expect(await screen.findByText(text)).toBeVisible();
  });

  it.each([
    ['an empty list', () => HttpResponse.json([])],
    ['a refusal', () => HttpResponse.json([rate()], { status: 500 })],
    ['a body that is not a list', () => HttpResponse.json(rate())],
  ])('keeps the spinner after %s', async (_case, reply) => {
    const seen = rates(reply);
    renderScreen(<GameRate />);
    // The spinner also shows before a reply, so checking it without this wait would prove nothing
    // about the reply.
    await waitFor(() => expect(seen).toHaveLength(1));
    await settle();
    expect(screen.getByLabelText('Loading rates')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens from the drawer\'s "Rate & Payment" on top of the board; its back arrow returns there', async () => {
    backend.use(...boardHandlers());
    rates(() => HttpResponse.json([rate()]));
    renderScreen(<Home />);
    await screen.findByText('No Game For Today');
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Main menu' });
    expect(
      within(menu)
        .getAllByRole('button')
        .map((entry) => entry.textContent),
    ).toEqual([
      'Home',
      'My Bid',
      'Jantri',
      'Passbook',
      'Wallet',
      'Rate & Payment',
      'Add Bank Account',
      'Notice Board',
      'Change Password',
      'Logout',
    ]);
    await userEvent.click(within(menu).getByRole('button', { name: 'Rate & Payment' }));

    await waitFor(() => expect(screen.queryByText('Welcome Guest')).toBeNull());
    expect(await screen.findByText('Jodi 10 Ke 950')).toBeVisible();
    expect(screen.getByRole('heading', { level: 1, name: 'Game Rate' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Wallet balance' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getByText('No Game For Today')).toBeVisible());
    expect(screen.queryByText('Jodi 10 Ke 950')).toBeNull();
  });
});
