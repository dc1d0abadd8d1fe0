/*
 * Walks the password reset through both of its stages, starting from the real login screen,
 * against a fake backend. Helpers register a reply for one address and hand back the list of
 * requests it received, so a test can check the exact body sent or that nothing was sent. Other
 * helpers bring the screen to stage 2 and fill it, and the tests then look at the short message,
 * the red lines and the fields. Because the login screen stays mounted underneath, some lookups
 * must be limited to the screen on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, type JsonBodyType } from 'msw';
import { deferred, dialogGone, onTop, recordPost, redLines, shortMessage } from '../test/accounts';
import { renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { LoginPage } from './login';

const backend = fakeBackend();
/**
 * Replaced before each test, so no keyboard or pointer state carries over. `delay: null` types
 * without waiting on timers between keys.
 */
let user = userEvent.setup({ delay: null });
beforeEach(() => {
  user = userEvent.setup({ delay: null });
});

const mobileField = () => screen.getByLabelText('Whatasapp No');
const otpField = () => screen.getByLabelText('OTP');
/**
 * The login screen below has a "Password" field too, so a search of the whole document would find
 * two and throw.
 */
const passwordField = () => onTop().getByLabelText('Password');
const confirmField = () => screen.getByLabelText('Confirm Password');
/**
 * Gives null instead of throwing when the button is absent, which lets tests assert its absence;
 * the clicks use `!` where it must be there.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const JSON_HEADERS = { accept: 'application/json', 'content-type': 'application/json' };

/**
 * The returned array is filled as requests arrive, so it can be taken before the click and read
 * after it. The default reply carries the handle 'h-42' that the later reset has to send back.
 */
function codeReply(reply: () => Response = () => HttpResponse.json({ status: 'Success', otpStatus: true, sessionId: 'h-42' })) {
  const route = recordPost('/api/users/getresetOtp', reply);
  backend.use(route.handler);
  return route.sent;
}

/**
 * The reply may be a promise, which lets a test hold the answer back and release it at a chosen
 * moment.
 */
function resetReply(reply: () => Response | Promise<Response>) {
  const route = recordPost('/api/users/forgotPassword', reply);
  backend.use(route.handler);
  return route.sent;
}

/**
 * Returns a function, not a response: a response body can be read only once, so each request gets
 * a new one.
 */
const json =
  (body: JsonBodyType, status = 200) =>
  () =>
    HttpResponse.json(body, { status });

/** The login screen, with `typed` in its login id, and the reset screen opened from its link. */
async function openReset(typed = 'first') {
  // The typed login id marks this login screen, so a later test can tell it from a fresh, empty
  // one.
  const rendered = renderScreen(<LoginPage />);
  await user.type(screen.getByLabelText('Login Id'), typed);
  await user.click(screen.getByRole('button', { name: 'Forget password?' }));
  // Level 2 is the heading inside the page; the title bar shows the same words at level 1.
  await screen.findByRole('heading', { name: 'Reset Password', level: 2 });
  return rendered;
}

async function reachStage2(mobile = '9876543210') {
  const sent = codeReply();
  const rendered = await openReset();
  await user.type(mobileField(), mobile);
  await user.click(button('Send OTP')!);
  await screen.findByLabelText('OTP');
  // The stage 2 fields can appear while the blocking dialog is still closing, so both are waited
  // for before a test goes on.
  await dialogGone();
  return { ...rendered, sent };
}

async function fillStage2(otp: string, password: string, confirmation: string) {
  for (const [field, text] of [
    [otpField(), otp],
    [passwordField(), password],
    [confirmField(), confirmation],
  ] as const) {
    // Cleared first, so a field ends up with exactly the given text; an empty text leaves it
    // empty.
    await user.clear(field);
    if (text) await user.type(field, text);
  }
}

