/*
 * Checks sign-in from both sides: what the player sees on the login screen, and the exact form
 * body and token that travel to the server. Waits for network traffic are set up before the step
 * that causes it, so nothing sent early is missed. The successful path continues through the PIN
 * to the board, whose requests must carry the token from the login reply. A refused sign-in must
 * leave the player on the login screen with the typed values kept.
 */
import { expect, test } from '@playwright/test';
import { DEMO } from './server_env';
import { choosePin, expectBoard, expectLoginScreen, expectSplash, holdRequests, loginScreen, openFresh, submitLogin } from './steps';

test.describe('the login screen', () => {
  test('the logo keeps its size and place from the splash screen to the login screen', async ({ page }) => {
    await page.goto('/');
    const logo = page.getByRole('img', { name: 'MIVORAE GAMES' });
    // The splash screen stays for a second: long enough to measure its logo.
    await expect(page.getByText('Please Wait...')).toBeVisible();
    const onSplash = await logo.boundingBox();
    await expectLoginScreen(page);
    expect(await logo.boundingBox()).toEqual(onSplash);
    // A logo that is not visible has a null box, and two nulls would pass the comparison above;
    // fixed numbers rule that out.
    expect(onSplash).toMatchObject({ width: 300, height: 300, y: 50 });
  });

  test('empty fields, a refused sign-in and the password eye', async ({ page }) => {
    await openFresh(page);
    await loginScreen.submit(page).click();
    await expect(page.getByText('Please Enter Userid')).toBeVisible();
    await expect(page.getByText('Please Enter Password')).toBeVisible();

    const password = loginScreen.password(page);
    await password.fill('not-the-password');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');

    // Holding the request keeps the waiting dialog open until release is called; a quick refusal
    // could otherwise close it before Back is tried.
    const release = await holdRequests(page, '**/api/login');
    await submitLogin(page, DEMO.loginId, 'not-the-password');
    // Blocking while the server decides: Back neither closes it nor leaves the app.
    await expect(page.getByRole('dialog', { name: 'Please Wait...' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Please Wait...' })).toBeVisible();
    release();

    await expect(page.getByText('Invalid Login Id or Password')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectLoginScreen(page);
    await expect(page.getByText('Please Enter Userid')).toHaveCount(0);
    await expect(loginScreen.loginId(page)).toHaveValue(DEMO.loginId);
    await expect(password).toHaveValue('not-the-password');

    // A refusal stores nothing: the next start is a first start again.
    await page.reload();
    await expectSplash(page);
    await expectLoginScreen(page);
  });
});

test.describe('the wire', () => {
  test('the sign-in is a plain form post, and later requests carry its token', async ({ page }) => {
    await openFresh(page);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/login'));
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await submitLogin(page, DEMO.loginId, DEMO.password);

    const signIn = await sent;
    expect(signIn.method()).toBe('POST');
    expect(await signIn.headerValue('content-type')).toBe('application/x-www-form-urlencoded');
    // The values are inserted unescaped, so this comparison holds only while the demo login and
    // password contain no characters that form encoding changes.
    expect(signIn.postData()).toBe(`email=${DEMO.loginId}&password=${DEMO.password}`);
    const reply = await replied;
    expect(reply.status()).toBe(200);
    const { access_token: token } = (await reply.json()) as { access_token: string };
    expect(token).toBeTruthy();

    // The board sends both requests as it opens, so the waits must exist before the PIN is chosen.
    const boardRequest = page.waitForRequest((r) => r.url().endsWith('/api/dailygame/live'));
    const balanceRequest = page.waitForRequest((r) => r.url().endsWith('/api/wallet/balance'));
    await choosePin(page);
    await expectBoard(page);
    for (const request of [await boardRequest, await balanceRequest]) {
      expect(request.method()).toBe('POST');
      expect(await request.headerValue('authorization')).toBe(`Bearer ${token}`);
    }
  });

  test('reserved characters in the fields are escaped the way the server decodes them', async ({ page }) => {
    await openFresh(page);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/login'));
    await submitLogin(page, 'pl ay*er~', 'p&ss=w*rd~é+');
    const signIn = await sent;
    expect(await signIn.headerValue('content-type')).toBe('application/x-www-form-urlencoded');
    // A space becomes +, so a typed + must become %2B; é becomes its two UTF-8 bytes, %C3%A9. The
    // * is escaped and ~ is not, the reverse of what URLSearchParams does, so swapping that in
    // would break this match.
    expect(signIn.postData()).toBe('email=pl+ay%2Aer~&password=p%26ss%3Dw%2Ard~%C3%A9%2B');
    // The ordinary refusal shows that the escaped body was handled as a normal sign-in attempt.
    await expect(page.getByText('Invalid Login Id or Password')).toBeVisible();
  });
});
