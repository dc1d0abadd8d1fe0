/*
 * Checks the notice board on its own and as reached from the main board's drawer. `notices` plays
 * the server and hands back the requests it saw, so a test can compare both sides of the exchange.
 * The cases cover a filled list, an empty one, and answers that cannot be shown, after which the
 * spinner stays with no alert.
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
import { screens } from '../screens';
import { NoticeBord } from './noticboard';

const backend = fakeBackend();

/** Serves the notices with `reply`, keeping each request. */
function notices(reply: () => Response) {
  const seen: Request[] = [];
  backend.use(
    http.get(`${TEST_API}/api/notice-board`, ({ request }) => {
      // The clone is stored before the reply goes out, so a test can still inspect the request
      // afterwards.
      seen.push(request.clone());
      return reply();
    }),
  );
  return seen;
}

/**
 * Lets 50 ms of real time pass inside `act`, so that state changes caused by a reply are rendered
 * before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('notice board', () => {
  it('asks with the bearer header and the form type, and numbers the notices in reply order', async () => {
    await sharedSession.setSessionId('tok');
    const seen = notices(() =>
      HttpResponse.json([
        { name: 'Holiday', description: 'No draws on Sunday' },
        { name: 'Rates', description: 95 },
        { name: 'Markup', description: '<b>bold</b><img src=x onerror="alert(1)">' },
      ]),
    );
    renderScreen(<NoticeBord />);
    const cards = await screen.findAllByRole('article');
    // `querySelectorAll` returns matches in document order, so each inner list reads number,
    // title, description. The numeric description 95 is expected as the text "95".
    expect(cards.map((card) => [...card.querySelectorAll('.MuiAvatar-root, h2, p')].map((part) => part.textContent))).toEqual([
      ['1', 'Holiday', 'No draws on Sunday'],
      ['2', 'Rates', '95'],
      ['3', 'Markup', '<b>bold</b><img src=x onerror="alert(1)">'],
    ]);
    // Markup in a notice is shown as its text, never built into the page.
    expect(cards[2]?.querySelector('img, b')).toBeNull();

    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe('GET');
    // `Headers` gives its names in lower case. The comparison is exact, so any further header
    // would fail it.
    expect(Object.fromEntries(seen[0]!.headers)).toEqual({
      authorization: 'Bearer tok',
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(screen.getByRole('heading', { level: 1, name: 'NOTICE BOARD' })).toBeVisible();
  });

  it('says "No data available" for an empty list', async () => {
    notices(() => HttpResponse.json([]));
    renderScreen(<NoticeBord />);
    expect(await screen.findByText('No data available')).toBeVisible();
    expect(screen.queryByLabelText('Loading notices')).toBeNull();
  });

  // The refused reply carries a well-formed list on purpose: only its status can be the reason
  // that no notice appears.
  it.each([
    ['a refusal (401)', () => HttpResponse.json([{ name: 'x', description: 'y' }], { status: 401 })],
    ['a body that is not a list', () => HttpResponse.json({ name: 'x' })],
  ])('keeps the spinner after %s', async (_case, reply) => {
    const seen = notices(reply);
    renderScreen(<NoticeBord />);
    // The request has to arrive before the pause starts. Otherwise the spinner could be found
    // simply because nothing had been asked yet.
    await waitFor(() => expect(seen).toHaveLength(1));
    await settle();
    expect(screen.getByLabelText('Loading notices')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens from the drawer\'s "Notice Board" on top of the board; its back arrow returns there', async () => {
    backend.use(...boardHandlers());
    // Registered after the board's handlers, because msw tries the handlers added last first.
    notices(() => HttpResponse.json([{ name: 'Holiday', description: 'Sunday' }]));
    // The real board, as the app opens it by name.
    const Home = await screens.Home.load();
    renderScreen(<Home />);
    await screen.findByText('No Game For Today');
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Main menu' });
    await userEvent.click(within(menu).getByRole('button', { name: 'Notice Board' }));
    await waitFor(() => expect(screen.queryByText('Welcome Guest')).toBeNull());
    expect(await screen.findByText('Holiday')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // `getByText` also finds hidden elements, so visibility is checked as well, and it is retried
    // until the board is back in view.
    await waitFor(() => expect(screen.getByText('No Game For Today')).toBeVisible());
    // The notice must be gone from the document, not merely covered.
    expect(screen.queryByText('Holiday')).toBeNull();
  });
});