describe('password reset, stage 1', () => {
  it('opens from the login link in stage 1: the number only, "Send OTP" once it is full', async () => {
    await openReset();
    expect(screen.getByRole('heading', { name: 'Reset Password', level: 1 })).toBeVisible();
    expect(mobileField()).toHaveAttribute('placeholder', 'Enter Whatasapp No');
    expect(button('Send OTP')).toBeNull();
    expect(redLines()).toEqual([]);
    // The "x" is dropped, leaving nine digits: one short of a full number, so the button stays
    // away.
    await user.type(mobileField(), '98765x4321');
    expect(mobileField()).toHaveValue('987654321');
    expect(button('Send OTP')).toBeNull();
    // Only the "0" fits as the tenth digit; the "5" is cut off.
    await user.type(mobileField(), '05');
    expect(mobileField()).toHaveValue('9876543210');
    expect(button('Send OTP')).toBeVisible();
    expect(screen.queryByLabelText('OTP')).toBeNull();
  });

  it('sends the number as JSON; "Success" shows stage 2 with the number fixed', async () => {
    const { sent } = await reachStage2();
    // Comparing the raw text, not a parsed object, also pins the order of the members and `id`
    // being the number 0.
    expect(sent).toEqual([{ headers: JSON_HEADERS, body: '{"mobile":"9876543210","id":0}' }]);
    expect(mobileField()).toHaveAttribute('readonly');
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(confirmField()).toHaveAttribute('type', 'password');
    expect(button('Send OTP')).toBeNull();
    expect([button('Submit'), button('Reset')].every((b) => b !== null)).toBe(true);
  });

  // An error status, an unreadable body and a failed connection all end in the same words, so the
  // player sees one message for them.
  it.each([
    ['status 503', json({ error: 'The server is busy' }, 503)],
    ['a reply that is not JSON', () => HttpResponse.text('busy')],
    ['no reply', () => HttpResponse.error()],
  ])('after %s says "Unable to Send Otp. Check Mobile No" and stays in stage 1', async (_case, reply) => {
    codeReply(reply);
    await openReset();
    await user.type(mobileField(), '9876543210');
    await user.click(button('Send OTP')!);
    expect(await screen.findByText('Unable to Send Otp. Check Mobile No')).toBeVisible();
    expect(screen.queryByLabelText('OTP')).toBeNull();
  });

  it("after a limit reached (429) says the server's words instead, and stays in stage 1", async () => {
    codeReply(json({ error: 'Too many code requests; try again later' }, 429));
    await openReset();
    await user.type(mobileField(), '9876543210');
    await user.click(button('Send OTP')!);
    expect(await screen.findByText('Too many code requests; try again later')).toBeVisible();
    // The general text must not appear as well, since the number itself may be correct.
    expect(screen.queryByText('Unable to Send Otp. Check Mobile No')).toBeNull();
    expect(screen.queryByLabelText('OTP')).toBeNull();
  });
});

