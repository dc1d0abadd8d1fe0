/*
 * Drives the PIN screen as a player would, typing into the field and pressing Continue, against a
 * fake server and fake device stores. Where a test needs a stored PIN, it writes it before
 * rendering, because the screen reads the PIN when it is created. One group follows entries that
 * are refused on the device and the sign-in that a right PIN starts. The other counts wrong PINs
 * up to the lockout and reads the stores beneath the session, which outlive a restart.
 */
import { describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { fakeBackend } from '../test/server';
import { boardHandlers } from '../test/backend';
import { TEST_API } from '../test/setup';
import { renderScreen } from '../test/render';
import { installPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { CachedStore } from '../platform/store';
import { sharedSession } from '../shell/Session/constant';
import { readLoginFlag } from '../shell/Session/session_manager';
import { LoginPin, PIN_LOCKED_MESSAGE } from './loginpin';

const backend = fakeBackend();

/**
 * The returned array fills as requests arrive, so a test takes it before the click and reads it
 * afterwards; still empty, it shows that no sign-in was sent. The reply is built anew for each
 * request, since a response body can be read only once.
 */
function signIn(reply: () => Response) {
  const bodies: string[] = [];
  backend.use(
    ...boardHandlers(),
    http.post(`${TEST_API}/api/login`, async ({ request }) => {
      bodies.push(await request.text());
      return reply();
    }),
  );
  return bodies;
}

const accepted = () => HttpResponse.json({ access_token: 'acc2', refresh_token: 'ref2', user: { name: 'Asha' } });
const pinField = () => screen.getByLabelText('Enter MPIN');

async function unlockWith(typed: string) {
  await userEvent.type(pinField(), typed);
  await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
}

/**
 * The credentials text opens with its separator: "&demo&se cr&et" holds the login "demo" and the
 * password "se cr&et", whose own & must survive the split.
 */
async function stored(pin: string, credentials = '&demo&se cr&et') {
  await sharedSession.setPin(pin);
  await sharedSession.setUserName(credentials);
}

describe('PIN unlock', () => {
  it('shows the version and a focused PIN field', async () => {
    installFakePlatform('2.3.4');
    renderScreen(<LoginPin />);
    // The version is asked for only after the PIN has been read, so the full text also shows that
    // the read succeeded.
    expect(await screen.findByText('App Version:-2.3.4')).toBeVisible();
    expect(pinField()).toHaveFocus();
  });

  it('signs in again with the remembered credentials, stores the fresh tokens and the name, and opens the board', async () => {
    await stored('1234');
    const bodies = signIn(accepted);
    renderScreen(<LoginPin />);
    await unlockWith('1234');
    expect(await screen.findByText('MIVORA GAMES')).toBeVisible();
    // Form encoding turns the blank into + and the password's & into %26, which keeps it from
    // starting another field.
    expect(bodies).toEqual(['email=demo&password=se+cr%26et']);
    expect(await sharedSession.getSessionId()).toBe('acc2');
    expect(await sharedSession.getName()).toBe('Asha');
    expect(await readLoginFlag()).toBe(true);
    // The remembered credentials are not written again.
    expect(await sharedSession.getUserName()).toBe('&demo&se cr&et');
  });

  // Whole texts are compared, so "12" fails although "1234" begins with it. An empty entry is
  // refused before the comparison, so it could not match an empty stored PIN either.
  it.each([
    ['12', '1234'],
    ['', '1234'],
    ['1234', ''],
    ['4321', '1234'],
  ])('entry %j against stored PIN %j shows "Invalid Pin" and sends nothing', async (typed, pin) => {
    await stored(pin);
    const bodies = signIn(accepted);
    renderScreen(<LoginPin />);
    await screen.findByText(/App Version/);
    if (typed) await userEvent.type(pinField(), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Invalid Pin')).toBeVisible();
    expect(pinField()).toHaveValue(typed);
    expect(bodies).toEqual([]);
  });

  it('letters do not go into the PIN field', async () => {
    renderScreen(<LoginPin />);
    // The letters drop out and leave 12345; the field holds four digits, so the 5 is lost too.
    await userEvent.type(pinField(), '1a2b3c4d5');
    expect(pinField()).toHaveValue('1234');
  });

  // In the second case the server would accept, so reaching the login screen instead of the board
  // shows that unusable credentials end the attempt without that reply.
  it.each([
    ['a refusal', '&demo&old', () => HttpResponse.json({ error: 'no' }, { status: 401 })],
    ['credentials too short to use', 'demo', accepted],
  ])('after %s the password sign-in takes over and the store is left alone', async (_case, credentials, reply) => {
    await stored('1234', credentials);
    await sharedSession.setSessionId('old');
    signIn(reply);
    renderScreen(<LoginPin />);
    await unlockWith('1234');
    expect(await screen.findByRole('heading', { name: 'Please Login' })).toBeVisible();
    expect(screen.getByLabelText('Login Id')).toHaveValue('');
    expect(await sharedSession.getSessionId()).toBe('old');
    expect(await sharedSession.getPin()).toBe('1234');
    expect(await sharedSession.getUserName()).toBe(credentials);
  });

  // The first two replies make the sign-in fail with the general message. A 429 is an outcome of
  // its own: the server's words are shown, and the handler returns before it replaces the screen.
  it.each([
    ['a reply that is not JSON', () => HttpResponse.text('<html>'), 'Something went wrong. Please try again.'],
    ['an "access_token" that is not a text', () => HttpResponse.json({ access_token: 7 }), 'Something went wrong. Please try again.'],
    ['a limit reached', () => HttpResponse.json({ error: 'Too many attempts' }, { status: 429 }), 'Too many attempts'],
  ])('after %s stays on the PIN screen, says so and leaves the store alone', async (_case, reply, text) => {
    await stored('1234', '&demo&pw');
    await sharedSession.setSessionId('old');
    signIn(reply);
    renderScreen(<LoginPin />);
    await unlockWith('1234');
    expect(await screen.findByText(text)).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Please Wait...')).toBeNull());
    expect(pinField()).toBeVisible();
    expect(await sharedSession.getSessionId()).toBe('old');
    expect(await sharedSession.getPin()).toBe('1234');
  });

  it('a reply without a user still opens the board, storing no name', async () => {
    await stored('1234');
    signIn(() => HttpResponse.json({ access_token: 'acc2', refresh_token: 'ref2' }));
    renderScreen(<LoginPin />);
    await unlockWith('1234');
    expect(await screen.findByText('MIVORA GAMES')).toBeVisible();
    // The name is written only when the reply carries one, so the session still gives the empty
    // text.
    expect(await sharedSession.getName()).toBe('');
  });

  it('when the server cannot be reached, closes the dialog and says so', async () => {
    await stored('1234');
    signIn(() => HttpResponse.error());
    renderScreen(<LoginPin />);
    await unlockWith('1234');
    expect(await screen.findByText('Could not reach the server. Please try again.')).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Please Wait...')).toBeNull());
    // The typed PIN stays, so pressing Continue again is enough to retry.
    expect(pinField()).toHaveValue('1234');
  });
});

describe('PIN attempt limit', () => {
  // A refused entry stays in the field, hence the clearing before each one. The count must not go
  // past the entry that locks out, because the field is gone after it.
  async function wrongEntries(count: number) {
    for (let n = 0; n < count; n += 1) {
      await userEvent.clear(pinField());
      await unlockWith('9999');
    }
  }

  /** The app started again: fresh in-memory copies over the same device stores. */
  function restart(fake: FakePlatform) {
    // Without unmounting the old screen, the next render would put a second PIN field in the
    // document, and the single-match queries would throw.
    cleanup();
    installPlatform({
      ...fake,
      preferences: new CachedStore(fake.preferencesBackend),
      credentials: new CachedStore(fake.credentialsBackend),
    });
  }

  async function expectLockedOut(fake: FakePlatform) {
    expect(await screen.findByRole('heading', { name: 'Please Login' })).toBeVisible();
    expect(screen.getByText(PIN_LOCKED_MESSAGE)).toBeVisible();
    // The lockout starts its writes without waiting for them, so the login screen can show before
    // the device store has changed.
    await waitFor(() => expect(fake.credentialsBackend.entries.get('pin')).toBe(''));
    expect(fake.credentialsBackend.entries.get('sessionId')).toBe('');
    expect(fake.preferencesBackend.entries.get('isLogin')).toBe('false');
    // The remembered credentials stay for the password sign-in.
    expect(fake.credentialsBackend.entries.get('userName')).toBe('&demo&se cr&et');
  }

  it('after 5 wrong entries in a row clears the PIN and the session and opens the login screen', async () => {
    const fake = installFakePlatform();
    await stored('1234');
    await sharedSession.setSessionId('old');
    const bodies = signIn(accepted);
    renderScreen(<LoginPin />);
    await screen.findByText(/App Version/);
    await wrongEntries(4);
    expect(screen.getByText('Invalid Pin')).toBeVisible();
    await waitFor(() => expect(fake.preferencesBackend.entries.get('pinFailures')).toBe('4'));
    // Continue on an empty entry is no attempt.
    await userEvent.clear(pinField());
    // Four failures are stored by now. Were this press counted, it would be the fifth and the
    // login screen would open.
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('heading', { name: 'MPIN' })).toBeVisible();
    await wrongEntries(1);
    await expectLockedOut(fake);
    expect(bodies).toEqual([]);
  });

  it('keeps the count across a restart', async () => {
    const fake = installFakePlatform();
    await stored('1234');
    signIn(accepted);
    renderScreen(<LoginPin />);
    await screen.findByText(/App Version/);
    await wrongEntries(3);
    // The write is not awaited by the screen, so the test waits for it here; the new caches know
    // only what reached the device stores. After the restart 3 + 1 = 4 stays on the screen, and
    // the next entry makes 5.
    await waitFor(() => expect(fake.preferencesBackend.entries.get('pinFailures')).toBe('3'));

    restart(fake);
    renderScreen(<LoginPin />);
    await screen.findByText(/App Version/);
    await wrongEntries(1);
    expect(screen.getByRole('heading', { name: 'MPIN' })).toBeVisible();
    await wrongEntries(1);
    await expectLockedOut(fake);
  });

  it('a right PIN starts the count again', async () => {
    const fake = installFakePlatform();
    await stored('1234');
    await sharedSession.setPinFailures(4);
    // The count goes back to 0 before the request is sent, so even a refused sign-in leaves it
    // reset.
    signIn(() => HttpResponse.json({}, { status: 401 }));
    renderScreen(<LoginPin />);
    await unlockWith('1234');
    await screen.findByRole('heading', { name: 'Please Login' });
    expect(fake.preferencesBackend.entries.get('pinFailures')).toBe('0');
    expect(fake.credentialsBackend.entries.get('pin')).toBe('1234');

    restart(fake);
    renderScreen(<LoginPin />);
    await screen.findByText(/App Version/);
    // Counting from 0, four wrong entries stay one below the limit; had the earlier 4 been kept,
    // the first of them would have locked the screen.
    await wrongEntries(4);
    expect(screen.getByRole('heading', { name: 'MPIN' })).toBeVisible();
    await waitFor(() => expect(fake.preferencesBackend.entries.get('pinFailures')).toBe('4'));
  });
});
