/*
 * Checks the PIN setting through its two fields and the "Continue" button: what typing and pasting
 * leave in them, when the PIN is stored and when the screen stays put. The outcome is read back
 * through the same shared session the screen writes to. Tests that get as far as the board install
 * its backend handlers first, because the screen opens it right after a match.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBackend } from '../test/server';
import { boardHandlers } from '../test/backend';
import { renderScreen } from '../test/render';
import { sharedSession } from '../shell/Session/constant';
import { Setpin } from './setpin';

const backend = fakeBackend();
const pinField = () => screen.getByLabelText('Enter MPIN');
const confirmField = () => screen.getByLabelText('Confirm MPIN');
const pressContinue = () => userEvent.click(screen.getByRole('button', { name: 'Continue' }));

describe('PIN setting', () => {
  it('opens with the PIN field focused, under "Set App Pin" and "MPIN"', () => {
    renderScreen(<Setpin />);
    expect(screen.getByRole('heading', { name: 'Set App Pin' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'MPIN' })).toBeVisible();
    expect(pinField()).toHaveFocus();
  });

  // The filter works on what is typed, not on the key pressed: letters, blanks and dashes vanish,
  // and digits past the fourth are ignored.
  it.each([
    ['12ab34', '1234'],
    ['9 8-7', '987'],
    ['123456', '1234'],
  ])('both fields keep only up to four digits of %j', async (typed, kept) => {
    renderScreen(<Setpin />);
    await userEvent.type(pinField(), typed);
    await userEvent.type(confirmField(), typed);
    expect(pinField()).toHaveValue(kept);
    expect(confirmField()).toHaveValue(kept);
  });

  // "1 2 3 4 5" shows why the cut comes after the filtering: its first four characters hold just
  // two digits, yet 1234 is expected.
  it.each([
    ['x7y8', '78'],
    ['12-34', '1234'],
    ['1 2 3 4 5', '1234'],
    ['ab', ''],
  ])('a pasted %j keeps its digits, up to four: %j', async (pasted, kept) => {
    renderScreen(<Setpin />);
    // Both fields are pasted into, so neither can lose the filter unnoticed.
    for (const field of [pinField(), confirmField()]) {
      await userEvent.click(field);
      await userEvent.paste(pasted);
      expect(field).toHaveValue(kept);
    }
  });

  it('stores the PIN and opens the board when both entries are equal; the new PIN gets the full count of tries', async () => {
    backend.use(...boardHandlers());
    // Starts from five failures, so that the 0 read at the end proves a reset and not merely an
    // untouched count.
    await sharedSession.setPinFailures(5);
    renderScreen(<Setpin />);
    await userEvent.type(pinField(), '2468');
    await userEvent.type(confirmField(), '2468');
    await pressContinue();
    expect(await sharedSession.getPin()).toBe('2468');
    expect(await sharedSession.getPinFailures()).toBe(0);
    expect(await screen.findByText('MIVORA GAMES')).toBeVisible();
  });

  // Four is the upper limit only; the one lower bound is that an entry is not empty.
  it('a single digit is a PIN', async () => {
    backend.use(...boardHandlers());
    renderScreen(<Setpin />);
    await userEvent.type(pinField(), '7');
    await userEvent.type(confirmField(), '7');
    await pressContinue();
    expect(await sharedSession.getPin()).toBe('7');
  });

  it('refuses entries that differ with "Pin Not Matched" and stores nothing', async () => {
    renderScreen(<Setpin />);
    await userEvent.type(pinField(), '1234');
    // The same digits in another order, so the entries have to be compared as whole texts.
    await userEvent.type(confirmField(), '1243');
    await pressContinue();
    expect(screen.getByText('Pin Not Matched')).toBeVisible();
    // The session gives an empty text when no PIN is stored.
    expect(await sharedSession.getPin()).toBe('');
    expect(screen.getByRole('heading', { name: 'Set App Pin' })).toBeVisible();
    // Mending the confirmation clears the line and lets it through.
    await userEvent.clear(confirmField());
    expect(screen.queryByText('Pin Not Matched')).toBeNull();
  });

  // One empty entry also differs from the other, so this shows that emptiness is tested first: no
  // red line appears and nothing is stored.
  it.each([
    ['', '1234'],
    ['1234', ''],
  ])('does nothing while an entry is empty (%j, %j)', async (pin, confirmation) => {
    renderScreen(<Setpin />);
    // An empty entry is left untouched instead of being typed.
    if (pin) await userEvent.type(pinField(), pin);
    if (confirmation) await userEvent.type(confirmField(), confirmation);
    await pressContinue();
    expect(screen.queryByText('Pin Not Matched')).toBeNull();
    expect(await sharedSession.getPin()).toBe('');
    expect(screen.getByRole('heading', { name: 'Set App Pin' })).toBeVisible();
  });
});
