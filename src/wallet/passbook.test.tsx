/*
 * Renders the passbook against a faked transaction endpoint and checks what the rows show, how
 * they are laid out, and how the screen is opened and left from the board's side menu. Where the
 * spelling of a number matters, the reply is given as raw JSON text. The shared long-list checks
 * run with this screen's own path, labels and entry shape. The time zone belongs to the whole
 * process, so it is put back after the tests.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { boardHandlers } from '../test/backend';
import { renderBoard, renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { describeLongList, layOutLists, listRows, serveList } from '../test/long_list';
import { sharedSession } from '../shell/Session/constant';
import { Passbook } from './passbook';

declare const process: { env: Record<string, string | undefined> };

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const backend = fakeBackend();

layOutLists();
/**
 * Answers the transaction path with the given reply. The returned list holds the requests made, so
 * a test can count them and look at their headers.
 */
const transactions = (reply: () => Response) => serveList(backend, '/api/wallet/transaction', reply);

/** A reply written as the server writes it, so each number keeps its own text. */
const raw = (text: string) => () => new HttpResponse(text, { headers: { 'Content-Type': 'application/json' } });

/**
 * Computed styles give colours in rgb() form, so the expected ones are written that way.
 */
const RED = 'rgb(198, 40, 40)';
const GREEN = 'rgb(27, 94, 32)';

const rows = listRows;

describe('the passbook', () => {
  it("lists the entries in the server's order, debits in red, amounts as the server wrote them, times in the phone's zone", async () => {
    // This zone is 5:30 ahead of UTC, so 19:05Z on 5 January becomes 12:35 AM on the 6th, while
    // the entry that names no zone keeps its 09:30.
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
    // The whole header list is compared, so an extra header would fail this too.
    expect([...seen[0]!.headers.entries()]).toEqual([['authorization', 'Bearer tok']]);

    const shown = rows().map((row) => [...row.querySelectorAll('p')].map((line) => line.textContent));
    // The space before each description comes from the row's own template. "Both" has a debit
    // above 0, so its credit of 250 is not shown; "Win" has no debit and a null credit, so its
    // amount falls back to 0.
    expect(shown).toEqual([
      ['06-01-2025 12:35 AM', ' Withdrawal', 'Amount', '₹100'],
      ['05-01-2025 09:30 AM', ' Deposit', 'Amount', '₹100.5'],
      ['04-01-2025 10:00 AM', ' Win', 'Amount', '₹0'],
      ['03-01-2025 03:30 PM', ' Both', 'Amount', '₹20.0'],
    ]);
    // The outer element only places the row; the debit or credit class, and with it the colour, is
    // on its first child.
    const colours = rows().map((row) => getComputedStyle(row.firstElementChild!).color);
    expect(colours).toEqual([RED, GREEN, GREEN, RED]);
    // Each row at the same height without being measured (the layout stand-in says 90 px).
    expect(rows().map((row) => [row.style.height, row.style.transform])).toEqual(
      [0, 108, 216, 324].map((top) => ['108px', `translateY(${top}px)`]),
    );
  });

  describeLongList({
    backend,
    render: () => <Passbook />,
    path: '/api/wallet/transaction',
    label: 'Transactions',
    loadingLabel: 'Loading transactions',
    // The number goes into both the description and the credit, so that generated rows can be told
    // apart.
    entry: (n) => ({ entry_date: '2025-01-05T09:30:00', description: `Entry ${n}`, credit: n }),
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
    // Queries by role skip what is hidden from accessibility, so this holds whether the board was
    // removed or is merely hidden beneath the passbook.
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getByText('No Game For Today')).toBeVisible());
    expect(screen.queryByText('Deposit')).toBeNull();
  });
});
