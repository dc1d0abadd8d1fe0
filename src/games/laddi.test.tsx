/*
 * Drives the rendered laddi entry through its visible roles and labels against a fake backend,
 * checking the table rows, the total, the dialogs and the request bodies. A test first opens the
 * screen with `openLaddi`, which installs the handlers, renders and waits for the balance queries,
 * and most then enter a range with `add`. The request log is shared with the handlers, so a test
 * that reads it sees the two opening balance queries ahead of its own. Where a dialog's life is
 * measured, fake timers go in only after the screen has loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { betGame, betHandlers, tableRows } from '../test/bets';
import { tapOutside } from '../test/dialogs';
import { renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { Laddi } from './laddi';

const backend = fakeBackend();

/** Opens the laddi entry for a game of "Morning Star" with tddid 11, once both balance queries are in. */
async function openLaddi(options: Parameters<typeof betHandlers>[0] = {}) {
  const served = betHandlers(options);
  // The handlers go in before the render, because the screen asks for the balance as soon as it is
  // mounted.
  backend.use(...served.handlers);
  // Without a delay user-event puts no timer between keystrokes.
  const user = userEvent.setup({ delay: null });
  renderScreen(<Laddi game={betGame()} />);
  // The whole log is compared, so a missing or a third query fails here, and later assertions on
  // the log can count on exactly this prefix.
  await waitFor(() => expect(served.log).toEqual(['balance', 'balance']));
  return { ...served, user };
}

const fromField = () => screen.getByRole('textbox', { name: 'Number From' });
const toField = () => screen.getByRole('textbox', { name: 'Number To' });
const amountField = () => screen.getByRole('textbox', { name: 'Enter Amount' });
const total = () => screen.getByTestId('lines-total').textContent;

/**
 * An empty argument leaves its field untouched, which is how a test leaves one blank. Typing
 * appends to what a field already holds, so a second call relies on the first add having emptied
 * the fields.
 */
async function add(user: ReturnType<typeof userEvent.setup>, from: string, to: string, amount: string) {
  if (from) await user.type(fromField(), from);
  if (to) await user.type(toField(), to);
  if (amount) await user.type(amountField(), amount);
  await user.click(screen.getByRole('button', { name: '+ ADD' }));
}

/**
 * Spells out the expected text apart from the code under test: 7 gives "07", 42 gives "42" and 100
 * gives "00".
 */
const pair = (k: number) => (k === 100 ? '00' : String(k).padStart(2, '0'));

