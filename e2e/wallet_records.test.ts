/*
 * Follows a player's money through the withdrawal, bank details and passbook screens and runs axe
 * on them along the way. The first test is one long chain: a winning bet supplies the winnings, a
 * refused request leads to the bank details, the saved details let the request through, and the
 * passbook then lists the whole history. Operator commands declare the result, push the notice and
 * pay out in between. The second test covers a passbook with no entries.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addDraw, addPlayer, admin, declareResult } from './operator';
import { expectBoard, openJodi, playGame, reachBoard, stakeJodi, submitAndClose, transitionsDone } from './steps';

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * The assertion is soft, so a violation fails the test but lets it run on to the later screens.
 * Transitions must be done first, or axe could measure colours that are still fading.
 */
async function expectNoViolations(page: Page, screen: string): Promise<void> {
  await transitionsDone(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_A_AA).analyze();
  const found = violations.map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
  expect.soft(found, `axe on ${screen}`).toEqual([]);
}

/** The withdrawal screen, opened by name from a pushed notice (the way any screen without arguments can be reached). */
async function openWithdraw(page: Page, loginId: string): Promise<void> {
  await admin(['push', '--player', loginId, '--title', 'Payouts open', '--body', 'Ask for your winnings', '--screen', 'WithDraw']);
  const notice = page.getByRole('dialog', { name: 'Payouts open' });
  await notice.getByRole('button', { name: 'Open Screen' }).click();
  await expect(page.getByRole('heading', { name: 'Withdraw', level: 1 })).toBeVisible();
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  // A click fails when its locator matches several elements, so menu buttons that are not on show
  // are filtered out first.
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: entry }).click();
}

async function askForWithdrawal(page: Page, amount: string): Promise<void> {
  await page.getByLabel('Enter Amount', { exact: true }).fill(amount);
  await page.getByRole('button', { name: 'WITHDRAW' }).click();
}

/**
 * Written as rgb() because toHaveCSS compares the computed colour, which the browser gives in that
 * form.
 */
const RED = 'rgb(198, 40, 40)';
const GREEN = 'rgb(27, 94, 32)';

async function expectRow(
  row: Locator,
  { description, amount, color }: { description: RegExp; amount: string; color: string },
): Promise<void> {
  await expect(row).toContainText(description);
  await expect(row.getByText(amount, { exact: true })).toBeVisible();
  await expect(row.locator('> *').first()).toHaveCSS('color', color);
  // The phone's own time zone, "dd-MM-yyyy hh:mm a".
  await expect(row.locator('p').first()).toHaveText(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2} [AP]M$/);
}

