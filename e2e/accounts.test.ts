/*
 * Plays the account journeys against the real server: sign-up, password reset, password change,
 * and a sign-up with a number already taken. Each test makes a random ten-digit number, and codes
 * are read from that number's smsInbox, so parallel journeys do not take each other's messages.
 * Where a journey needs an existing player, registered() creates one over the API and the test
 * starts at the login screen. The journeys end by proving the result from outside, by signing in,
 * by reaching the board or by counting messages.
 */
import { randomInt } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { smsInbox } from './sms_gateway';
import { choosePin, openFresh, pinScreen } from './steps';

/** Each journey has its own player: they run at once against one server. */
const freshMobile = () => `7${randomInt(100_000_000, 1_000_000_000)}`;

/**
 * Only axe rules with one of these tags run; its best-practice rules are left out.
 */
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Waits until no CSS transition is running, because a half-faded text would be measured with the
 * wrong contrast. Other animations are ignored, so an endless one cannot block the wait. The check
 * is soft: a violation fails the test but lets it go on, so one run reports every screen. Each
 * finding is cut down to rule, help text and nodes to keep the failure message readable.
 */
async function expectNoViolations(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_A_AA).analyze();
  const found = violations.map((v) => ({ rule: v.id, help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.html}`) }));
  expect.soft(found, `axe on ${screen}`).toEqual([]);
}

/** Screens below the top one stay in the page, hidden: act on the shown one. */
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * The exact match matters: "Password" would otherwise also find "Confirm Password" or "Retype
 * Password".
 */
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

/** A player registered over the API, as the app would do it. */
async function registered(request: APIRequestContext, password: string): Promise<string> {
  const mobile = freshMobile();
  // The inbox is taken before the code is requested, and next() is read only while the second
  // request is being built, after the first one was answered with 200.
  const inbox = smsInbox(mobile);
  expect((await request.post('/api/users/gotp', { data: { mobile, id: 0 } })).status()).toBe(200);
  const reply = await request.post('/api/users/add', {
    data: { name: 'Journey Player', mobile, password, Roles: 'user', Otp: await inbox.next(), Referral: '0' },
  });
  // Checking the body here makes a failed registration show up at once, and not later as a
  // puzzling refusal at sign-in.
  expect(await reply.json()).toEqual({ status: 'success' });
  return mobile;
}

/**
 * fill() replaces what a field holds, so this can run twice in a row on the same login screen, as
 * expectOnlyNewPassword does after the refusal.
 */
async function signInWith(page: Page, loginId: string, password: string): Promise<void> {
  await field(page, 'Login Id').fill(loginId);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

/** The old password is refused, the new one leads to the PIN setting. */
async function expectOnlyNewPassword(page: Page, mobile: string, oldPassword: string, newPassword: string): Promise<void> {
  // The old password has to come first: a successful sign-in leaves the login screen, and there
  // would be no form left to try the old one on.
  await signInWith(page, mobile, oldPassword);
  await expect(page.getByText('Invalid Login Id or Password')).toBeVisible();
  await signInWith(page, mobile, newPassword);
  await expect(pinScreen.title(page)).toBeVisible();
}

/**
 * A player who has just registered has no money yet, so the app bar must read 0.0.
 */
async function expectNewPlayersBoard(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'MIVORA GAMES', exact: true })).toBeVisible();
  await expect(shown(page.getByTestId('appbar-balance'))).toHaveText('0.0');
}

test.describe('accounts', () => {
  test('a new player signs up with the code sent to the number, chooses a PIN and reaches the board', async ({ page }) => {
    const mobile = freshMobile();
    const inbox = smsInbox(mobile);
    await openFresh(page);
    await page.getByRole('button', { name: "I'm New User, Sign Up" }).click();
    await expect(page.getByRole('heading', { name: 'Register' })).toBeVisible();
    await expectNoViolations(page, 'the registration, stage 1');

    // The keys are sent one by one, as from a keyboard, so the field filters while typing. Only
    // the "&" is dropped and the spaces on both sides of it stay, hence two spaces in "Asha  Co".
    await field(page, 'Name').pressSequentially('Asha & Co');
    await expect(field(page, 'Name')).toHaveValue('Asha  Co');
    await field(page, 'Mobile No').fill(mobile);
    await button(page, 'Send OTP').click();
    await expect(field(page, 'OTP')).toBeVisible();
    // The number is locked once its code is out, so the code and the number that are submitted
    // belong together.
    await expect(field(page, 'Mobile No')).not.toBeEditable();
    await expectNoViolations(page, 'the registration, stage 2');

    // A wrong code is refused and the form stays as typed.
    const code = await inbox.next();
    // The wrong code must differ from the real one whatever was sent: 482913 gives 000000, and a
    // real 000000 gives 111111.
    await field(page, 'OTP').fill(code === '000000' ? '111111' : '000000');
    await field(page, 'Password').fill('journey-pass-1');
    await field(page, 'Retype Password').fill('journey-pass-1');
    await button(page, 'Submit').click();
    await expect(page.getByText('InValid OTP! Enter Correct OTP')).toBeVisible();
    await expect(page.getByText('Enter Valid OTP')).toBeVisible();
    await expectNoViolations(page, 'the registration with a red line');

    // Only the code is typed again. This passes only if the refusal kept the name, the number and
    // both passwords, and if one wrong try did not use up the real code.
    await field(page, 'OTP').fill(code);
    await button(page, 'Submit').click();
    await expect(pinScreen.title(page)).toBeVisible();
    await choosePin(page);
    await expectNewPlayersBoard(page);
  });

  test('a player resets a forgotten password with a code and signs in with the new one only', async ({ page, request }) => {
    const mobile = await registered(request, 'forgotten-1');
    // Taken after the registration has used its own code and before "Send OTP" asks for the next
    // one.
    const inbox = smsInbox(mobile);
    await openFresh(page);
    await page.getByRole('button', { name: 'Forget password?' }).click();
    await expect(page.getByRole('heading', { name: 'Reset Password', level: 2 })).toBeVisible();
    await expectNoViolations(page, 'the password reset, stage 1');

    await field(page, 'Whatasapp No').fill(mobile);
    await button(page, 'Send OTP').click();
    await expect(field(page, 'OTP')).toBeVisible();
    await expectNoViolations(page, 'the password reset, stage 2');
    await field(page, 'OTP').fill(await inbox.next());
    await field(page, 'Password').fill('remembered-2');
    await field(page, 'Confirm Password').fill('remembered-2');
    await button(page, 'Submit').click();

    await expect(page.getByText('Password changed. Please sign in with the new password.')).toBeVisible();
    // The reset screen closes onto the login screen that opened it, and a second later a fresh login
    // screen opens above that one: the player signs in on the fresh one.
    await expect(page.getByRole('heading', { name: 'Please Login', includeHidden: true })).toHaveCount(2);
    // Without includeHidden the role query skips the covered login screen, so exactly one heading
    // is left. Waiting for both screens first keeps the sign-in from being typed into the older
    // one.
    await expect(page.getByRole('heading', { name: 'Please Login' })).toBeVisible();
    await expectOnlyNewPassword(page, mobile, 'forgotten-1', 'remembered-2');
  });

  test('a signed-in player changes the password from the side menu and signs in again with it', async ({ page, request }) => {
    const mobile = await registered(request, 'before-change-1');
    await openFresh(page);
    await signInWith(page, mobile, 'before-change-1');
    await choosePin(page);
    await expectNewPlayersBoard(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Change Password' }).click();
    await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
    await expectNoViolations(page, 'the password change');

    await field(page, 'Current Password').fill('not-the-password');
    await field(page, 'NewPassword').fill('after-change-2');
    await field(page, 'Confirm Password').fill('after-change-2');
    await button(page, 'Submit').click();
    // The refusal may be shown in more than one alert, and a strict locator fails on several
    // matches, so the first one is taken.
    await expect(shown(page.getByRole('alert')).filter({ hasText: 'Current password is wrong' }).first()).toBeVisible();
    await expectNoViolations(page, 'the password change with a refusal');

    // Just the wrong field is corrected; the new password and its confirmation are still in the
    // form from the first try.
    await field(page, 'Current Password').fill('before-change-1');
    await button(page, 'Submit').click();
    await expect(page.getByText('Password changed', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Please Login' })).toBeVisible();
    await expectOnlyNewPassword(page, mobile, 'before-change-1', 'after-change-2');
  });

  test('"Send OTP" for a registered number holds its notice for 3 s, then shows the login screen', async ({ page, request }) => {
    const mobile = await registered(request, 'already-here-1');
    // Counted after registered(), whose own code is already in the number, so any rise from here
    // on comes from this sign-up attempt.
    const sentBefore = smsInbox(mobile).count();
    await openFresh(page);
    await page.getByRole('button', { name: "I'm New User, Sign Up" }).click();
    await field(page, 'Name').fill('Someone Else');
    await field(page, 'Mobile No').fill(mobile);
    await button(page, 'Send OTP').click();
    const notice = page.getByRole('dialog', { name: 'Mobile Number Already Registred! Try Forget Password' });
    await expect(notice).toBeVisible();
    // The clock starts when the test has seen the notice, a little after it really appeared. The
    // bound below is therefore 2000 ms and not the full 3 s.
    const shownAt = Date.now();
    await expectNoViolations(page, 'the registration with its notice');
    // Escape must not cut the notice short. If it did, the login screen would come early and the
    // measured time could fall under the bound.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Please Login' })).toBeVisible({ timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(2000);
    await expect(notice).toBeHidden();
    // No new code went out for it.
    expect(smsInbox(mobile).count()).toBe(sentBefore);
  });
});
