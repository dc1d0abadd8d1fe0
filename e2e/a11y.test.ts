/*
 * Takes the players' app through its screens and runs axe on each state worth checking. Every test
 * drives the interface as a player would, waits for an element that proves the wanted state is
 * showing, then gives the page and a readable name to expectNoViolations. The steps lean on one
 * another: a scan leaves the app where the next step starts. States that pass quickly or need a
 * failing server are made by intercepting requests, and an interception is lifted where later
 * steps need the real answers.
 */
import { expect, test } from '@playwright/test';
import { addDraw, addPlayer, admin, declareResult, operatorToday } from './operator';
import { DEMO } from './server_env';
import {
  addLines,
  betStatus,
  betType,
  choosePin,
  expectBoard,
  expectNoViolations,
  expectSplash,
  holdRequests,
  openFresh,
  openJodi,
  openMenuEntry,
  pickJantriDate,
  playGame,
  pinScreen,
  reachBoard,
  signIn,
  stakeJodi,
  submitAndClose,
  submitButton,
  submitLogin,
  unlockScreen,
} from './steps';

test.describe('accessibility', () => {
  test('axe finds no WCAG A/AA violations on the screens of a first start', async ({ page }) => {
    await openFresh(page);
    await expectNoViolations(page, 'the login screen');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText('Please Enter Userid')).toBeVisible();
    await expectNoViolations(page, 'the login screen with empty fields');
    // The login answer is held back so that the "Please Wait..." dialog stays up for the whole
    // scan. The refusal can only appear after releaseSignIn() has let the request go on.
    const releaseSignIn = await holdRequests(page, '**/api/login');
    await submitLogin(page, DEMO.loginId, 'not-the-password');
    await expect(page.getByRole('dialog', { name: 'Please Wait...' })).toBeVisible();
    await expectNoViolations(page, 'the login screen while signing in');
    releaseSignIn();
    await expect(page.getByText('Invalid Login Id or Password')).toBeVisible();
    // Without this the real sign-in below would run into the same interception.
    await page.unroute('**/api/login');
    await expectNoViolations(page, 'the login screen after a refusal');

    await signIn(page);
    await expectNoViolations(page, 'the PIN screen');
    // 1111 against 2222 brings out the mismatch message. The app stays on the PIN screen, so
    // choosePin can carry on from there.
    await pinScreen.pin(page).fill('1111');
    await pinScreen.confirmation(page).fill('2222');
    await pinScreen.submit(page).click();
    await expect(page.getByText('Pin Not Matched')).toBeVisible();
    await expectNoViolations(page, 'the PIN screen with different entries');

    await choosePin(page);
    await expectBoard(page);
    await expectNoViolations(page, 'the board');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
    await expectNoViolations(page, 'the board with the menu open');
    await page.keyboard.press('Escape');
    // A count of 0 means that the menu can no longer be found by its role, so the following scans
    // and clicks do not meet it.
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toHaveCount(0);
  });

  test('axe finds no WCAG A/AA violations on the screens of a restart', async ({ page }) => {
    await reachBoard(page);

    // The splash screen stays while the session check is held back.
    const release = await holdRequests(page, '**/api/users/session');
    // The route has to be in place before the reload, because the session check goes out while the
    // app starts.
    await page.reload();
    await expectSplash(page);
    await expectNoViolations(page, 'the splash screen');
    release();
    await expectBoard(page);
    await page.unroute('**/api/users/session');

    // An aborted request gives no HTTP status at all, which the app shows as a server out of
    // reach, with "Retry". The pattern covers the API paths only, so the page itself still loads
    // on the reload.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expectNoViolations(page, 'the splash screen when the server cannot be reached');
    await page.unroute('**/api/**');

    // Here the server does answer, with 401 for the session check alone. That leads to the PIN
    // unlock screen and not to "Retry".
    await page.route('**/api/users/session', (route) => route.fulfill({ status: 401, json: { error: 'Unauthorized' } }));
    await page.reload();
    await expect(unlockScreen.title(page)).toBeVisible();
    await expectNoViolations(page, 'the PIN unlock screen');
    // Nothing has been typed yet: an empty entry is refused as a wrong PIN too.
    await unlockScreen.submit(page).click();
    await expect(page.getByText('Invalid Pin')).toBeVisible();
    await expectNoViolations(page, 'the PIN unlock screen after a wrong PIN');
  });

  test('axe finds no WCAG A/AA violations on the betting screens, the rates and a push notice', async ({ page }) => {
    const [player, draw] = [await addPlayer(1000), addDraw()];
    // The wait is set up before reachBoard, since the token may be uploaded while the board opens
    // and a later wait would miss that response. The push is sent only after the upload was
    // answered with 200.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/users/fcmtoken') && r.status() === 200);
    await reachBoard(page, player);
    await uploaded;

    await admin(['push', '--player', player.loginId, '--title', 'New rates', '--body', 'Have a look', '--screen', 'GameRate']);
    const notice = page.getByRole('dialog', { name: 'New rates' });
    await expect(notice).toBeVisible();
    await expectNoViolations(page, 'the push notice');
    // The button leads to the screen named in the push, here GameRate. The goBack() after the scan
    // returns to where the notice came up, so the betting steps can start.
    await notice.getByRole('button', { name: 'Open Screen' }).click();
    await expect(page.getByText('Jodi 10 Ke 950')).toBeVisible();
    await expectNoViolations(page, 'the game rates');
    await page.goBack();

    await playGame(page, draw);
    await expectNoViolations(page, 'the bet type choice');
    await openJodi(page, draw);
    // 5 is below the least stake: the server skips it, and "Bet Status" lists it.
    await stakeJodi(page, { '01': 10, '02': 5 });
    await expectNoViolations(page, 'the jodi board');
    await page.getByRole('tab', { name: 'HARUF' }).click();
    // A field that belongs to the HARUF tab proves the switch is done; otherwise the scan could
    // still see the JODI tab.
    await expect(page.getByRole('textbox', { name: 'Amount for A0' })).toBeVisible();
    await expectNoViolations(page, "the jodi board's HARUF tab");
    await page.getByRole('tab', { name: 'JODI' }).click();
    await submitButton(page).click();
    await expect(betStatus(page).getByRole('list', { name: 'Skipped bets' })).toContainText('• 02 (₹5)');
    await expectNoViolations(page, 'the "Bet Status" dialog');
    await betStatus(page).getByRole('button', { name: 'Close' }).click();

    await playGame(page, draw);
    await betType(page, 'CROSSING').click();
    await addLines(page, { 'Enter Number': '12', 'Enter Amount': '10' });
    await expectNoViolations(page, 'the crossing entry');
    // Back from the crossing entry is the bet type choice, from which LADDI can be picked without
    // opening the draw again.
    await page.goBack();
    await betType(page, 'LADDI').click();
    await addLines(page, { 'Number From': '1', 'Number To': '3', 'Enter Amount': '10' });
    await expectNoViolations(page, 'the laddi entry');
  });

  test('axe finds no WCAG A/AA violations on the result chart, the jantri sheet and the notice board', async ({ page }) => {
    const [player, draw] = [await addPlayer(1000), addDraw()];
    await reachBoard(page, player);
    await playGame(page, draw);
    await openJodi(page, draw);
    await stakeJodi(page, { '01': 10, '02': 20 });
    await submitAndClose(page, 'Bet placed: 2 numbers, ₹30');
    await declareResult(draw, '01');

    await page.getByRole('article').first().getByRole('button', { name: 'Chart' }).click();
    // The first draw on the board need not be the one added here, so either a table or the empty
    // message counts as loaded. Scanning before one of them shows would only check a loading
    // screen.
    await expect(page.getByRole('table', { name: 'Results' }).or(page.getByText('No Record Found'))).toBeVisible();
    await expectNoViolations(page, 'the result chart');
    await page.goBack();

    await openMenuEntry(page, 'Jantri');
    await expect(page.getByText('No data found').or(page.getByRole('article').first())).toBeVisible();
    await page.getByRole('button', { name: 'Choose date' }).click();
    await expect(page.getByRole('dialog', { name: 'Choose a date' })).toBeVisible();
    await expectNoViolations(page, "the jantri's date picker");
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The date is the operator's day, not the test machine's, so the sheet opens on the day under
    // which the draw is listed.
    await pickJantriDate(page, operatorToday());
    await expect(page.getByRole('article', { name: draw, exact: true })).toBeVisible();
    await expectNoViolations(page, 'the jantri sheet');
    await page.goBack();

    await openMenuEntry(page, 'Notice Board');
    await expect(page.getByRole('article').first()).toBeVisible();
    await expectNoViolations(page, 'the notice board');
  });
});
