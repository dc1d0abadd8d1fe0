/*
 * Follows two things from the player's side to the operator's and back: a bet that turns into a
 * win in "My Bid", and a support ticket that gets an answer. The player's part runs in the
 * browser, while declaring the result and replying to the ticket go through the operator helpers.
 * Neither screen is expected to update by itself, so after each operator step the test opens the
 * list again or refreshes it before looking for the change.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addDraw, addPlayer, admin, declareResult } from './operator';
import { expectBoard, expectNoViolations, openJodi, playGame, reachBoard, stakeJodi, submitAndClose } from './steps';

/** A 1×1 red PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/**
 * toHaveCSS compares the computed colour, which the browser reports in rgb() form whatever the
 * stylesheet says.
 */
const GREEN = 'rgb(27, 94, 32)';

/**
 * Limited to the main area named "Bids", so list items from elsewhere on the page do not change
 * the counts.
 */
const bidRows = (page: Page): Locator => page.getByRole('main', { name: 'Bids' }).getByRole('listitem');

async function openBidsFromMenu(page: Page): Promise<void> {
  // Covered screens stay in the page with menu buttons of their own; only the visible one can be
  // clicked.
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'My Bid' }).click();
  await expect(page.getByRole('heading', { name: 'My Bid', level: 1 })).toBeVisible();
}

async function pickPicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click, because the chooser event fires during it and would be
  // missed by a later wait. The file name shown at the end proves that the form has taken the
  // file.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Image' }).click();
  await (await choosing).setFiles(file);
  await expect(page.getByText(file.name, { exact: true })).toBeVisible();
}

test.describe('my bids', () => {
  test('a bet placed on the jodi board shows in My Bid, and its win above it once the result is declared', async ({ page }) => {
    const [player, draw] = [await addPlayer(1000), addDraw()];
    await reachBoard(page, player);
    await playGame(page, draw);
    await openJodi(page, draw);
    await stakeJodi(page, { '42': 10 });
    await submitAndClose(page, 'Bet placed: 1 number, ₹10');
    await expectBoard(page, '990.0');

    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'My Bid' }).click();
    await expect(page.getByRole('heading', { name: 'My Bid', level: 1 })).toBeVisible();
    await expect(bidRows(page)).toHaveCount(1);
    const bet = bidRows(page).first();
    // The text of neighbouring elements is joined without a space, so the time runs straight into
    // the kind of entry, as in "PMBet". The draw's name goes into the pattern unescaped, so it
    // must not contain characters with a meaning in a regular expression.
    await expect(bet).toContainText(new RegExp(`^\\d{2}-\\d{2}-\\d{4} \\d{2}:\\d{2} [AP]MBet\\s+Bet ${draw} `));
    await expect(bet.getByText(`Game : ${draw}`, { exact: true })).toBeVisible();
    await expect(bet.getByText('₹10', { exact: true })).toBeVisible();
    await expect(bet).toHaveCSS('color', GREEN);
    await expectNoViolations(page, 'My Bid');

    await declareResult(draw, '42');
    // Leaving and opening the screen again loads the list anew, now with the win. The board is
    // checked against 990.0, the balance from before the win.
    await page.goBack();
    await expectBoard(page, '990.0');
    await openBidsFromMenu(page);
    await expect(bidRows(page)).toHaveCount(2);
    // The newest entry comes first, so the win takes the top row and the bet moves to index 1. A
    // stake of 10 at 95 to 1 pays ₹950.
    const win = bidRows(page).first();
    await expect(win).toContainText(`Win ${draw}`);
    await expect(win.getByText(`Game : ${draw}`, { exact: true })).toBeVisible();
    await expect(win.getByText('₹950', { exact: true })).toBeVisible();
    await expect(bidRows(page).nth(1).getByText('₹10', { exact: true })).toBeVisible();
  });

  test('a player without bets reads "No Record Found"', async ({ page }) => {
    // The deposit of 100 is money in the account but no entry in this list, so the list still
    // reads as empty.
    const player = await addPlayer(100);
    await reachBoard(page, player);
    await openBidsFromMenu(page);
    await expect(page.getByText('No Record Found')).toBeVisible();
    await expectNoViolations(page, 'My Bid without entries');
  });
});

test.describe('support tickets', () => {
  test('a ticket with a picture is sent, listed with its picture, and shows the operator’s answer after a refresh', async ({ page }) => {
    const player = await addPlayer();
    await reachBoard(page, player);
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Chat' }).click();
    await expect(page.getByRole('heading', { name: 'Tickets', level: 1 })).toBeVisible();
    await expect(page.getByText('No tickets found.')).toBeVisible();
    await expectNoViolations(page, 'the ticket list without tickets');

    await page.getByRole('button', { name: 'Create New Ticket' }).click();
    // The login id makes the text unique, which lets both the player's card and the operator's
    // list line be found by it.
    const message = `Deposit not credited ${player.loginId}`;
    await page.getByRole('textbox', { name: 'Message' }).fill(message);
    await expectNoViolations(page, 'the new-ticket form');

    // A program dressed up as a picture is refused: the form stays as it was.
    await pickPicture(page, { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('MZ\x90\x00 not a picture') });
    await page.getByRole('button', { name: 'Submit Ticket' }).click();
    await expect(page.getByText('Ticket not sent. Please try again.')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue(message);
    await expectNoViolations(page, 'the new-ticket form after a refusal');

    await pickPicture(page, { name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('button', { name: 'Submit Ticket' }).click();
    const card = page.getByRole('article').filter({ hasText: message });
    await expect(card).toBeVisible();
    // Exactly one card: the refused attempt before must not have left a ticket behind.
    await expect(page.getByRole('article')).toHaveCount(1);
    await expect(card.getByText(/^Submitted: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();
    const picture = card.getByRole('img', { name: 'Ticket picture' });
    await expect(picture).toHaveAttribute('src', /\/storage\/[^/]+\.png$/);
    // The value is false until the picture has loaded, then its width, which must be 1. A picture
    // that fails to load is complete too, but with width 0, so the poll would not pass.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(1);
    await expectNoViolations(page, 'the ticket list with a ticket');

    // The operator's list prints each message in quotes, as JSON.stringify does, and starts the
    // line with the ticket's id. The first piece before white space is therefore the id to reply
    // to.
    const listed = await admin(['ticket', 'list']);
    const id = listed
      .split('\n')
      .find((line) => line.includes(JSON.stringify(message)))
      ?.split(/\s+/)[0];
    // Also fails when no line matched and id is undefined, which is what allows id! in the next
    // step.
    expect(id).toMatch(/^\d+$/);
    await admin(['ticket', 'reply', id!, 'Credited, thank you']);
    await page.getByRole('button', { name: 'Refresh tickets' }).click();
    await expect(card.getByText('Admin Reply:')).toBeVisible();
    await expect(card.getByText('Credited, thank you', { exact: true })).toBeVisible();
    await expect(card.getByText(/^Replied: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();
    await expectNoViolations(page, 'the ticket list with an answer');
  });
});
