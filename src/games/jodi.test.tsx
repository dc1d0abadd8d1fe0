/*
 * Tests the jodi entry board by typing into its fields as a user would and checking the circles,
 * the tab's total and the lines that Submit sends. Each test opens the board through one helper,
 * which installs the backend replies, renders and waits for the balance, since Submit compares the
 * total with it. Submissions are recorded and then refused, so the amounts stay on screen and can
 * be checked afterwards. The other screens are bare pages that show their name.
 */
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { fakeBackend } from '../test/server';
import { liveGame } from '../test/backend';
import { TEST_API } from '../test/setup';
import { fakeScreens, renderScreen } from '../test/render';
import { platform } from '../platform';
import { parseLiveGames } from './live_game';
import { Jodi } from './jodi';

const backend = fakeBackend();

/**
 * Goes through the real parser, so the board gets a game in the same form as from the live list.
 * The tddid of 57 comes back as the text '57' in each submission's Id.
 */
const GAME = parseLiveGames(JSON.stringify([liveGame({ tddid: 57, draw: { title: 'Morning Star' } })]))![0]!;

/** Serves a balance and keeps every submission's "data". */
function serve(balance = 1000) {
  // One inner list per submission, so the outer length counts how often something was sent.
  const sent: { number: string; amount: string }[][] = [];
  backend.use(
    http.post(`${TEST_API}/api/wallet/balance`, () => HttpResponse.json({ balance })),
    http.post(`${TEST_API}/api/DailyDrawEntry/app`, async ({ request }) => {
      const body = (await request.json()) as { Id: string; data: { number: string; amount: string }[] };
      // Checked inside the handler, before the lines are recorded, so a submission for another
      // game is not counted in the list.
      expect(body.Id).toBe('57');
      sent.push(body.data);
      // Not accepted: the board stays with its amounts.
      return new HttpResponse(null, { status: 500 });
    }),
  );
  return sent;
}

/**
 * A screen opened by navigation shows up as, for example, "Home page", which is enough to tell
 * where a tap led.
 */
const registry = fakeScreens((name) => (() => <p>{`${name} page`}</p>) as ComponentType<object>);

async function openBoard(balance = 1000) {
  // The handlers have to be in place before the render, because the board asks for the balance as
  // it opens.
  const sent = serve(balance);
  const user = userEvent.setup();
  const rendered = renderScreen(<Jodi game={GAME} />, { registry });
  // The board holds the balance by the time it has stored it.
  await waitFor(async () => expect(await platform().preferences.get('balance')).toBe(String(balance)));
  return { ...rendered, user, sent };
}

const field = (number: string) => screen.getByRole('textbox', { name: `Amount for ${number}` });
const circle = (number: string) => screen.getByTestId(`circle-${number}`);
/** The total of the tab shown. */
const total = () => within(screen.getByRole('tabpanel')).getByText(/^Total=/).textContent;
/**
 * Colours as the computed style reports them. Green marks a number whose amount is anything other
 * than empty or "0"; black marks the rest.
 */
const GREEN = { backgroundColor: 'rgb(46, 125, 50)' };
const BLACK = { backgroundColor: 'rgb(0, 0, 0)' };

