import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { sharedSession } from '../shell/Session/constant';
import { renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { TEST_API } from '../test/setup';
import { Bet } from './bet';

declare const process: { env: Record<string, string | undefined> };

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const backend = fakeBackend();

// jsdom lays nothing out: give every box a phone's view height and every row a row's height, so the list has a view to fill.
const VIEW_HEIGHT = 800;
const ROW_HEIGHT = 100;
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEW_HEIGHT);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(ROW_HEIGHT);
  return () => vi.restoreAllMocks();
});

/** Serves the statement with `reply`, keeping each request. */
function statement(reply: () => Response) {
  const seen: Request[] = [];
  backend.use(
    http.post(`${TEST_API}/api/wallet/statement`, ({ request }) => {
      seen.push(request.clone());
      return reply();
    }),
  );
  return seen;
}

/** A reply written as the server writes it, so each number keeps its own text. */
const raw = (text: string) => () => new HttpResponse(text, { headers: { 'Content-Type': 'application/json' } });

const GREEN = 'rgb(27, 94, 32)';
const rows = () => screen.getAllByRole('listitem');
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('my bids', () => {
  it("lists the entries in the server's order with their kind, game and amount, in the phone's zone, all green", async () => {
    process.env.TZ = 'Asia/Kolkata';
    await sharedSession.setSessionId('tok');
    const seen = statement(
      raw(
        '[{"entry_date":"2025-01-05T19:05:00.000Z","trans_type":"Win","description":"Noon Draw 45","debit":0,"credit":900,' +
          '"game":{"draw":{"title":"Noon Draw"}}},' +
          '{"entry_date":"2025-01-05T09:30:00","trans_type":"Bet","description":"Noon Draw","debit":50.50,"credit":0,"game":null},' +
          '{"entry_date":"2025-01-04T10:00:00Z","trans_type":"Bet","description":"Old","debit":0.0,"credit":120,"game":{"draw":null}}]',
      ),
    );
    renderScreen(<Bet />);
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.getByRole('heading', { level: 1, name: 'My Bid' })).toBeVisible();
    expect(seen).toHaveLength(1);
    expect([...seen[0]!.headers.entries()]).toEqual([['authorization', 'Bearer tok']]);
    expect(await seen[0]!.text()).toBe('');

    const shown = rows().map((row) => [...row.querySelectorAll('p')].map((line) => line.textContent));
    expect(shown).toEqual([
      ['06-01-2025 12:35 AM', 'Win\n\rNoon Draw 45', 'Game : Noon Draw', 'Amount', '₹900'],
      ['05-01-2025 09:30 AM', 'Bet\n\rNoon Draw', 'Amount', '₹50.5'],
      ['04-01-2025 03:30 PM', 'Bet\n\rOld', 'Amount', '₹120'],
    ]);
    expect(rows().map((row) => getComputedStyle(row).color)).toEqual([GREEN, GREEN, GREEN]);
  });

  it('shows markup in a description as text', async () => {
    statement(() => HttpResponse.json([{ trans_type: 'Bet', description: '<img src=x onerror=alert(1)>', debit: 5, credit: 0 }]));
    renderScreen(<Bet />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]!.querySelector('img')).toBeNull();
    expect(within(rows()[0]!).getByText(/<img src=x onerror=alert\(1\)>/)).toBeVisible();
  });

  it.each([
    ['an empty list', () => HttpResponse.json([])],
    ['a status other than 200', () => HttpResponse.json([{ trans_type: 'Bet', debit: 5 }], { status: 500 })],
  ])('says "No Record Found" after %s', async (_case, reply) => {
    statement(reply);
    renderScreen(<Bet />);
    expect(await screen.findByText('No Record Found')).toBeVisible();
    expect(screen.queryByLabelText('Loading bids')).toBeNull();
  });

  it('keeps the spinner after a reply that is not a list', async () => {
    const seen = statement(() => HttpResponse.json({ trans_type: 'Bet' }));
    renderScreen(<Bet />);
    await waitFor(() => expect(seen).toHaveLength(1));
    await settle();
    expect(screen.getByLabelText('Loading bids')).toBeVisible();
    expect(screen.queryByText('No Record Found')).toBeNull();
  });

  it('renders only the rows near the view of 5,000 entries, each telling its place in the whole', async () => {
    const entries = Array.from({ length: 5000 }, (_, i) => ({
      entry_date: '2025-01-05T09:30:00',
      trans_type: 'Bet',
      description: `Entry ${i + 1}`,
      debit: i + 1,
      credit: 0,
    }));
    statement(() => HttpResponse.json(entries));
    renderScreen(<Bet />);
    await screen.findByText(/Entry 1$/);
    const shown = rows();
    expect(shown.length).toBeGreaterThanOrEqual(Math.ceil(VIEW_HEIGHT / ROW_HEIGHT));
    expect(shown.length).toBeLessThan(30);
    expect(shown.map((row) => row.getAttribute('aria-posinset'))).toEqual(shown.map((_, i) => String(i + 1)));
    expect(shown.every((row) => row.getAttribute('aria-setsize') === '5000')).toBe(true);
  });
});
