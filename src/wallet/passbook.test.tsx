import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { boardHandlers } from '../test/backend';
import { renderBoard, renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { TEST_API } from '../test/setup';
import { sharedSession } from '../shell/Session/constant';
import { Passbook } from './passbook';

declare const process: { env: Record<string, string | undefined> };

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const backend = fakeBackend();

// jsdom lays nothing out: give every box a phone's view height and every row a row's height, so the list has a view to fill.
const VIEW_HEIGHT = 800;
const ROW_HEIGHT = 90;
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEW_HEIGHT);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(ROW_HEIGHT);
  return () => vi.restoreAllMocks();
});

/** Serves the transactions with `reply`, keeping each request. */
function transactions(reply: () => Response) {
  const seen: Request[] = [];
  backend.use(
    http.post(`${TEST_API}/api/wallet/transaction`, ({ request }) => {
      seen.push(request.clone());
      return reply();
    }),
  );
  return seen;
}

/** A reply written as the server writes it, so each number keeps its own text. */
const raw = (text: string) => () => new HttpResponse(text, { headers: { 'Content-Type': 'application/json' } });

const RED = 'rgb(198, 40, 40)';
const GREEN = 'rgb(27, 94, 32)';

const rows = () => screen.getAllByRole('listitem');
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the passbook', () => {
  it("lists the entries in the server's order, debits in red, amounts as the server wrote them, times in the phone's zone", async () => {
    process.env.TZ = 'Asia/Kolkata';
    await sharedSession.setSessionId('tok');
    const seen = transactions(
      raw(
        '[{"entry_date":"2025-01-05T19:05:00.000Z","description":"Withdrawal","debit":100,"credit":0},' +
          '{"entry_date":"2025-01-05T09:30:00","description":"Deposit","debit":0,"credit":100.50},' +
          '{"entry_date":"2025-01-04T10:00:00+05:30","description":"Win","credit":null},' +
          '{"entry_date":"2025-01-03T10:00:00Z","description":"Both","debit":20.0,"credit":250}]',
      ),
    );
    renderScreen(<Passbook />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.getByRole('heading', { level: 1, name: 'Passbook' })).toBeVisible();
    expect(seen).toHaveLength(1);
    expect([...seen[0]!.headers.entries()]).toEqual([['authorization', 'Bearer tok']]);

    const shown = rows().map((row) => [...row.querySelectorAll('p')].map((line) => line.textContent));
    expect(shown).toEqual([
      ['06-01-2025 12:35 AM', ' Withdrawal', 'Amount', '₹100'],
      ['05-01-2025 09:30 AM', ' Deposit', 'Amount', '₹100.5'],
      ['04-01-2025 10:00 AM', ' Win', 'Amount', '₹0'],
      ['03-01-2025 03:30 PM', ' Both', 'Amount', '₹20.0'],
    ]);
    const colours = rows().map((row) => getComputedStyle(row.firstElementChild!).color);
    expect(colours).toEqual([RED, GREEN, GREEN, RED]);
  });

  it.each([
    ['an empty list', () => HttpResponse.json([])],
    ['a status other than 200', () => HttpResponse.json([{ description: 'x', credit: 5 }], { status: 500 })],
    ['a list without entries', () => HttpResponse.json([1, null])],
  ])('says "No Record Found" after %s', async (_case, reply) => {
    transactions(reply);
    renderScreen(<Passbook />);
    expect(await screen.findByText('No Record Found')).toBeVisible();
    expect(screen.queryByLabelText('Loading transactions')).toBeNull();
  });

  it('keeps the spinner after a reply that is not a list', async () => {
    const seen = transactions(() => HttpResponse.json({ description: 'x' }));
    renderScreen(<Passbook />);
    await waitFor(() => expect(seen).toHaveLength(1));
    await settle();
    expect(screen.getByLabelText('Loading transactions')).toBeVisible();
    expect(screen.queryByText('No Record Found')).toBeNull();
  });

  it('renders only the rows near the view of a long passbook, each telling its place in the whole', async () => {
    const entries = Array.from({ length: 5000 }, (_, i) => ({
      entry_date: '2025-01-05T09:30:00',
      description: `Entry ${i + 1}`,
      credit: i,
    }));
    transactions(() => HttpResponse.json(entries));
    renderScreen(<Passbook />);
    await screen.findByText('Entry 1');
    const shown = rows();
    // The rows that fill the view, and a few beyond it.
    expect(shown.length).toBeGreaterThanOrEqual(Math.ceil(VIEW_HEIGHT / ROW_HEIGHT));
    expect(shown.length).toBeLessThan(30);
    expect(shown.map((row) => row.getAttribute('aria-posinset'))).toEqual(shown.map((_, i) => String(i + 1)));
    expect(shown.every((row) => row.getAttribute('aria-setsize') === '5000')).toBe(true);
    expect(within(screen.getByRole('main', { name: 'Transactions' })).getByRole('list')).toBeVisible();
  });
});

describe('from the side menu', () => {
  it('"Passbook" opens it on top of the board; its back arrow returns there', async () => {
    backend.use(...boardHandlers());
    transactions(() => HttpResponse.json([{ entry_date: '2025-01-05T09:30:00', description: 'Deposit', credit: 500 }]));
    await renderBoard();
    await screen.findByText('No Game For Today');
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Main menu' });
    await userEvent.click(within(menu).getByRole('button', { name: 'Passbook' }));
    await waitFor(() => expect(screen.queryByText('Welcome Guest')).toBeNull());

    expect(await screen.findByText('Deposit')).toBeVisible();
    expect(screen.getByRole('heading', { level: 1, name: 'Passbook' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getByText('No Game For Today')).toBeVisible());
    expect(screen.queryByText('Deposit')).toBeNull();
  });
});
