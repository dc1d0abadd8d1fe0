/*
 * Places bets through the betting screens and checks the money after each one. A test adds its own
 * player with a known deposit and its own draw, so every balance can be worked out beforehand and
 * no parallel test can change it. The path is the same throughout: board, draw, bet type, stakes,
 * submit, and then a fresh board that must show the deposit less the stakes.
 */
import { expect, test } from '@playwright/test';
import { addDraw, addPlayer, declareResult } from './operator';
import {
  addLines,
  betLines,
  betType,
  expectFreshBoard,
  openJodi,
  playGame,
  reachBoard,
  stakeJodi,
  submitAndClose,
  submitButton,
} from './steps';

test.describe('betting', () => {
  test('stakes on the jodi board are placed, and a fresh board shows the balance lower by the total', async ({ page }) => {
    const [player, draw] = [await addPlayer(1000), addDraw()];
    await reachBoard(page, player);
    await playGame(page, draw);
    await openJodi(page, draw);
    await stakeJodi(page, { '12': 50, '47': 30 });
    await expect(page.getByText('Total=80.0')).toBeVisible();
    await expect(page.getByTestId('circle-12')).toHaveAttribute('data-staked', 'true');
    // The neighbouring number without a stake shows that only the staked circles are marked.
    await expect(page.getByTestId('circle-13')).toHaveAttribute('data-staked', 'false');
    await submitAndClose(page, 'Bet placed: 2 numbers, ₹80');
    // 1000 less 50 + 30 leaves 920.0.
    await expectFreshBoard(page, '920.0');
  });

  test('a crossing of 123 with joda and a laddi of 95 to 100 are placed, each reflected in the balance', async ({ page }) => {
    const [player, draw] = [await addPlayer(1000), addDraw()];
    await reachBoard(page, player);

    await playGame(page, draw);
    await betType(page, 'CROSSING').click();
    await addLines(page, { 'Enter Number': '123', 'Enter Amount': '10' });
    // Each of the three digits pairs with each of the three, doubles such as 11 included: 3 × 3 =
    // 9 lines, at 10 each a total of 90.
    await expect(betLines(page)).toHaveCount(9);
    await expect(page.getByTestId('lines-total')).toHaveText('TOTAL=90.0');
    await submitAndClose(page, 'Bet placed: 9 numbers, ₹90');
    await expectFreshBoard(page, '910.0');

    await playGame(page, draw);
    await betType(page, 'LADDI').click();
    await addLines(page, { 'Number From': '95', 'Number To': '100', 'Enter Amount': '20' });
    // Both ends count: 95, 96, 97, 98, 99 and 100 make six lines, and 100 is written as 00. Six
    // times 20 is 120, which takes the balance from 910.0 to 790.0.
    await expect(betLines(page)).toHaveCount(6);
    await expect(betLines(page).first()).toContainText('95');
    await expect(betLines(page).last()).toContainText('00');
    await submitAndClose(page, 'Bet placed: 6 numbers, ₹120');
    await expectFreshBoard(page, '790.0');
  });

  test('a game that closes before Submit gives "Sorry Game Closed", then a fresh board with nothing below it', async ({ page }) => {
    const [player, draw] = [await addPlayer(500), addDraw()];
    // Puts a known page at the bottom of the history, so the end of the test can tell whether the
    // app left screens of its own below the board.
    await page.goto('about:blank');
    await reachBoard(page, player);
    await playGame(page, draw);
    await openJodi(page, draw);
    await stakeJodi(page, { '05': 10 });
    // A declared result closes the draw to bets at once.
    await declareResult(draw, '05');
    await submitButton(page).click();
    await expect(page.getByRole('dialog', { name: 'Sorry Game Closed' })).toBeVisible();
    // The refused bet costs nothing: the full deposit of 500 is still there.
    await expectFreshBoard(page, '500.0');
    await expect(page.getByRole('dialog', { name: 'Sorry Game Closed' })).toHaveCount(0);
    // A single step back must leave the app. A betting screen still in the history would be
    // reached here in place of about:blank.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
