import { expect, test } from '@playwright/test';
import { addDraw, addPlayer, declareResult } from './operator';
import { expectBoard, gameCards, openJodi, playGame, reachBoard, stakeJodi, submitAndClose } from './steps';

test.describe('results', () => {
  test('a result declared by the operator shows on the card and pays the winning bet', async ({ page }) => {
    const [player, draw] = [await addPlayer(1000), addDraw()];
    await reachBoard(page, player);
    await playGame(page, draw);
    await openJodi(page, draw);
    await stakeJodi(page, { '42': 10, '24': 20 });
    await submitAndClose(page, 'Bet placed: 2 numbers, ₹30');
    await expectBoard(page, '970.0');

    await declareResult(draw, '42', { tellWinners: true });
    // The winner is told on the board, with a way to the bids.
    const notice = page.getByRole('dialog', { name: `${draw} result` });
    await expect(notice.getByText(`You won ₹950 on ${draw} (42)`, { exact: true })).toBeVisible();
    await expect(notice.getByRole('button', { name: 'Open Screen' })).toBeVisible();
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
    // The app's name puts a fresh board in place.
    await page.getByRole('button', { name: 'MIVORA GAMES', exact: true }).click();
    const card = gameCards(page).filter({ has: page.getByRole('heading', { name: draw, exact: true }) });
    await expect(card.getByTestId('current-result')).toHaveText('42');
    // The jodi rate is 95: 10 staked on 42 wins 950; the bet on 24 wins nothing.
    await expectBoard(page, '1920.0');
  });
});
