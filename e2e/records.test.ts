/*
 * Checks what a player can look up afterwards: a bet in the day's jantri, a declared result in the
 * month's chart, and a notice on the notice board. Each test makes its own player through the
 * operator helpers, signs in with reachBoard and moves through the screens with the shared steps.
 * The day to look up comes from operatorToday, not from the browser's clock, and is cut into the
 * spellings the screens use.
 */
import { expect, test, type Page } from '@playwright/test';
import { addDraw, addPlayer, admin, declareResult, operatorToday } from './operator';
import { expectBoard, gameCards, openJodi, openMenuEntry, pickJantriDate, playGame, reachBoard, stakeJodi, submitAndClose } from './steps';

/**
 * These go to selectOption, which needs an option's whole value or label, so the mix of short and
 * full names has to agree with the chart's Month list.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'April', 'May', 'June', 'July', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The result chart's cell of `draw` on `date` (YYYY-MM-DD). */
async function chartCell(page: Page, draw: string, date: string) {
  // allTextContents reads what is there at that moment and does not wait, so the caller must first
  // see the Results table.
  const headings = await page.getByRole('columnheader').allTextContents();
  const column = headings.indexOf(draw);
  // This rejects both -1, when no heading matches, and 0, the column of the dates.
  expect(column, `a column for ${draw}`).toBeGreaterThan(0);
  // Rows are headed by month and day: "2025-01-05" is looked up as "01-05".
  const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: date.slice(5), exact: true }) });
  // The date is the row's heading; the games' cells follow it.
  return row.getByRole('cell').nth(column - 1);
}

test.describe('records', () => {
  test('a placed bet shows in the jantri of its day, number by number, with its total', async ({ page }) => {
    const [player, draw] = [await addPlayer(1000), addDraw()];
    await reachBoard(page, player);
    await playGame(page, draw);
    await openJodi(page, draw);
    await stakeJodi(page, { '42': 10, '07': 20 });
    await submitAndClose(page, 'Bet placed: 2 numbers, ₹30');
    await expectBoard(page, '970.0');

    await openMenuEntry(page, 'Jantri');
    await expect(page.getByRole('heading', { level: 1, name: 'Jantri' })).toBeVisible();
    // The bets are on the operator's day, which the phone's clock (in another zone) may not have reached.
    const today = operatorToday();
    await pickJantriDate(page, today);
    const card = page.getByRole('article', { name: draw, exact: true });
    const [year, month, day] = today.split('-').map(Number);
    await expect(card).toContainText(`Date: ${LONG_MONTHS[(month ?? 1) - 1]} ${day}, ${year}`);
    // 42 was staked first, yet the list must come in number order. The anchors keep a stake of 20
    // from matching 200.
    await expect(card.getByRole('list', { name: 'Stakes' }).getByRole('listitem')).toHaveText([/^07\s*20$/, /^42\s*10$/]);
    await expect(card).toContainText('Total: 30');

    await page.getByRole('button', { name: 'Back' }).click();
    await expectBoard(page, '970.0');
  });

  test("a result declared by the operator shows in the month's chart", async ({ page }) => {
    const [player, draw] = [await addPlayer(), addDraw()];
    await reachBoard(page, player);
    const today = operatorToday();
    await declareResult(draw, '58');

    // The chart has a column per draw, so the first card's button will do, whichever game it
    // belongs to.
    await gameCards(page).first().getByRole('button', { name: 'Chart' }).click();
    await page.getByRole('combobox', { name: 'Year' }).selectOption(today.slice(0, 4));
    await page.getByRole('combobox', { name: 'Month' }).selectOption(MONTHS[Number(today.slice(5, 7)) - 1] ?? '');
    await page.getByRole('button', { name: 'Show' }).click();
    await expect(page.getByRole('table', { name: 'Results' })).toBeVisible();
    await expect(await chartCell(page, draw, today)).toHaveText('58');

    await page.goBack();
    await expect(gameCards(page).first()).toBeVisible();
  });

  test("the operator's notice shows on the notice board as plain text", async ({ page }) => {
    const player = await addPlayer();
    const title = `Notice ${player.loginId}`;
    await admin(['notice', 'add', title, 'Draws close <b>early</b> today']);
    await reachBoard(page, player);
    await openMenuEntry(page, 'Notice Board');
    await expect(page.getByRole('heading', { level: 1, name: 'NOTICE BOARD' })).toBeVisible();
    const card = page.getByRole('article').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
    await expect(card).toContainText('Draws close <b>early</b> today');
    // The tags must appear as typed; a b element here would mean the notice was rendered as HTML.
    await expect(card.locator('b')).toHaveCount(0);
    await expect(card.locator('.MuiAvatar-root')).toHaveText(/^\d+$/);
  });
});
