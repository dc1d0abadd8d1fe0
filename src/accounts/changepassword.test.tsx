/*
 * Drives the password change screen as a player would, from the side menu to the reply, against a
 * faked backend. Each test opens the screen through openChange, sets the reply with changeReply,
 * types with fill and presses Submit. It then looks at the short message, the red lines, the
 * requests sent and the stored session. The session is shared state: the token is set while
 * opening, and tests that care about the remembered login store it before that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, type JsonBodyType } from 'msw';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fakes';
import { boardHandlers } from '../test/backend';
import { deferred, dialogGone, onTop, recordPost, redLines, shortMessage } from '../test/accounts';
import { renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { sharedSession } from '../shell/Session/constant';
import { AppbarNav } from '../shell/appbar';
import { AppDrawer } from '../shell/appdrawer';
import { Scaffold } from '../shell/scaffold';

const backend = fakeBackend();
let user = userEvent.setup({ delay: null });
beforeEach(() => {
  user = userEvent.setup({ delay: null });
});

/**
 * These are functions, not elements, so that each use looks the field up afresh in the screen that
 * is on top at that moment.
 */
const currentField = () => onTop().getByLabelText('Current Password');
const newField = () => onTop().getByLabelText('NewPassword');
const confirmField = () => onTop().getByLabelText('Confirm Password');
const submit = () => onTop().getByRole('button', { name: 'Submit' });

/**
 * Returns the list the recorder fills as requests arrive, so a test can take it before pressing
 * Submit and inspect it afterwards.
 */
function changeReply(reply: () => Response | Promise<Response>) {
  const route = recordPost('/api/users/change/password', reply);
  backend.use(route.handler);
  return route.sent;
}

/**
 * Gives a function that builds a new response on each call, since the body of a Response can be
 * read only once.
 */
const json =
  (body: JsonBodyType, status = 200) =>
  () =>
    HttpResponse.json(body, { status });

/** A screen with the top bar and the side menu, as the board has them. */
function Below() {
  return (
    <Scaffold appBar={<AppbarNav />} drawer={<AppDrawer />}>
      <p>The screen below</p>
    </Scaffold>
  );
}

/** The password change, opened from the side menu of the screen below. */
async function openChange() {
  // The token must be stored before the change is sent: it comes back later as "Bearer tok-1" in
  // the expected headers.
  await sharedSession.setSessionId('tok-1');
  backend.use(...boardHandlers());
  const rendered = renderScreen(<Below />);
  await user.click(screen.getByRole('button', { name: 'Open menu' }));
  const menu = await screen.findByRole('navigation', { name: 'Main menu' });
  await user.click(within(menu).getByRole('button', { name: 'Change Password' }));
  await screen.findByRole('heading', { name: 'Change Password' });
  await waitFor(() => expect(screen.queryByText('Welcome Guest')).toBeNull());
  return rendered;
}

async function fill(current: string, next: string, confirmation: string) {
  for (const [field, text] of [
    [currentField(), current],
    [newField(), next],
    [confirmField(), confirmation],
  ] as const) {
    // Clearing first lets a test fill the form twice: "other" is replaced and does not turn into
    // "othernew&pass 1". An empty text leaves the field empty.
    await user.clear(field);
    if (text) await user.type(field, text);
  }
}