test.describe('withdrawal, bank details and passbook', () => {
  test('a withdrawal is refused without bank details, accepted once they are saved, and the passbook shows it', async ({ page }) => {
    const [player, draw] = [await addPlayer(1000), addDraw()];
    // The win's notice needs the device's token on the server, which the app sends after sign-in.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/users/fcmtoken') && r.status() === 200);
    // Both waits are set up before reachBoard signs in; set up later, they could miss traffic that
    // has already passed.
    const streaming = page.waitForRequest((r) => r.url().includes('/api/push/stream?token='));
    await reachBoard(page, player);
    await Promise.all([uploaded, streaming]);

    // Winnings: 10 on 42 at the jodi rate of 95. The stake comes out of the deposit.
    await playGame(page, draw);
    await openJodi(page, draw);
    await stakeJodi(page, { '42': 10 });
    await submitAndClose(page, 'Bet placed: 1 number, ₹10');
    await declareResult(draw, '42');

    await openWithdraw(page, player.loginId);
    // Only winnings count here, 10 × 95 = 950; the 990 left of the deposit is not part of the
    // figure.
    await expect(page.getByText('₹ 950.0', { exact: true })).toBeVisible();
    await expectNoViolations(page, 'the withdrawal screen');
    await page.getByLabel('Enter Amount', { exact: true }).fill('5');
    await page.getByLabel('Enter Amount', { exact: true }).fill('');
    await expect(page.getByText('Amount Required')).toBeVisible();
    await expectNoViolations(page, 'the withdrawal screen with "Amount Required"');
    // 600 is within the 950 of winnings, so the missing bank details are what stops this request.
    await askForWithdrawal(page, '600');
    await expect(page.getByText('Enter UPI Details First in Profile')).toBeVisible();
    await page.goBack();

    await openFromMenu(page, 'Add Bank Account');
    await expect(page.getByRole('heading', { name: 'Bank Detail', level: 1 })).toBeVisible();
    const details: [string, string][] = [
      ['Bank Name', 'State Bank'],
      ['Account Holder Name', 'Asha Rao'],
      ['Account Number', '123456789012345678'],
      ['IFSC Code', 'SBIN0001234'],
      ['UPI', 'asha@upi'],
      ['UPI Phone Number', '9876543210'],
    ];
    for (const [label, value] of details) await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByLabel('UPI', { exact: true }).fill('');
    await expect(page.getByText('UPI Required', { exact: true })).toBeVisible();
    await expectNoViolations(page, 'the bank details screen with a note');
    await page.getByLabel('UPI', { exact: true }).fill('asha@upi');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Bank Details Updated', { exact: true })).toBeVisible();

    // Opened again, the saved record comes back as it was typed, the long account number included.
    await page.goBack();
    await openFromMenu(page, 'Add Bank Account');
    // These 18 digits are above 2^53 - 1, so as a JavaScript number they would come back as
    // 123456789012345680; the check fails if the value is ever turned into one.
    await expect(page.getByLabel('Account Number', { exact: true })).toHaveValue('123456789012345678');
    await page.goBack();

    await openWithdraw(page, player.loginId);
    // The leading zero must not survive: the operator's list and the passbook are both expected to
    // show ₹600.
    await askForWithdrawal(page, '0600');
    await expect(page.getByText('Withdraw Request Submitted')).toBeVisible();
    // A board on top, its balance lower by the payout: 1000 - 10 + 950 - 600.
    await expectBoard(page, '1340.0');

    const pending = await admin(['withdrawals']);
    // The list can hold other players' requests, so the line is found by the quoted login id and
    // the amount at its end; the m flag makes ^ and $ match at each line. The digits that open the
    // line are the id to pay.
    const id = new RegExp(`^(\\d+)\\s.*\\s"${player.loginId}"\\s+₹600$`, 'm').exec(pending)?.[1];
    expect(id, pending).toBeDefined();
    await admin(['withdrawals', 'paid', id!]);

    await openFromMenu(page, 'Passbook');
    await expect(page.getByRole('heading', { name: 'Passbook', level: 1 })).toBeVisible();
    const rows = page.getByRole('main', { name: 'Transactions' }).getByRole('listitem');
    // Newest first, and exactly four: the request refused for want of bank details must leave no
    // row.
    await expect(rows).toHaveCount(4);
    await expectRow(rows.nth(0), { description: /Withdrawal #\d+/, amount: '₹600', color: RED });
    await expectRow(rows.nth(1), { description: /Win .*: 42/, amount: '₹950', color: GREEN });
    await expectRow(rows.nth(2), { description: /Bet /, amount: '₹10', color: RED });
    await expectRow(rows.nth(3), { description: /Opening deposit/, amount: '₹1000', color: GREEN });
    await expectNoViolations(page, 'the passbook');
  });

  test('a new player\'s passbook says "No Record Found"', async ({ page }) => {
    // No amount is passed, unlike the 1000 above that shows up as an "Opening deposit" row, so the
    // passbook starts empty.
    const player = await addPlayer();
    await reachBoard(page, player);
    await openFromMenu(page, 'Passbook');
    await expect(page.getByText('No Record Found')).toBeVisible();
    await expectNoViolations(page, 'an empty passbook');
  });
});
