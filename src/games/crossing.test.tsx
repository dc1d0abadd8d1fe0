/*
 * Drives the rendered crossing entry as a player would, against a fake backend that logs balance
 * queries and bets and keeps the bodies sent. Every test starts through one opener that waits for
 * the first two balance queries, so what the log gains later comes from the test's own actions.
 * The tests then follow the path from typing through adding and deleting lines to submitting.
 * Those that time the amount dialog switch to fake timers only once the screen is open and the
 * first amount is typed.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { betGame, betHandlers, tableRows } from '../test/bets';
import { tapOutside } from '../test/dialogs';
import { renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { Crossing } from './crossing';

const backend = fakeBackend();

/** Opens the crossing entry for a game of "Morning Star" with tddid 11, once both balance queries are in. */
async function openCrossing(options: Parameters<typeof betHandlers>[0] = {}) {
  const served = betHandlers(options);
  backend.use(...served.handlers);
  // With a null delay user-event does not wait on a timer between its actions.
  const user = userEvent.setup({ delay: null });
  renderScreen(<Crossing game={betGame()} />);
  // Without this wait a late opening query could land among the entries a test causes itself, and
  // the exact log expected after Submit would not be reliable.
  await waitFor(() => expect(served.log).toEqual(['balance', 'balance']));
  return { ...served, user };
}

/**
 * These lookups are functions, so each use finds the element as it is rendered at that moment.
 */
const numberField = () => screen.getByRole('textbox', { name: 'Enter Number' });
const amountField = () => screen.getByRole('textbox', { name: 'Enter Amount' });
const total = () => screen.getByTestId('lines-total').textContent;

/**
 * An empty argument leaves its field untouched, which lets a test add with one field blank. The
 * click moves the focus out of the amount field, so the amount check runs before the add does.
 */
async function add(user: ReturnType<typeof userEvent.setup>, number: string, amount: string) {
  if (number) await user.type(numberField(), number);
  if (amount) await user.type(amountField(), amount);
  await user.click(screen.getByRole('button', { name: '+ ADD' }));
}

const AMOUNT_DIALOG = 'Amount should be between 10 to 1000';

