/*
 * Takes the app through its different starts: the first one, then restarts with a valid session, a
 * refused session, a logged-out player and an unreachable server. The restart tests begin with
 * reachBoard, which returns once the session flag and the PIN are saved, then reload and check
 * which screen follows the splash. Requests are watched, refused or aborted on the page to set up
 * each case. The two text helpers turn the server's times into the cards' wording, so the first
 * test compares the board with the reply it was built from.
 */
import { expect, test } from '@playwright/test';
import { DEMO, DEMO_BALANCE_TEXT } from './server_env';
import {
  PIN,
  expectBoard,
  expectLoginScreen,
  expectSplash,
  gameCards,
  loginScreen,
  pinScreen,
  reachBoard,
  shownBalance,
  sealedEntries,
  signIn,
  unlockScreen,
  waitForSavedSession,
} from './steps';

/**
 * The fields of the live games reply that the first test reads; the JSON is cast to this shape
 * without a check. Results may come as text or as numbers, so they go through String before they
 * are compared.
 */
interface WireGame {
  draw: { title: string };
  result: string | number;
  previousResult: string | number;
  isLive: boolean;
  closingTime: string;
  resultTime: string;
  DrawDate: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2025-01-05T19:05:00" → "07:05 PM": the operator's wall clock as sent, whatever the phone's zone. */
function clockText(wallClock: string): string {
  // The digits are taken from the text because a Date would bring in a time zone. Text without a
  // time gives "12: AM", which matches no proper card.
  const [, hh = '', mm = ''] = /T(\d\d):(\d\d)/.exec(wallClock) ?? [];
  const hour = Number(hh);
  // Hours 0 and 12 both leave 0 after the modulo and are written as 12: 00:30 becomes "12:30 AM"
  // and 12:05 becomes "12:05 PM".
  return `${String(hour % 12 === 0 ? 12 : hour % 12).padStart(2, '0')}:${mm} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "2025-01-05T00:00:00" → "Jan-05". */
function dayText(wallClock: string): string {
  // The day stays text and keeps its leading zero, while the month becomes a number to index
  // MONTHS from 0.
  const [, month = '', day = ''] = /^\d{4}-(\d\d)-(\d\d)/.exec(wallClock) ?? [];
  return `${MONTHS[Number(month) - 1]}-${day}`;
}

test.describe('starting the app', () => {
  test('first start: sign in, choose a PIN, and the board shows the day as the server sent it', async ({ page }) => {
    await page.goto('/');
    await expectSplash(page);
    await expectLoginScreen(page);
    await signIn(page);

    await expect(pinScreen.title(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'MPIN', exact: true })).toBeVisible();
    // Typing keeps only digits, at most four.
    await pinScreen.pin(page).pressSequentially('4a8-26');
    await expect(pinScreen.pin(page)).toHaveValue(PIN);
    // The last two keys are dropped, leaving 4862: the same digits as the PIN in another order, so
    // the mismatch is about order and not length.
    await pinScreen.confirmation(page).pressSequentially('486299');
    await expect(pinScreen.confirmation(page)).toHaveValue('4862');
    await pinScreen.submit(page).click();
    await expect(page.getByText('Pin Not Matched')).toBeVisible();
    await expect(pinScreen.title(page)).toBeVisible();

    // The message has to go as soon as the confirmation is edited, before Continue is pressed
    // again.
    await pinScreen.confirmation(page).fill(PIN);
    await expect(page.getByText('Pin Not Matched')).toHaveCount(0);
    // The wait is set up before the click, since a reply that came before it would be missed. This
    // same reply supplies the expected text of the cards below.
    const boardReply = page.waitForResponse((r) => r.url().endsWith('/api/dailygame/live') && r.status() === 200);
    await pinScreen.submit(page).click();

    await expectBoard(page);
    await expect(shownBalance(page)).toHaveText(DEMO_BALANCE_TEXT);
    const games = (await (await boardReply).json()) as WireGame[];
    // The demo seed's six games of the day come first; journeys running beside this one add draws of their own after them.
    expect(games.slice(0, 6).map((game) => game.draw.title)).toEqual([
      'Midnight Draw',
      'Dawn Draw',
      'Morning Draw',
      'Noon Draw',
      'Evening Draw',
      'Night Draw',
    ]);
    await expect(gameCards(page)).toHaveCount(games.length);
    // Cards are matched to games by position, so the board must keep the server's order.
    for (const [index, game] of games.entries()) {
      const card = gameCards(page).nth(index);
      const day = dayText(game.DrawDate);
      await expect(card).toHaveAccessibleName(game.draw.title);
      await expect(card.getByRole('heading', { name: game.draw.title })).toBeVisible();
      await expect(card).toContainText(`Closing Time:${clockText(game.closingTime)}`);
      await expect(card).toContainText(`Result Time:${clockText(game.resultTime)}`);
      await expect(card).toContainText(game.isLive ? `Bet Open For ${day}` : `Bet Closed ${day}`);
      await expect(card).not.toContainText(game.isLive ? 'Bet Closed' : 'Bet Open');
      const result = String(game.result);
      const previous = String(game.previousResult);
      // A result of 0, sent as text or as a number, is shown as "-" here and as "XX" for the
      // previous draw. The text "00" is not "0" and is expected unchanged.
      await expect(card.getByTestId('current-result')).toHaveText(result === '0' ? '-' : result);
      await expect(card.getByTestId('previous-result')).toHaveText(previous === '0' ? 'XX' : previous);
    }
    await expect(page.getByText('No Game For Today')).toHaveCount(0);
  });

  test('a restart with the session and the PIN stored goes straight to the board', async ({ page }) => {
    const loginReply = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await reachBoard(page);
    const { access_token: token } = (await (await loginReply).json()) as { access_token: string };

    const sessionCheck = page.waitForRequest((r) => r.url().endsWith('/api/users/session'));
    await page.reload();
    await expectSplash(page);
    // The restart must present the very token the sign-in returned, which shows that it was read
    // back from storage and not issued anew.
    expect(await (await sessionCheck).headerValue('authorization')).toBe(`Bearer ${token}`);
    await expectBoard(page);
    await expect(loginScreen.heading(page)).toHaveCount(0);
    await expect(pinScreen.title(page)).toHaveCount(0);

    // What the restart read was kept sealed: no secret sits in the device's storage in the clear.
    const sealed = Object.values(await sealedEntries(page));
    // Without this check an empty store would let the loop below pass with nothing compared.
    expect(sealed.length).toBeGreaterThan(0);
    // Key and value are joined so that a secret in either one is found.
    const plain = await page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`));
    for (const secret of [token, PIN, DEMO.password]) {
      // sealedEntries writes binary values as hex, so the secret is put in the same form: the PIN
      // 4826 becomes 34383236.
      const hex = Buffer.from(secret, 'utf8').toString('hex');
      for (const entry of sealed) expect(entry).not.toContain(hex);
      for (const entry of plain) expect(entry).not.toContain(secret);
    }
  });

  test('a restart whose session the server refuses asks for the PIN, which signs in again', async ({ page }) => {
    await reachBoard(page);
    // The route is in place before the reload and answers once; later session checks reach the
    // server. Sign-in uses another path and is not touched.
    await page.route('**/api/users/session', (route) => route.fulfill({ status: 401, json: { error: 'Unauthorized' } }), { times: 1 });
    await page.reload();
    await expectSplash(page);

    await expect(unlockScreen.title(page)).toBeVisible();
    await expect(loginScreen.heading(page)).toHaveCount(0);
    await unlockScreen.pin(page).fill('0000');
    await unlockScreen.submit(page).click();
    await expect(page.getByText('Invalid Pin')).toBeVisible();

    // The PIN stays on the device; the sign-in uses the remembered login id and password.
    const signIn = page.waitForRequest((r) => r.url().endsWith('/api/login'));
    await unlockScreen.pin(page).fill(PIN);
    await unlockScreen.submit(page).click();
    // The whole body is compared, so an extra field such as the PIN would fail the test. The login
    // id travels in the field named email.
    expect((await signIn).postData()).toBe(`email=${DEMO.loginId}&password=${DEMO.password}`);
    await expectBoard(page);
  });

  test('Logout goes to the login screen, and so does the next start', async ({ page }) => {
    await reachBoard(page);
    // Kept for comparison after the logout. reachBoard has already waited for this entry, so it
    // exists here.
    const sealedPin = (await sealedEntries(page)).pin;
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    await expect(menu.getByText('MIVORA GAMES')).toBeVisible();
    // A password sign-in does not store the player's name.
    await expect(menu.getByText('Welcome Guest')).toBeVisible();
    await menu.getByRole('button', { name: 'Logout' }).click();

    await expectLoginScreen(page);
    await expect(menu).toHaveCount(0);
    await expect(loginScreen.loginId(page)).toHaveValue('');
    await expect(loginScreen.password(page)).toHaveValue('');
    // The login screen can show before the flag is saved, and reloading too early would cut the
    // saving short.
    await waitForSavedSession(page, false);
    // The PIN's entry is rewritten; the restart below tells whether it was emptied (a kept PIN asks for it).
    await expect.poll(async () => (await sealedEntries(page)).pin).not.toBe(sealedPin);

    await page.reload();
    await expectSplash(page);
    await expectLoginScreen(page);
    await expect(unlockScreen.title(page)).toHaveCount(0);
    // The player can sign in again, and is asked for a new PIN.
    await signIn(page);
  });

  test('when the server cannot be reached the splash screen offers Retry, which recovers once it is back', async ({ page }) => {
    await reachBoard(page);
    // The pattern covers the API but not the page itself, so the reload still loads the app. An
    // aborted request has no status, unlike the 401 of the refused session.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();

    const failure = page.getByRole('alert');
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(failure).toHaveText('Could not reach the server. Please try again.');
    await expect(retry).toBeVisible();
    await expect(page.getByText('Please Wait...')).toHaveCount(0);

    // Still down: the attempt fails the same way.
    const attempt = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/users/session'));
    await retry.click();
    // The same message is already on screen from the first failure, so it is the failed request
    // that proves Retry tried again.
    await attempt;
    await expect(failure).toHaveText('Could not reach the server. Please try again.');

    // The pattern must equal the one given to route for the block to be lifted. Retry then goes on
    // without a reload, and reaching the board without a login shows that the failures did not
    // discard the stored session.
    await page.unroute('**/api/**');
    await retry.click();
    await expectBoard(page);
    await expect(loginScreen.heading(page)).toHaveCount(0);
  });
});