describe('jodi board', () => {
  it('opens on the JODI tab with 100 empty cells 00..99 under the game title, total 0.0', async () => {
    await openBoard();
    expect(screen.getByRole('button', { name: 'Morning Star' })).toBeVisible();
    expect(screen.getByRole('tab', { name: 'JODI' })).toHaveAttribute('aria-selected', 'true');
    // Elements come back in document order, so the position is also the number: index 7 is the
    // field for 07.
    const fields = screen.getAllByRole('textbox');
    expect(fields).toHaveLength(100);
    expect(fields[0]).toHaveAccessibleName('Amount for 00');
    expect(fields[99]).toHaveAccessibleName('Amount for 99');
    expect(fields[7]).toHaveAttribute('placeholder', 'Amount');
    expect(fields[7]).toHaveAttribute('inputmode', 'numeric');
    expect(circle('07')).toHaveStyle(BLACK);
    expect(total()).toBe('Total=0.0');
  });

  it('stakes on 07 and 93 turn them green, total 150.0, and Submit sends all 100 lines in order', async () => {
    const { user, sent } = await openBoard();
    await user.type(field('07'), '50');
    await user.type(field('93'), '100');
    expect(circle('07')).toHaveStyle(GREEN);
    expect(circle('93')).toHaveStyle(GREEN);
    expect(circle('08')).toHaveStyle(BLACK);
    expect(total()).toBe('Total=150.0');

    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    const data = sent[0]!;
    // The numbers are padded to two digits, so 7 is sent as '07', and they run from 00 to 99
    // whatever order the fields were filled in.
    expect(data.map((line) => line.number)).toEqual(Array.from({ length: 100 }, (_, k) => String(k).padStart(2, '0')));
    // Fields left empty are sent too, with the amount '0': 100 lines less the two stakes leaves
    // 98.
    expect(data.filter((line) => line.amount === '0')).toHaveLength(98);
    expect(data[7]).toEqual({ number: '07', amount: '50' });
    expect(data[93]).toEqual({ number: '93', amount: '100' });
  });

  it('clearing a field puts its line back to "0": black circle, total down by the old amount', async () => {
    const { user, sent } = await openBoard();
    await user.type(field('07'), '50');
    await user.type(field('12'), '25');
    await user.clear(field('07'));
    expect(circle('07')).toHaveStyle(BLACK);
    // The total was 50 + 25 = 75; clearing 07 takes off its 50 and leaves 25.
    expect(total()).toBe('Total=25.0');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]![7]).toEqual({ number: '07', amount: '0' });
  });

  // The colour follows the text and not its value. Both entries add nothing to the total, but only
  // a plain "0" counts as no stake, while "00" is kept and sent exactly as typed.
  it('"00" stays "00": green, the total unchanged, sent as "00"; "0" stays black', async () => {
    const { user, sent } = await openBoard();
    await user.type(field('05'), '00');
    await user.type(field('06'), '0');
    expect(field('05')).toHaveValue('00');
    expect(circle('05')).toHaveStyle(GREEN);
    expect(circle('06')).toHaveStyle(BLACK);
    expect(total()).toBe('Total=0.0');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]![5]).toEqual({ number: '05', amount: '00' });
  });

  // Refused characters are dropped one at a time while the rest is kept: '-1.5,0' leaves the
  // digits 1, 5 and 0, so 150, and '12345' stops at the four digits 1234.
  it.each([
    ['a fifth digit', '12345', '1234'],
    ['a letter', '1a2', '12'],
    ['a point, a comma and a minus', '-1.5,0', '150'],
  ])('refuses %s', async (_case, typed, kept) => {
    const { user } = await openBoard();
    await user.type(field('40'), typed);
    expect(field('40')).toHaveValue(kept);
    expect(total()).toBe(`Total=${kept}.0`);
  });

  it('the done key in a field sends nothing and leaves nothing: the amount and the total stay', async () => {
    const { user, sent } = await openBoard();
    const submits: boolean[] = [];
    // Listens on the document, which the event reaches after React's own handlers, so
    // defaultPrevented already tells whether the board stopped the browser from submitting the
    // form.
    const seeSubmit = (event: Event) => submits.push(event.defaultPrevented);
    document.addEventListener('submit', seeSubmit);
    try {
      await user.type(field('07'), '50{Enter}');
      // False would mean that a form submission went ahead and could reload the page. The check
      // also holds when the key causes no submit event at all.
      expect(submits).not.toContain(false);
    } finally {
      // Removed even when a check fails, since the document is shared with the tests that follow.
      document.removeEventListener('submit', seeSubmit);
    }
    expect(field('07')).toHaveValue('50');
    expect(total()).toBe('Total=50.0');
    expect(sent).toEqual([]);
  });

  it('HARUF has its own 20 lines, total and Submit; amounts of both tabs stay when switching', async () => {
    const { user, sent } = await openBoard();
    await user.type(field('07'), '50');
    await user.click(screen.getByRole('tab', { name: 'HARUF' }));
    // Only the fields of the tab shown are found, so the count drops from 100 to the 20 of HARUF.
    const fields = screen.getAllByRole('textbox');
    expect(fields.map((f) => f.getAttribute('aria-label'))).toEqual([
      ...Array.from({ length: 10 }, (_, d) => `Amount for A${d}`),
      ...Array.from({ length: 10 }, (_, d) => `Amount for B${d}`),
    ]);
    await user.type(field('A0'), '10');
    await user.type(field('B9'), '20');
    // Just 10 + 20; the 50 staked on the other tab is not part of this total.
    expect(total()).toBe('Total=30.0');

    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]!.map((line) => line.number)).toEqual(['A', 'B'].flatMap((l) => Array.from({ length: 10 }, (_, d) => `${l}${d}`)));
    expect(sent[0]![0]).toEqual({ number: 'A0', amount: '10' });
    expect(sent[0]![19]).toEqual({ number: 'B9', amount: '20' });

    // An open modal dialog hides the rest of the page from role queries, so the tab could not be
    // found until it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('tab', { name: 'JODI' }));
    expect(field('07')).toHaveValue('50');
    expect(circle('07')).toHaveStyle(GREEN);
    expect(total()).toBe('Total=50.0');
  });

  it('refuses a total above the balance with "Not enough Balance!", sending nothing', async () => {
    const { user, sent } = await openBoard(100);
    // 150 is above the balance of 100, so the board itself has to stop the submission; the empty
    // list at the end shows that the backend was not asked.
    await user.type(field('07'), '150');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByRole('dialog', { name: 'Not enough Balance!' })).toBeVisible();
    expect(sent).toEqual([]);
  });

  it('the title replaces the board with a fresh live games board; the menu button opens the side menu', async () => {
    const { user } = await openBoard();
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    expect(await screen.findByRole('navigation', { name: 'Main menu' })).toBeVisible();
    await user.keyboard('{Escape}');
    // The title button cannot be found by role while the open menu covers the page, so the test
    // waits for the menu to close.
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Main menu' })).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Morning Star' }));
    expect(await screen.findByText('Home page')).toBeVisible();
    // The tabs are gone together with the board, and the page for Home stands in its place.
    expect(screen.queryByRole('tab', { name: 'JODI' })).toBeNull();
  });
});