describe('crossing entry', () => {
  it('shows its fields with their hints, the table heads and a zero total', async () => {
    await openCrossing();
    expect(numberField()).toHaveAttribute('placeholder', 'Enter Number');
    expect(numberField()).toHaveAttribute('maxLength', '7');
    expect(numberField()).toHaveAttribute('inputMode', 'numeric');
    expect(amountField()).toHaveAttribute('placeholder', 'Amount 10 to 1000');
    expect(amountField()).toHaveAttribute('inputMode', 'numeric');
    expect(screen.getByRole('checkbox', { name: 'With Joda' })).toBeChecked();
    expect(screen.getAllByRole('columnheader').map((head) => head.textContent)).toEqual(['NO', 'Amount', 'Game', 'Clear All']);
    expect(total()).toBe('TOTAL=0.0');
    expect(screen.getByRole('group', { name: 'Wallet balance' })).toHaveTextContent('1000.0');
  });

  // With joda three digits give 3 × 3 = 9 lines, and 9 × 50 = 450. Without it 11, 22 and 33 drop
  // out, leaving 6 × 50 = 300.
  it.each([
    [true, ['11', '12', '13', '21', '22', '23', '31', '32', '33'], 'TOTAL=450.0'],
    [false, ['12', '13', '21', '23', '31', '32'], 'TOTAL=300.0'],
  ])('123 at 50 with joda %s adds a line per pair and empties both fields', async (withJoda, pairs, sum) => {
    const { user } = await openCrossing();
    if (!withJoda) await user.click(screen.getByRole('checkbox', { name: 'With Joda' }));
    await add(user, '123', '50');
    expect(tableRows()).toEqual(pairs.map((pair) => [pair, '50', 'Morning Star']));
    expect(total()).toBe(sum);
    expect(numberField()).toHaveValue('');
    expect(amountField()).toHaveValue('');
  });

  // Repeated pairs are dropped only within one add, not against the lines already listed. Here
  // each add gives 12 and 21 at 10, so two adds make four lines and a total of 40.
  it('adds the same pairs again as new lines', async () => {
    const { user } = await openCrossing();
    await user.click(screen.getByRole('checkbox', { name: 'With Joda' }));
    await add(user, '12', '10');
    await add(user, '12', '10');
    expect(tableRows().map(([number]) => number)).toEqual(['12', '21', '12', '21']);
    expect(total()).toBe('TOTAL=40.0');
  });

  it('keeps only the digits of a typed or pasted amount and number, and at most 7 characters of the number', async () => {
    const { user } = await openCrossing();
    await user.click(amountField());
    await user.paste('1,5.0-');
    expect(amountField()).toHaveValue('150');
    await user.type(numberField(), '1a2b-3 ');
    expect(numberField()).toHaveValue('123');
    await user.clear(numberField());
    await user.click(numberField());
    // The last character is a digit of another script; only ASCII digits are kept, so it goes the
    // same way as the letter.
    await user.paste('4x5٦');
    expect(numberField()).toHaveValue('45');
    // The field already holds 45, so only the first five of these nine digits fit into its 7
    // characters.
    await user.type(numberField(), '123456789');
    expect(numberField()).toHaveValue('4512345');
  });

  it('"+ ADD" drops the focus from the field, so the keyboard closes', async () => {
    const { user } = await openCrossing();
    await user.type(numberField(), '5');
    await user.type(amountField(), '20');
    expect(amountField()).toHaveFocus();
    // A tap that does not move the focus, as on a phone whose buttons take none.
    fireEvent.click(screen.getByRole('button', { name: '+ ADD' }));
    expect(amountField()).not.toHaveFocus();
    // Joda is on by default, so the single digit 5 is paired with itself and gives one line, 55.
    expect(tableRows()).toEqual([['55', '20', 'Morning Star']]);
  });

  describe('amount check', () => {
    // Under fake timers the steps are fired directly: the user-event helpers wait on real ones.
    it.each([
      ['5', 'done', () => fireEvent.keyDown(amountField(), { key: 'Enter' })],
      ['9', 'leaving the field', () => act(() => numberField().focus())],
      ['1001', 'done', () => fireEvent.keyDown(amountField(), { key: 'Enter' })],
    ])('refuses %s on %s for 2 s, empties the field, and no tap outside closes it', async (amount, _when, finish) => {
      const { user } = await openCrossing();
      const field = amountField();
      await user.type(field, amount);
      // Opening the screen and typing have run on real timers; from here the dialog's two seconds
      // pass only as the test advances them.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      finish();
      const dialog = screen.getByRole('dialog', { name: AMOUNT_DIALOG });
      expect(field).toHaveValue('');
      tapOutside(dialog);
      // One millisecond short of the 2000 the dialog stays, so this step and the single
      // millisecond below pin down when the closing starts.
      await act(() => vi.advanceTimersByTimeAsync(1999));
      expect(screen.getByRole('dialog', { name: AMOUNT_DIALOG })).toBeVisible();
      await act(() => vi.advanceTimersByTimeAsync(1));
      // The closing fade is done well inside half a second.
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(amountField()).toHaveValue('');
    });

    it('a second refusal inside the 2 s keeps the dialog 2 s from then', async () => {
      const { user } = await openCrossing();
      // The dialog hides the screen from the accessibility tree: the field is held as found.
      const field = amountField();
      await user.type(field, '5');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      fireEvent.keyDown(field, { key: 'Enter' });
      await act(() => vi.advanceTimersByTimeAsync(1500));
      // Sets the whole text in one event, with no user-event wait that the fake timers would hold
      // up. 2000 is above the upper limit, so the check refuses it as well.
      fireEvent.change(field, { target: { value: '2000' } });
      fireEvent.keyDown(field, { key: 'Enter' });
      expect(field).toHaveValue('');
      // 2.5 s after the first refusal, 1 s after the second.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByRole('dialog', { name: AMOUNT_DIALOG })).toBeVisible();
      // Now 1999 ms after the second refusal. The first refusal's timer was due 500 ms after the
      // second one, so a dialog still open here shows that the earlier timer was cancelled.
      await act(() => vi.advanceTimersByTimeAsync(999));
      expect(screen.getByRole('dialog', { name: AMOUNT_DIALOG })).toBeVisible();
      await act(() => vi.advanceTimersByTimeAsync(1));
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it.each(['10', '1000'])('takes %s', async (amount) => {
      const { user } = await openCrossing();
      await user.type(amountField(), amount);
      await user.keyboard('{Enter}');
      // Leaving the field runs the check a second time, after the one on Enter. Both limits are
      // inclusive, so neither run may clear the amount.
      await user.click(numberField());
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(amountField()).toHaveValue(amount);
    });
  });

  it('"+ ADD" with an empty field says "Enter Valid Number" and adds nothing; typing a number hides it', async () => {
    const { user } = await openCrossing();
    await add(user, '', '50');
    expect(screen.getByRole('alert')).toHaveTextContent('Enter Valid Number');
    expect(tableRows()).toEqual([]);
    // A failed add keeps what was typed, so the player only has to fill in the missing field.
    expect(amountField()).toHaveValue('50');
    await user.type(numberField(), '1');
    expect(screen.queryByRole('alert')).toBeNull();
    // The same refusal from the other side: the number is filled and the amount is empty. The
    // message is shared by both cases and goes away when a number is typed, even though the amount
    // is still empty.
    await user.clear(amountField());
    await user.click(screen.getByRole('button', { name: '+ ADD' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter Valid Number');
    await user.clear(numberField());
    await user.type(numberField(), '2');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('emptying the number field says "Enter Valid Number"', async () => {
    const { user } = await openCrossing();
    await user.type(numberField(), '1');
    await user.clear(numberField());
    expect(screen.getByRole('alert')).toHaveTextContent('Enter Valid Number');
  });

  it('deletes one row, or all with "Clear All"', async () => {
    const { user } = await openCrossing();
    // Each lone digit gives its double, so the three adds make 11, 22 and 33 at 50 each, 150 in
    // all.
    for (const digit of ['1', '2', '3']) await add(user, digit, '50');
    expect(total()).toBe('TOTAL=150.0');
    await user.click(screen.getByRole('button', { name: 'Delete 22' }));
    expect(tableRows().map(([number]) => number)).toEqual(['11', '33']);
    expect(total()).toBe('TOTAL=100.0');
    await user.click(screen.getByRole('button', { name: 'Clear All' }));
    expect(tableRows()).toEqual([]);
    expect(total()).toBe('TOTAL=0.0');
  });

  describe('Submit', () => {
    it('refreshes the balance, then sends the lines in list order for the game', async () => {
      const { user, log, bodies } = await openCrossing();
      await user.click(screen.getByRole('checkbox', { name: 'With Joda' }));
      await add(user, '12', '50');
      // Joda is off, yet "33" still gives 33: its two positions pair with each other, and the
      // second 33 that results is dropped as a repeat.
      await add(user, '33', '10');
      await user.click(screen.getByRole('button', { name: 'Submit' }));
      expect(await screen.findByRole('dialog', { name: 'Bet Status' })).toBeVisible();
      // The first two queries belong to the opening; the third is the refresh made by Submit,
      // which has to come before the bet.
      expect(log).toEqual(['balance', 'balance', 'balance', 'bet']);
      expect(bodies).toEqual([
        '{"Id":"11","data":[{"number":"12","amount":"50"},{"number":"21","amount":"50"},{"number":"33","amount":"10"}]}',
      ]);
    });

    it('refuses a total above the balance held: "Not enough Balance!" and nothing sent', async () => {
      // Nine lines at 50 make 450, which is 50 more than this balance.
      const { user, log } = await openCrossing({ balance: 400 });
      await add(user, '123', '50');
      await user.click(screen.getByRole('button', { name: 'Submit' }));
      expect(await screen.findByRole('dialog', { name: 'Not enough Balance!' })).toBeVisible();
      // A short real wait gives a wrongly sent bet time to reach the log; looking at once could
      // pass too early.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(log).not.toContain('bet');
      // The lines stay (under the dialog).
      expect(screen.getAllByRole('button', { name: /^Delete/, hidden: true })).toHaveLength(9);
    });
  });
});
