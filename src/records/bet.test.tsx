/*
 * Renders the bids screen against a fake backend and checks what the player sees as well as what
 * the server receives. The first test fixes the request, the texts, the colour and the row
 * positions for three entries; the second covers markup in a description. The behaviour common to
 * long lists is left to a shared suite, which is given this screen's path, labels and a maker of
 * entries.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { sharedSession } from '../shell/Session/constant';
import { renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { describeLongList, layOutLists, listRows, serveList } from '../test/long_list';
import { Bet } from './bet';

declare const process: { env: Record<string, string | undefined> };

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const backend = fakeBackend();

layOutLists();
const statement = (reply: () => Response) => serveList(backend, '/api/wallet/statement', reply);

/** A reply written as the server writes it, so each number keeps its own text. */
const raw = (text: string) => () => new HttpResponse(text, { headers: { 'Content-Type': 'application/json' } });

const GREEN = 'rgb(27, 94, 32)';
const rows = listRows;

describe('my bids', () => {
  it("lists the entries in the server's order with their kind, game and amount, in the phone's zone, all green", async () => {
    // Set before rendering, because the date texts are written while the rows render.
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
    // The whole header list is compared, so an added header fails the test just as a missing token
    // does.
    expect([...seen[0]!.headers.entries()]).toEqual([['authorization', 'Bearer tok']]);
    expect(await seen[0]!.text()).toBe('');

    const shown = rows().map((row) => [...row.querySelectorAll('p')].map((line) => line.textContent));
    // 19:05 UTC plus 5:30 is 00:35 on the next day, while the second entry has no zone mark and
    // keeps its 09:30. The first and third rows show the credit because their debits, 0 and 0.0,
    // are both zero. Only the first entry names a game, so it alone has five texts.
    expect(shown).toEqual([
      ['06-01-2025 12:35 AM', 'Win\n\rNoon Draw 45', 'Game : Noon Draw', 'Amount', '₹900'],
      ['05-01-2025 09:30 AM', 'Bet\n\rNoon Draw', 'Amount', '₹50.5'],
      ['04-01-2025 03:30 PM', 'Bet\n\rOld', 'Amount', '₹120'],
    ]);
    expect(rows().map((row) => getComputedStyle(row).color)).toEqual([GREEN, GREEN, GREEN]);
    // Each row at its height without being measured (the layout stand-in says 90 px): a game line's more.
    expect(rows().map((row) => [row.style.height, row.style.transform])).toEqual([
      ['132px', 'translateY(0px)'],
      ['108px', 'translateY(132px)'],
      ['108px', 'translateY(240px)'],
    ]);
  });

  it('shows markup in a description as text', async () => {
    statement(() => HttpResponse.json([{ trans_type: 'Bet', description: '<img src=x onerror=alert(1)>', debit: 5, credit: 0 }]));
    renderScreen(<Bet />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Both checks are needed: a row that dropped the description altogether would also contain no
    // image.
    expect(rows()[0]!.querySelector('img')).toBeNull();
    expect(within(rows()[0]!).getByText(/<img src=x onerror=alert\(1\)>/)).toBeVisible();
  });

  describeLongList({
    backend,
    render: () => <Bet />,
    path: '/api/wallet/statement',
    label: 'Bids',
    loadingLabel: 'Loading bids',
    // The number goes into both the description and the debit, so entries can be told apart. No
    // entry names a game, which gives all rows the same height.
    entry: (n) => ({ entry_date: '2025-01-05T09:30:00', trans_type: 'Bet', description: `Entry ${n}`, debit: n, credit: 0 }),
  });
});