describe('password change', () => {
  it('opens from the side menu with three masked fields', async () => {
    await openChange();
    for (const [field, hint] of [
      [currentField(), 'Enter Current Password'],
      [newField(), 'New Password'],
      [confirmField(), 'Confirm Password'],
    ] as const) {
      expect(field).toHaveAttribute('type', 'password');
      expect(field).toHaveAttribute('placeholder', hint);
    }
    expect(redLines()).toEqual([]);
  });

  // The first row has two mistakes at once and expects only the message about the current
  // password, which fixes the order of the checks. The backend would answer "Success", so the
  // empty list of requests shows that the form itself stopped the sending.
  it.each([
    ['no current password and different new ones', '', 'newpass12', 'other', 'Enter Current Password', []],
    ['no current password', '', 'newpass12', 'newpass12', 'Enter Current Password', []],
    ['different new passwords', 'oldpass1', 'newpass12', 'other', 'Password Not Mactched', ['Password Not Matched']],
  ])('with %s sends nothing and says %j', async (_case, current, next, confirmation, message, lines) => {
    await openChange();
    const sent = changeReply(json({ status: 'Success' }));
    await fill(current, next, confirmation);
    await user.click(submit());
    expect(shortMessage()).toBe(message);
    expect(redLines()).toEqual(lines);
    expect(sent).toEqual([]);
  });

  it('sends the passwords with the token as JSON, in order; the mismatch line goes only when a request is sent', async () => {
    await openChange();
    const sent = changeReply(json({ status: 'Error', message: ['Current password is wrong'] }));
    await fill('old pass', 'new&pass 1', 'other');
    await user.click(submit());
    expect(redLines()).toEqual(['Password Not Matched']);
    await fill('old pass', 'new&pass 1', 'new&pass 1');
    // Correcting the text does not remove the line; it stays until a request goes out.
    expect(redLines()).toEqual(['Password Not Matched']);
    await user.click(submit());
    await waitFor(() => expect(sent).toHaveLength(1));
    // The body is compared as text, not as an object, so the order of its keys counts, and "&" and
    // spaces in a password must arrive unchanged.
    expect(sent[0]).toEqual({
      headers: { accept: 'application/json', 'content-type': 'application/json', authorization: 'Bearer tok-1' },
      body: '{"password":"new&pass 1","old_password":"old pass","password_confirmation":"new&pass 1"}',
    });
    await waitFor(() => expect(redLines()).toEqual(['Current password is wrong']));
  });

  it('on "Success" closes at once with the message over the screen below, and a second later opens a login screen above it', async () => {
    // The remembered password is "old&pass1", with an "&" of its own. Everything after the second
    // "&" has to be replaced, so the result expected below is "Asha&9876543210&newpass12", with no
    // piece of the old one left.
    await sharedSession.setUserName('Asha&9876543210&old&pass1');
    const { history } = await openChange();
    const reply = deferred<Response>();
    changeReply(() => reply.promise);
    await fill('oldpass1', 'newpass12', 'newpass12');
    fireEvent.click(submit());
    // The reply is held back until the fake timers are in place, so that the one-second wait
    // started by the reply runs on them. Only the two timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply.resolve(HttpResponse.json({ status: 'Success', message: 'Password changed' }));
    // Advancing by 0 ms lets the reply and the updates it causes settle without using up any of
    // the second.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole('heading', { name: 'Change Password' })).toBeNull();
    expect(screen.getByText('The screen below')).toBeVisible();
    expect(shortMessage()).toBe('Password changed');
    // 999 ms is one short of the wait, so no login screen may show yet; the next single
    // millisecond completes the 1000.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.queryByRole('heading', { name: 'Please Login' })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Real timers return before findByRole, which waits by polling.
    vi.useRealTimers();
    expect(await screen.findByRole('heading', { name: 'Please Login' })).toBeVisible();
    // The next PIN unlock signs in with the new password; the session stays as it was.
    expect((platform() as FakePlatform).credentialsBackend.entries.get('userName')).toBe('Asha&9876543210&newpass12');
    expect((platform() as FakePlatform).credentialsBackend.entries.get('sessionId')).toBe('tok-1');
    // Going back reaches the screen below, which proves that the login screen was put above it and
    // did not replace it.
    await act(async () => history.pressBack());
    expect(screen.getByText('The screen below')).toBeVisible();
  });

  // A refusal with reasons fills both the red line and the short message; a failed request gives
  // only a general short message. Status 401 counts as a failure even though its body says
  // "Success".
  it.each([
    [
      'a list of reasons',
      json({ status: 'Error', message: ['Current password is wrong', 'Too short'] }),
      '[Current password is wrong, Too short]',
      ['Current password is wrong'],
    ],
    ['a single text', json({ status: 'Error', message: 'Not allowed' }), 'Not allowed', ['Not allowed']],
    // Only "Success" with a capital S is a change.
    ['"success" in lower case', json({ status: 'success', message: 'Done' }), 'Done', ['Done']],
    ['status 401', json({ status: 'Success' }, 401), 'Something went wrong. Please try again.', []],
    ['a 200 reply that is not JSON', () => HttpResponse.text('<html>'), 'Something went wrong. Please try again.', []],
    ['no reply', () => HttpResponse.error(), 'Could not reach the server. Please try again.', []],
  ])('%s: says %j and keeps the form as typed and the remembered password', async (_case, reply, message, lines) => {
    await sharedSession.setUserName('&demo&oldpass1');
    await openChange();
    changeReply(reply);
    await fill('oldpass1', 'newpass12', 'newpass12');
    await user.click(submit());
    await waitFor(() => expect(shortMessage()).toBe(message));
    await dialogGone();
    expect(redLines()).toEqual(lines);
    // The typed values must survive a refusal, so that the player can correct one field and submit
    // again.
    expect([currentField(), newField(), confirmField()].map((field) => (field as HTMLInputElement).value)).toEqual([
      'oldpass1',
      'newpass12',
      'newpass12',
    ]);
    expect(screen.getByRole('heading', { name: 'Change Password' })).toBeVisible();
    expect(await sharedSession.getUserName()).toBe('&demo&oldpass1');
  });
});