describe('laddi entry', () => {
  it('shows its fields with their hints, the table heads and the note', async () => {
    await openLaddi();
    expect(fromField()).toHaveAttribute('placeholder', 'Number From');
    expect(fromField()).toHaveAttribute('maxLength', '7');
    expect(toField()).toHaveAttribute('placeholder', 'Number To');
    expect(toField()).not.toHaveAttribute('maxLength');
    expect(amountField()).toHaveAttribute('placeholder', 'Amount 10 to 1000');
    for (const field of [fromField(), toField(), amountField()]) expect(field).toHaveAttribute('inputMode', 'numeric');
    expect(screen.getAllByRole('columnheader').map((head) => head.textContent)).toEqual(['JODI', 'Amount', 'Game', 'Clear All']);
    expect(total()).toBe('TOTAL=0.0');
    expect(screen.getByText('*Single Number in one Bet is allowed')).toHaveStyle({ fontSize: '10px', color: 'rgb(198, 40, 40)' });
  });

  // The sums follow from one stake per number: 100 numbers at 10 make 1000, and 95 to 100 is six
  // numbers at 20, so 120.
  it.each([
    ['1', '100', '10', Array.from({ length: 100 }, (_, k) => pair(k + 1)), 'TOTAL=1000.0'],
    ['95', '100', '20', ['95', '96', '97', '98', '99', '00'], 'TOTAL=120.0'],
  ])('%s to %s at %s adds a line per number, 100 as "00", and empties the fields', async (from, to, amount, numbers, sum) => {
    const { user } = await openLaddi();
    await add(user, from, to, amount);
    expect(tableRows()).toEqual(numbers.map((number) => [number, amount, 'Morning Star']));
    expect(total()).toBe(sum);
    for (const field of [fromField(), toField(), amountField()]) expect(field).toHaveValue('');
  });

  it('adds a number already in the list only once, keeping its earlier amount', async () => {
    const { user } = await openLaddi();
    await add(user, '1', '5', '10');
    await add(user, '3', '7', '20');
    expect(tableRows().map(([number, amount]) => `${number}@${amount}`)).toEqual([
      '01@10',
      '02@10',
      '03@10',
      '04@10',
      '05@10',
      '06@20',
      '07@20',
    ]);
    // Five lines at 10 and two at 20 make 90. Had the second add overwritten 03 to 05, the total
    // would be 120.
    expect(total()).toBe('TOTAL=90.0');
  });

  // One case for each bound: a start below 1, an end above 100, and an end below the start.
  it.each([
    ['0', '5'],
    ['1', '101'],
    ['7', '3'],
  ])('refuses %s to %s until a tap outside, keeping the fields', async (from, to) => {
    const { user } = await openLaddi();
    await add(user, from, to, '10');
    const dialog = screen.getByRole('dialog', { name: 'Number should be between 1 to 100' });
    // Only the timeouts are faked, and only once the typing is over, so the dialog is already open
    // when the clock comes under control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Ten seconds pass without the dialog closing by itself, unlike the amount warning, which goes
    // after two.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(dialog).toBeVisible();
    tapOutside(dialog);
    // Gives the closing transition time to finish, since the dialog stays in the document until
    // then.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tableRows()).toEqual([]);
    expect([fromField(), toField(), amountField()].map((field) => (field as HTMLInputElement).value)).toEqual([from, to, '10']);
  });

  it('says "Enter Valid Number" for an empty field and adds nothing; the from field switches it at each change', async () => {
    const { user } = await openLaddi();
    await add(user, '5', '', '10');
    expect(screen.getByRole('alert')).toHaveTextContent('Enter Valid Number');
    expect(tableRows()).toEqual([]);
    // The field still holds "5", so this makes it "51". Any text in the from field hides the
    // message, even though the to field is still empty.
    await user.type(fromField(), '1');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.clear(fromField());
    expect(screen.getByRole('alert')).toHaveTextContent('Enter Valid Number');
  });

  // Under fake timers the steps are fired directly: the user-event helpers wait on real ones.
  it.each([
    ['done in the to field', toField, () => fireEvent.keyDown(toField(), { key: 'Enter' })],
    ['leaving the to field', toField, () => act(() => fromField().focus())],
    ['done in the amount field', amountField, () => fireEvent.keyDown(amountField(), { key: 'Enter' })],
  ])('checks the amount on %s: 1001 is refused for 2 s and emptied', async (_when, focused, finish) => {
    await openLaddi();
    const amount = amountField();
    // Sets the whole value at once and moves no focus, so no check of the amount has run before
    // the step under test.
    fireEvent.change(amount, { target: { value: '1001' } });
    // Focus has to be in the named field first: in the second case the step moves it to the from
    // field, and only then does the to field lose it.
    act(() => focused().focus());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    finish();
    expect(screen.getByRole('dialog', { name: 'Amount should be between 10 to 1000' })).toBeVisible();
    expect(amount).toHaveValue('');
    // One millisecond short of the two seconds the warning must still be up; the next advance
    // reaches the limit.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screen.getByRole('dialog')).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The closing fade is done well inside half a second.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('deletes one row, or all with "Clear All"', async () => {
    const { user } = await openLaddi();
    await add(user, '1', '3', '50');
    await user.click(screen.getByRole('button', { name: 'Delete 02' }));
    expect(tableRows().map(([number]) => number)).toEqual(['01', '03']);
    // Two lines of 50 remain, so the total follows the list rather than what was first added.
    expect(total()).toBe('TOTAL=100.0');
    await user.click(screen.getByRole('button', { name: 'Clear All' }));
    expect(tableRows()).toEqual([]);
    expect(total()).toBe('TOTAL=0.0');
  });

  // A balance of 0 is the edge that must still pass, since the screen submits with a threshold of
  // 0 although the stakes come to 600.
  it('sends the lines with a balance of 0, and refreshes the balance once the reply is in', async () => {
    const { user, log, bodies } = await openLaddi({ balance: 0 });
    await add(user, '95', '100', '100');
    expect(total()).toBe('TOTAL=600.0');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByRole('dialog', { name: 'Bet Status' })).toBeVisible();
    // The order matters: the last balance query stands behind the bet, so it reads the balance
    // after the stake was handled.
    await waitFor(() => expect(log).toEqual(['balance', 'balance', 'bet', 'balance']));
    // Built as text because the body is compared character by character: key order, the amounts as
    // strings and the place of "00" at the end all count.
    const data = ['95', '96', '97', '98', '99', '00'].map((number) => `{"number":"${number}","amount":"100"}`).join(',');
    expect(bodies).toEqual([`{"Id":"11","data":[${data}]}`]);
  });

  it('Submit drops the focus from the field once the check has passed', async () => {
    const { user } = await openLaddi();
    await add(user, '1', '2', '10');
    const from = fromField();
    // Typing leaves the focus in the from field. The "3" never becomes a line, as only the list is
    // sent.
    await user.type(from, '3');
    // A tap that does not move the focus, as on a phone whose buttons take none.
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Asserted without waiting, so the focus must be gone by the time the click has been handled.
    expect(from).not.toHaveFocus();
    expect(await screen.findByRole('dialog', { name: 'Bet Status' })).toBeVisible();
  });
});
