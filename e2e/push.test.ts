/*
 * Sends one notice with the admin command to a signed-in player, then follows it through the
 * dialog to the screen it names and back to the board. The command runs only after the token
 * upload has succeeded and the stream has been requested, because the notice needs a registered
 * device to go to.
 */
import { expect, test } from '@playwright/test';
import { addPlayer, admin } from './operator';
import { expectBoard, reachBoard } from './steps';

test.describe('push notifications', () => {
  test('a notice that names a screen opens it from the dialog', async ({ page }) => {
    const player = await addPlayer();
    // The board uploads the installation's push token and opens its stream.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/users/fcmtoken') && r.status() === 200);
    // Only the request is awaited here, since a stream's reply stays open; the upload above must
    // have answered with 200.
    const streaming = page.waitForRequest((r) => r.url().includes('/api/push/stream?token='));
    await reachBoard(page, player);
    await Promise.all([uploaded, streaming]);

    await admin(['push', '--player', player.loginId, '--title', 'Rates changed', '--body', 'See the new rates', '--screen', 'GameRate']);
    const notice = page.getByRole('dialog', { name: 'Rates changed' });
    await expect(notice).toHaveAccessibleDescription('See the new rates');
    await expect(notice.getByRole('button')).toHaveText(['Open Screen', 'OK']);
    await notice.getByRole('button', { name: 'Open Screen' }).click();
    await expect(page.getByRole('heading', { name: 'Game Rate', level: 1 })).toBeVisible();
    await expect(page.getByText('Jodi 10 Ke 950')).toBeVisible();
    await expect(notice).toHaveCount(0);

    // Back returns to the board the notice came to.
    await page.goBack();
    await expectBoard(page, player.balanceText);
  });
});
