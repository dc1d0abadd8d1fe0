import { expect, test } from '@playwright/test';
import { expectBoard, reachBoard } from './steps';

test.describe('Back', () => {
  test('returns through the stacked boards, then leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    await reachBoard(page);

    // Every board on the stack, the one shown and the hidden ones below it.
    const boards = page.getByTestId('appbar-balance');
    await expect(boards).toHaveCount(1);
    const homeTab = page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Home' });
    await homeTab.click();
    await expect(boards).toHaveCount(2);
    await homeTab.click();
    await expect(boards).toHaveCount(3);
    await expectBoard(page);

    // The app's name puts a fresh board in place of the one on top; it stacks nothing.
    const reload = page.waitForRequest((r) => r.url().endsWith('/api/dailygame/live'));
    await page.getByRole('button', { name: 'MIVORA GAMES', exact: true }).click();
    await reload;
    await expectBoard(page);
    await expect(boards).toHaveCount(3);

    await page.goBack();
    await expect(boards).toHaveCount(2);
    await expectBoard(page);
    await page.goBack();
    await expect(boards).toHaveCount(1);
    await expectBoard(page);

    // The login and PIN screens were replaced on the way in; Back does not return to them.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
