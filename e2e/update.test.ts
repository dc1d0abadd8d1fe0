/*
 * Checks the dialog that offers a newer app version, against two servers told of a version one
 * patch ahead, one with the update optional and one with it mandatory. Both start before the tests
 * and stop after them. Each test signs in on its own server through signInOn, which ends once the
 * dialog is showing, and then tries the ways out of it.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { startOwnServer, type OwnServer } from './operator';
import { choosePin, expectBoard, openFresh, signIn, transitionsDone } from './steps';

/** A version one patch above the app's own. */
function nextVersion(): string {
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  // The patch goes up as a number without a carry, so 1.4.9 gives 1.4.10; a version with no patch
  // counts as patch 0.
  const [major, minor, patch] = version.split('.').map(Number);
  return `${major}.${minor}.${(patch ?? 0) + 1}`;
}

const DOWNLOAD_URL = 'https://downloads.example.com/mivorae-latest.apk';

const updateDialog = (page: Page) => page.getByRole('dialog', { name: 'Update Available' });

async function signInOn(page: Page, server: OwnServer): Promise<void> {
  // The address is given in full because a relative one would resolve against the baseURL of the
  // Playwright config, which is the shared server.
  await openFresh(page, `${server.baseURL}/`);
  await signIn(page);
  await choosePin(page);
  await expect(updateDialog(page)).toBeVisible();
}

test.describe('the update offer', () => {
  // Both tests share the file's servers, so they run one after the other in one worker.
  test.describe.configure({ mode: 'default' });

  // Settings that would show the offer on every journey's board get servers of their own.
  let optional: OwnServer;
  let mandatory: OwnServer;
  const started: OwnServer[] = [];
  test.beforeAll(async () => {
    const offer = { APP_LATEST_VERSION: nextVersion(), APP_DOWNLOAD_URL: DOWNLOAD_URL };
    [optional, mandatory] = await Promise.all([
      startOwnServer({ ...offer, APP_UPDATE_MANDATORY: 'false' }),
      startOwnServer({ ...offer, APP_UPDATE_MANDATORY: 'true' }),
    ]);
    started.push(optional, mandatory);
  });
  test.afterAll(async () => {
    await Promise.all(started.map((server) => server.stop()));
  });

  test('an optional update can be put off with "Later"', async ({ page }) => {
    await signInOn(page, optional);
    // The list must match in number and order, so an extra button fails here too.
    await expect(updateDialog(page).getByRole('button')).toHaveText(['Later', 'Update Now']);
    await updateDialog(page).getByRole('button', { name: 'Later' }).click();
    await expect(updateDialog(page)).toHaveCount(0);
    await expectBoard(page);
  });

  test('a mandatory update stays through Escape and Back, and "Update Now" opens the download in a new page', async ({ page, context }) => {
    // The download never leaves the machine.
    await context.route(DOWNLOAD_URL, (route) => route.fulfill({ contentType: 'text/plain', body: 'the new version' }));
    await signInOn(page, mandatory);
    await expect(updateDialog(page).getByRole('button')).toHaveText(['Update Now']);

    // A dialog that is closing has gone once the transitions are done.
    await page.keyboard.press('Escape');
    await transitionsDone(page);
    await expect(updateDialog(page)).toBeVisible();
    await page.goBack();
    // Back must leave the address unchanged as well as the dialog.
    await expect(page).toHaveURL(`${mandatory.baseURL}/`);
    await transitionsDone(page);
    await expect(updateDialog(page)).toBeVisible();

    // The wait starts before the click, or a page that opens at once could be missed.
    const popup = page.waitForEvent('popup');
    await updateDialog(page).getByRole('button', { name: 'Update Now' }).click();
    const download = await popup;
    await expect(download).toHaveURL(DOWNLOAD_URL);
    await expect(download.locator('body')).toHaveText('the new version');
    await expect(updateDialog(page)).toBeVisible();
  });
});