describe('password reset, stage 2', () => {
  // The code is checked before the passwords: in the second case both are wrong, yet only "Enter
  // OTP" is said. The mismatch shows once a code is there, and its short message and red line are
  // worded differently.
  it.each([
    ['an empty code and equal passwords', '', 'newpass12', 'newpass12', 'Enter OTP', ['Enter OTP']],
    ['an empty code and different passwords', '', 'newpass12', 'other', 'Enter OTP', ['Enter OTP']],
    ['a code and different passwords', '123456', 'newpass12', 'other', 'Password Not Mactched', ['Password Not Matched']],
  ])('with %s sends nothing and says %j', async (_case, otp, password, confirmation, message, lines) => {
    await reachStage2();
    // Registered although no request is expected, so that one sent by mistake would be recorded
    // and fail the empty-list check.
    const sent = resetReply(json({ status: 'success' }));
    await fillStage2(otp, password, confirmation);
    await user.click(button('Submit')!);
    expect(shortMessage()).toBe(message);
    expect(redLines()).toEqual(lines);
    expect(sent).toEqual([]);
  });

  it.each([
    ['the reset handle that came with the code', { status: 'Success', sessionId: 'h-42' }, 'h-42'],
    ['an empty handle when the code came without one', { status: 'Success' }, ''],
  ])('sends %s, the number, the password and the trimmed code as JSON, in order', async (_case, codeBody, id) => {
    // Goes through stage 1 by hand because `reachStage2` would always answer with its default
    // handle.
    codeReply(json(codeBody));
    await openReset();
    await user.type(mobileField(), '9876543210');
    await user.click(button('Send OTP')!);
    await screen.findByLabelText('OTP');
    await dialogGone();
    // A refusal keeps the reset screen open, which is enough here: only the request is examined.
    const sent = resetReply(json({ status: 'error', message: 'OTP Invalid' }));
    // The space and the "&" must arrive unchanged, since the body is JSON and not form-encoded.
    await fillStage2('123456', 'new pass&1', 'new pass&1');
    await user.click(button('Submit')!);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      headers: JSON_HEADERS,
      body: `{"id":"${id}","mobile":"9876543210","password":"new pass&1","Otp":"123456"}`,
    });
  });

  // Two moments are checked apart: the reset screen closes as soon as the reply is handled, and
  // the new login screen comes 1000 ms later.
  it('on success closes at once with the message over the login screen below, and a second later opens a fresh login screen', async () => {
    const { history } = await reachStage2();
    const reply = deferred<Response>();
    resetReply(() => reply.promise);
    await fillStage2('123456', 'newpass12', 'newpass12');
    // A synchronous click, so that the request has started before the timers are replaced on the
    // next line.
    fireEvent.click(button('Submit')!);
    // Only these two functions are faked; promises and the other timers keep running, so the reply
    // can still travel through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply.resolve(HttpResponse.json({ status: 'success', message: 'Password changed. Please sign in with the new password.' }));
    // Advancing by 0 ms lets the pending promises settle without moving the clock toward the
    // one-second delay.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole('heading', { name: 'Reset Password', level: 1 })).toBeNull();
    expect(shortMessage()).toBe('Password changed. Please sign in with the new password.');
    expect(screen.getByLabelText('Login Id')).toHaveValue('first');
    // At 999 ms there is still one login screen; the single millisecond added next completes the
    // second.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.getAllByLabelText('Login Id')).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    vi.useRealTimers();
    // The new login screen is on top, the one that opened the reset below it.
    await waitFor(() => expect(screen.getAllByLabelText('Login Id')).toHaveLength(2));
    // The role query skips screens hidden from assistive technology, so it finds only the one on
    // top, whereas the label query above counts both.
    expect(screen.getByRole('textbox', { name: 'Login Id' })).toHaveValue('');
    await act(async () => history.pressBack());
    expect(screen.getByRole('textbox', { name: 'Login Id' })).toHaveValue('first');
  });

  // A refusal in words gives a red line as well, while a failed request gives only a message. A
  // list of reasons is shown whole in brackets, with its first entry as the red line. In the
  // "status 500" case the body says success, which proves that the HTTP status counts first.
  it.each([
    ['"OTP Invalid"', json({ status: 'error', message: 'OTP Invalid' }), 'Enter Valid OTP', ['InValid OTP! Enter Correct OTP']],
    [
      'a list of reasons',
      json({ status: 'error', message: ['Password must be at least 8 characters', 'Too plain'] }),
      '[Password must be at least 8 characters, Too plain]',
      ['Password must be at least 8 characters'],
    ],
    ['status 500', json({ status: 'success' }, 500), 'Something went wrong. Please try again.', []],
    ['a 200 reply that is not JSON', () => HttpResponse.text('<html>'), 'Something went wrong. Please try again.', []],
    ['no reply', () => HttpResponse.error(), 'Could not reach the server. Please try again.', []],
  ])('%s: says %j and keeps stage 2 as typed', async (_case, reply, message, lines) => {
    await reachStage2();
    resetReply(reply);
    await fillStage2('123456', 'newpass12', 'newpass12');
    await user.click(button('Submit')!);
    await waitFor(() => expect(shortMessage()).toBe(message));
    await dialogGone();
    expect(redLines()).toEqual(lines);
    // A refusal must not cost the player what was typed, the code included.
    expect([otpField(), passwordField(), confirmField()].map((field) => (field as HTMLInputElement).value)).toEqual([
      '123456',
      'newpass12',
      'newpass12',
    ]);
    expect(screen.getByRole('heading', { name: 'Reset Password', level: 1 })).toBeVisible();
  });

  it('"Reset" returns to stage 1 with an empty number and no red line', async () => {
    await reachStage2();
    // The empty code is there to raise a red line, so that "Reset" has something to clear.
    await fillStage2('', 'a', 'b');
    await user.click(button('Submit')!);
    expect(redLines()).toEqual(['Enter OTP']);
    await user.click(button('Reset')!);
    expect(mobileField()).toHaveValue('');
    expect(redLines()).toEqual([]);
    expect(screen.queryByLabelText('OTP')).toBeNull();
    expect(button('Send OTP')).toBeNull();
  });
});
