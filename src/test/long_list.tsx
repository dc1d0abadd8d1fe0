import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { renderScreen } from './render';
import type { fakeBackend } from './server';
import { TEST_API } from './setup';

// jsdom lays nothing out: give every box a phone's view height and every row a row's height, so the list has a view to fill.
const VIEW_HEIGHT = 800;
const ROW_HEIGHT = 90;

/** Lays out every box as a phone's view and every row as a row, for the test file's tests. */
export function layOutLists(): void {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEW_HEIGHT);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(ROW_HEIGHT);
    return () => vi.restoreAllMocks();
  });
}

/** Serves `path` with `reply`, keeping each request. */
export function serveList(backend: ReturnType<typeof fakeBackend>, path: string, reply: () => Response): Request[] {
  const seen: Request[] = [];
  backend.use(
    http.post(`${TEST_API}${path}`, ({ request }) => {
      seen.push(request.clone());
      return reply();
    }),
  );
  return seen;
}

export const listRows = () => screen.getAllByRole('listitem');

interface LongListCase {
  backend: ReturnType<typeof fakeBackend>;
  render: () => ReactElement;
  path: string;
  /** The list's accessible name. */
  label: string;
  /** The spinner's accessible name. */
  loadingLabel: string;
  /** The server's entry number `n` (from 1), whose row shows `Entry <n>`. */
  entry: (n: number) => Record<string, unknown>;
}

/**
 * What every screen of a long list the server sends does with its reply:
 * "No Record Found" for nothing to show, the spinner for a reply that is not
 * a list, the could-not-reach message with Retry, and only the rows near the
 * view of a long one.
 */
export function describeLongList({ backend, render, path, label, loadingLabel, entry }: LongListCase): void {
  describe('as a long list', () => {
    const serve = (reply: () => Response) => serveList(backend, path, reply);

    it.each([
      ['an empty list', () => HttpResponse.json([])],
      ['a status other than 200', () => HttpResponse.json([entry(1)], { status: 500 })],
      ['a list without entries', () => HttpResponse.json([1, null])],
    ])('says "No Record Found" after %s', async (_case, reply) => {
      serve(reply);
      renderScreen(render());
      expect(await screen.findByText('No Record Found')).toBeVisible();
      expect(screen.queryByLabelText(loadingLabel)).toBeNull();
    });

    it('keeps the spinner after a reply that is not a list', async () => {
      const seen = serve(() => HttpResponse.json(entry(1)));
      renderScreen(render());
      await waitFor(() => expect(seen).toHaveLength(1));
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.getByLabelText(loadingLabel)).toBeVisible();
      expect(screen.queryByText('No Record Found')).toBeNull();
    });

    it('when no reply comes, says so, and Retry fetches again', async () => {
      let reachable = false;
      const seen = serve(() => (reachable ? HttpResponse.json([entry(1)]) : HttpResponse.error()));
      renderScreen(render());
      expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server. Please try again.');
      expect(screen.queryByText('No Record Found')).toBeNull();
      expect(screen.queryByLabelText(loadingLabel)).toBeNull();
      reachable = true;
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText(/Entry 1$/)).toBeVisible();
      expect(seen).toHaveLength(2);
    });

    /** Opens the screen on 5,000 entries: its scroller, and the places of the rows drawn. */
    async function openFiveThousand() {
      serve(() => HttpResponse.json(Array.from({ length: 5000 }, (_, i) => entry(i + 1))));
      renderScreen(render());
      await screen.findByText(/Entry 1$/);
      const scroller = screen.getByRole('main', { name: label });
      const places = () => listRows().map((row) => Number(row.getAttribute('aria-posinset')));
      return { scroller, places };
    }

    it('renders only the rows near the view of 5,000 entries, each telling its place in the whole', async () => {
      await openFiveThousand();
      const shown = listRows();
      // The rows that fill the view, and a few beyond it.
      expect(shown.length).toBeGreaterThanOrEqual(Math.ceil(VIEW_HEIGHT / ROW_HEIGHT));
      expect(shown.length).toBeLessThan(30);
      expect(shown.map((row) => row.getAttribute('aria-posinset'))).toEqual(shown.map((_, i) => String(i + 1)));
      expect(shown.every((row) => row.getAttribute('aria-setsize') === '5000')).toBe(true);
      expect(within(screen.getByRole('main', { name: label })).getByRole('list')).toBeVisible();
    });

    it('after a jump into the middle draws the rows in view first, then the rows around them', async () => {
      const { scroller, places } = await openFiveThousand();
      const before = places();
      const rowsBefore = listRows();
      scroller.scrollTop = parseFloat(within(scroller).getByRole('list').style.height) / 2;
      fireEvent.scroll(scroller);
      const jumped = places();
      expect(Math.min(...jumped)).toBeGreaterThan(Math.max(...before));
      // The rows that left lend their elements to the rows in view, each showing its own entry.
      const drawnBefore = new Set(rowsBefore);
      expect(listRows().every((row) => drawnBefore.has(row))).toBe(true);
      expect(listRows().map((row) => row.textContent.includes(`Entry ${row.getAttribute('aria-posinset')}`))).not.toContain(false);
      // Only what the view shows: fewer rows than were drawn with those around the top.
      expect(jumped.length).toBeLessThan(before.length);
      await waitFor(() => expect(places().length).toBeGreaterThan(jumped.length));
      const filled = places();
      expect(filled).toEqual(expect.arrayContaining(jumped));
      expect(Math.min(...filled)).toBeLessThan(Math.min(...jumped));
      expect(Math.max(...filled)).toBeGreaterThan(Math.max(...jumped));
    });

    it('scrolled by more than a view at once, draws no more new rows than the view holds, then the rows beyond it', async () => {
      const { scroller, places } = await openFiveThousand();
      const before = places();
      // Far enough that the rows in view and those beyond them are mostly new, not so far that none was drawn.
      const rowHeight = parseFloat(listRows()[0]?.style.height ?? '0');
      scroller.scrollTop = (Math.max(...before) - 2) * rowHeight;
      fireEvent.scroll(scroller);
      const scrolled = places();
      const inView = Math.ceil(VIEW_HEIGHT / rowHeight) + 1;
      expect(scrolled.filter((place) => !before.includes(place)).length).toBeLessThanOrEqual(inView);
      expect(scrolled).toContain(Math.max(...before) + 1);
      await waitFor(() => expect(Math.max(...places())).toBeGreaterThan(Math.max(...scrolled)));
      expect(places()).toEqual(expect.arrayContaining(scrolled.filter((place) => place > Math.max(...before) - 2)));
    });
  });
}
