/*
 * Drives the registration screen as a player would, from the name and number through the code and
 * password to the PIN setting or the login screen. Tests put recorded replies in front of the fake
 * backend, fill the fields by their labels, press the buttons, then check the red lines, the short
 * message, the recorded requests and the fake device stores. The reply helpers hand back arrays
 * that fill up as requests arrive, so a test takes them first and compares them at the end. Stage
 * 2 tests start from a shared helper that walks through stage 1, since its fields exist only after
 * a code was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, type JsonBodyType } from 'msw';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fakes';
import { deferred, dialogGone, recordPost, redLines, shortMessage } from '../test/accounts';
import { renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { Register } from './register';

const backend = fakeBackend();
/**
 * Made anew before each test, so no pressed key or pointer state carries over. With `delay: null`
 * typing does not wait on a timer between keystrokes.
 */
let user = userEvent.setup({ delay: null });
beforeEach(() => {
  user = userEvent.setup({ delay: null });
});
/**
 * The cast gives the tests access to the raw `entries` of the credential and preference stores,
 * which show what was written, key by key.
 */
const fake = () => platform() as FakePlatform;

const nameField = () => screen.getByLabelText('Name');
const mobileField = () => screen.getByLabelText('Mobile No');
const otpField = () => screen.getByLabelText('OTP');
const passwordField = () => screen.getByLabelText('Password');
const retypeField = () => screen.getByLabelText('Retype Password');
const referralField = () => screen.getByLabelText('Refral Code(optional)');
/**
 * Gives null instead of throwing when the button is absent, so one helper serves both the "not
 * shown" checks and the clicks, which add `!`.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const JSON_HEADERS = { accept: 'application/json', 'content-type': 'application/json' };

/** The code request answered with `reply`. */
function codeReply(reply: () => Response | Promise<Response> = () => HttpResponse.json({ status: 'Success' })) {
  // The returned array is the live record: it is empty here and gains one entry for each request
  // the handler answers.
  const route = recordPost('/api/users/gotp', reply);
  backend.use(route.handler);
  return route.sent;
}

/** The account creation answered with `body` and `status`, and the sign-in after it. */
function accountReply(
  body: JsonBodyType | string,
  status = 200,
  signIn = () => HttpResponse.json({ access_token: 'acc', refresh_token: 'ref' }),
) {
  // A string body goes out as it stands, which is how a reply that is not JSON is made; anything
  // else is serialised as JSON.
  const created = recordPost('/api/users/add', () =>
    typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status }),
  );
  // The sign-in is answered too, because an account created with "success" leads straight to a
  // login request. By default it is accepted with the tokens "acc" and "ref".
  const login = recordPost('/api/login', signIn);
  backend.use(created.handler, login.handler);
  return { created: created.sent, login: login.sent };
}

async function typeIn(field: HTMLElement, text: string) {
  // Typing appends to what a field holds, so it is emptied first; a second call then replaces the
  // text of the first.
  await user.clear(field);
  if (text) await user.type(field, text);
}

/** Stage 1 filled in and "Send OTP" pressed, the code sent: stage 2 is shown. */
async function reachStage2(name = 'Asha', mobile = '9876543210') {
  // The handler has to be in place before "Send OTP" is pressed, because the press sends the
  // request.
  const sent = codeReply();
  renderScreen(<Register />);
  await typeIn(nameField(), name);
  await typeIn(mobileField(), mobile);
  await user.click(button('Send OTP')!);
  await screen.findByLabelText('OTP');
  // The OTP field can appear while the waiting dialog is still closing. Going on only once it has
  // gone keeps it out of the way of the queries and clicks that follow.
  await dialogGone();
  return sent;
}

/**
 * Sets all four fields on each call: leaving out `referral` empties that field rather than keeping
 * its earlier text.
 */
async function fillStage2(otp: string, password: string, retype: string, referral = '') {
  await typeIn(otpField(), otp);
  await typeIn(passwordField(), password);
  await typeIn(retypeField(), retype);
  await typeIn(referralField(), referral);
}

describe('registration, stage 1', () => {
  it('opens with the name and mobile fields only: no "Send OTP", no red line', () => {
    renderScreen(<Register />);
    expect(screen.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Register' })).toBeVisible();
    expect(nameField()).toHaveAttribute('placeholder', 'Enter Name');
    expect(mobileField()).toHaveAttribute('placeholder', 'Enter Whatasapp No');
    expect(mobileField()).toHaveAttribute('inputMode', 'numeric');
    expect(button('Send OTP')).toBeNull();
    expect(redLines()).toEqual([]);
    expect(screen.queryByLabelText('OTP')).toBeNull();
    expect(button('Submit')).toBeNull();
  });

  // Both fields write the same visibility flag, so the last change wins. "A" shows the button,
  // five digits hide it although the name is filled, ten digits show it again, and clearing the
  // name hides it although the number is still full.
  it('"Send OTP" shows while the name is not empty or the number is full, as each field last changed', async () => {
    renderScreen(<Register />);
    await typeIn(nameField(), 'A');
    expect(button('Send OTP')).toBeVisible();
    await typeIn(mobileField(), '98765');
    expect(button('Send OTP')).toBeNull();
    await user.type(mobileField(), '43210');
    expect(button('Send OTP')).toBeVisible();
    await user.clear(nameField());
    expect(button('Send OTP')).toBeNull();
    expect(redLines()).toEqual(['Please Enter Your Name']);
  });

  it('the name drops "&" and keeps 25 characters; the mobile number keeps 10 digits', async () => {
    renderScreen(<Register />);
    // Dropping "&" leaves both blanks around it: "Asha  Ravi" is 10 characters, and with 20 more
    // makes 30, of which the first 25 stay, so 15 of the "x" survive.
    await user.type(nameField(), 'Asha & Ravi' + 'x'.repeat(20));
    expect(nameField()).toHaveValue(('Asha  Ravi' + 'x'.repeat(20)).slice(0, 25));
    // Twelve digits remain once the dash and the blank are dropped, and the first ten are kept.
    await user.type(mobileField(), '98-765 4321099');
    expect(mobileField()).toHaveValue('9876543210');
  });

  // The first two rows fail on the trimmed name, with lengths 1 and 0 where 2 is needed. The third
  // has a good name but one digit too few, which stops the request without a red line.
  it.each([
    ['a one-letter name', 'A', '9876543210', ['Please Enter Your Name']],
    ['a name of blanks', '   ', '9876543210', ['Please Enter Your Name']],
    ['9 digits', 'Asha', '987654321', []],
  ])('with %s "Send OTP" sends nothing', async (_case, name, mobile, lines) => {
    const sent = codeReply();
    renderScreen(<Register />);
    // The number goes in before the name because the last change decides whether the button shows.
    // In the other order the nine digits would hide it and there would be nothing to click.
    await typeIn(mobileField(), mobile);
    await typeIn(nameField(), name);
    await user.click(button('Send OTP')!);
    expect(redLines()).toEqual(lines);
    expect(sent).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('trims the name in its field, sends the number as JSON and shows stage 2 on "Success"', async () => {
    const sent = codeReply();
    renderScreen(<Register />);
    // "Ab" is two characters after trimming, the shortest name that gets through.
    await typeIn(nameField(), '  Ab ');
    await typeIn(mobileField(), '9876543210');
    await user.click(button('Send OTP')!);
    expect(await screen.findByLabelText('OTP')).toBeVisible();
    await dialogGone();
    expect(nameField()).toHaveValue('Ab');
    // The body is compared as text, so the order of the members and the number form of `id` are
    // part of the check.
    expect(sent).toEqual([{ headers: JSON_HEADERS, body: '{"mobile":"9876543210","id":0}' }]);
    for (const field of [passwordField(), retypeField(), referralField()]) expect(field).toBeVisible();
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(retypeField()).toHaveAttribute('type', 'password');
    expect(mobileField()).toHaveAttribute('readonly');
    expect(button('Send OTP')).toBeNull();
    expect(button('Submit')).toBeVisible();
    expect(button('Reset')).toBeVisible();
    expect(redLines()).toEqual([]);
  });

  // Each row spoils one condition for going on: the status word, the HTTP status, the JSON form,
  // the type of `id`, or the reply itself. A 500 fails even though its body says "Success".
  it.each([
    ['"error" without a result', () => HttpResponse.json({ status: 'error' })],
    ['an unknown status', () => HttpResponse.json({ status: 'Failed' })],
    ['status 500', () => HttpResponse.json({ status: 'Success' }, { status: 500 })],
    ['a reply that is not JSON', () => HttpResponse.text('<html>')],
    ['an "id" that is a text', () => HttpResponse.json({ status: 'Success', id: '7' })],
    ['no reply', () => HttpResponse.error()],
  ])('after %s says "Unable to Send Otp. Check Mobile No" and stays in stage 1', async (_case, reply) => {
    codeReply(reply);
    renderScreen(<Register />);
    await typeIn(nameField(), 'Asha');
    await typeIn(mobileField(), '9876543210');
    await user.click(button('Send OTP')!);
    expect(await screen.findByText('Unable to Send Otp. Check Mobile No')).toBeVisible();
    // The red line may show while the waiting dialog is still closing, hence the wait before the
    // stage is checked.
    await waitFor(() => expect(screen.queryByText('Please Wait...')).toBeNull());
    expect(screen.queryByLabelText('OTP')).toBeNull();
    expect(mobileField()).not.toHaveAttribute('readonly');
  });

  it("a limit reached (429) says the server's words, without the red line, and stays in stage 1", async () => {
    // The body has `error` and no `status`, so the text shown can only come from the limit
    // handling, not from the reading of an ordinary answer.
    codeReply(() => HttpResponse.json({ error: 'Too many code requests; try again later' }, { status: 429 }));
    renderScreen(<Register />);
    await typeIn(nameField(), 'Asha');
    await typeIn(mobileField(), '9876543210');
    await user.click(button('Send OTP')!);
    await waitFor(() => expect(shortMessage()).toBe('Too many code requests; try again later'));
    expect(screen.queryByText('Unable to Send Otp. Check Mobile No')).toBeNull();
    expect(screen.queryByLabelText('OTP')).toBeNull();
  });

  it('a registered number holds "Mobile Number Already Registred! ..." for 3 s, then a login screen takes the place', async () => {
    // Holds the reply back until the fake timers are in place; otherwise the 3 s wait could start
    // on a real timer that the test cannot advance.
    const reply = deferred<Response>();
    codeReply(() => reply.promise);
    const { history } = renderScreen(<Register />);
    await typeIn(nameField(), 'Asha');
    await typeIn(mobileField(), '9876543210');
    await user.click(button('Send OTP')!);
    // Only the timeouts are faked; promises and the remaining clock functions keep running as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply.resolve(HttpResponse.json({ status: 'error', result: 'Mobile No Already Exists' }));
    // Advancing by 0 ms lets the promise callbacks of the reply run, and `act` has React apply the
    // state they set, so the dialog is there on the next line.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const dialog = screen.getByRole('dialog', { name: 'Mobile Number Already Registred! Try Forget Password' });
    // Escape, a click beside the dialog and the back button are the three ways a player might
    // close it; the check after 2999 ms shows that none of them does.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(dialog.parentElement!);
    history.pressBack();
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(dialog).toBeVisible();
    // `hidden: true` lets the role query find the heading although an open dialog takes the page
    // behind it out of the accessibility tree.
    expect(screen.getByRole('heading', { name: 'Register', hidden: true })).toBeInTheDocument();
    // This millisecond completes the 3000, which pins the change of screen to exactly 3 s.
    await act(() => vi.advanceTimersByTimeAsync(1));
    // From here on new timeouts run by themselves again, so the login screen can be awaited in the
    // normal way.
    vi.useRealTimers();
    expect(await screen.findByRole('heading', { name: 'Please Login' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Register' })).toBeNull();
  });
});

describe('registration, stage 2', () => {
  // The empty code is checked before the passwords: in the first row both are wrong, yet only the
  // code is reported. The short message and the red line have different wordings.
  it.each([
    ['an empty code and different passwords', '', 'secret12', 'other', 'Enter Code', ['Enter OTP']],
    ['an empty code', '', 'secret12', 'secret12', 'Enter Code', ['Enter OTP']],
    ['a code and different passwords', '123456', 'secret12', 'other', 'Password Not Mactched', ['Password Not Matched']],
  ])('with %s sends nothing and says %j', async (_case, otp, password, retype, message, lines) => {
    await reachStage2();
    // The creation would succeed if it were sent, so an empty `created` shows that the check on
    // the device stopped it.
    const { created } = accountReply({ status: 'success' });
    await fillStage2(otp, password, retype);
    await user.click(button('Submit')!);
    expect(shortMessage()).toBe(message);
    expect(redLines()).toEqual(lines);
    expect(created).toEqual([]);
  });

  // The first press leaves "Enter OTP". The second fails on the passwords and adds its own line
  // without removing the first. The third passes the checks, which clears both lines before the
  // server's refusal adds a new one.
  it('keeps each red line until a submission starts, so several can show', async () => {
    await reachStage2();
    const { created } = accountReply({ status: 'error', message: 'OTP Invalid' });
    await fillStage2('', 'a', 'b');
    await user.click(button('Submit')!);
    await fillStage2('123456', 'a', 'b');
    await user.click(button('Submit')!);
    expect(redLines()).toEqual(['Password Not Matched', 'Enter OTP']);
    await fillStage2('123456', 'a', 'a');
    await user.click(button('Submit')!);
    await waitFor(() => expect(redLines()).toEqual(['InValid OTP! Enter Correct OTP']));
    // Of the three presses only the last one reached the server.
    expect(created).toHaveLength(1);
  });

  it('the code keeps 6 digits; the referral keeps letters and digits', async () => {
    await reachStage2();
    // Without the letter and the blank this is 12345678, cut to its first six digits.
    await user.type(otpField(), '12a34 5678');
    expect(otpField()).toHaveValue('123456');
    // The accented letter is dropped along with the dash, the underscore and the blank.
    await user.type(referralField(), 'Ab-1_ c2é');
    expect(referralField()).toHaveValue('Ab1c2');
  });

  // An empty referral is sent as the text "0", not left out and not as an empty text.
  it.each([
    ['', '"Referral":"0"'],
    ['FRIEND7', '"Referral":"FRIEND7"'],
  ])('sends the account as JSON, members in order, referral %j as %s', async (referral, sentReferral) => {
    await reachStage2('Asha K');
    const { created } = accountReply({ status: 'success' });
    // The "&" and the blank have to arrive unchanged in the JSON body; only the form body of the
    // sign-in encodes them.
    await fillStage2('123456', 'p&ss word', 'p&ss word', referral);
    await user.click(button('Submit')!);
    // The PIN setting opens after both the creation and the sign-in were answered, so the record
    // is complete when it is compared.
    await screen.findByRole('heading', { name: 'Set App Pin' });
    expect(created).toEqual([
      {
        headers: JSON_HEADERS,
        body: `{"name":"Asha K","mobile":"9876543210","password":"p&ss word","Roles":"user","Otp":"123456",${sentReferral}}`,
      },
    ]);
  });

  // Two empty passwords are equal, so the comparison on the device lets them pass and the request
  // goes out.
  it('both passwords empty and a code typed: the server decides', async () => {
    await reachStage2();
    const { created } = accountReply({ status: 'error', message: ['The password must be at least 8 characters.'] }, 422);
    await fillStage2('123456', '', '');
    await user.click(button('Submit')!);
    await waitFor(() => expect(created).toHaveLength(1));
  });

  it('on success remembers name, mobile and password, signs in with them and opens the PIN setting', async () => {
    await reachStage2();
    const { login } = accountReply({ status: 'success' });
    // The password holds the same "&" that separates the remembered pieces. It survives because
    // everything after the second "&" is read back as the password.
    await fillStage2('123456', 'se cr&et', 'se cr&et');
    await user.click(button('Submit')!);
    expect(await screen.findByRole('heading', { name: 'Set App Pin' })).toBeVisible();
    // In the form encoding the blank becomes "+" and "&" becomes "%26", so the password cannot be
    // taken for a further field. The login id is the mobile number.
    expect(login).toEqual([
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'email=9876543210&password=se+cr%26et' },
    ]);
    // Compares the whole store, so any additional entry would fail the test as well.
    expect(Object.fromEntries(fake().credentialsBackend.entries)).toEqual({
      userName: 'Asha&9876543210&se cr&et',
      sessionId: 'acc',
      refreshToken: 'ref',
    });
    expect(fake().preferencesBackend.entries.get('isLogin')).toBe('true');
    // The display name is stored only by the PIN unlock.
    expect(fake().preferencesBackend.entries.has('name')).toBe(false);
  });

  // A refusal brings no message, hence `undefined`; the other two rows name their cause. In all
  // three the account already exists, so the player is sent on to the login screen instead of back
  // to the form.
  it.each([
    ['refused', () => HttpResponse.json({ error: 'no' }, { status: 401 }), undefined],
    ['not readable', () => HttpResponse.text('<html>'), 'Something went wrong. Please try again.'],
    ['not answered', () => HttpResponse.error(), 'Could not reach the server. Please try again.'],
  ])('when the sign-in after it is %s, the login screen takes over with the credentials kept', async (_case, signIn, message) => {
    await reachStage2();
    accountReply({ status: 'success' }, 200, signIn);
    await fillStage2('123456', 'secret12', 'secret12');
    await user.click(button('Submit')!);
    expect(await screen.findByRole('heading', { name: 'Please Login' })).toBeVisible();
    expect(shortMessage()).toBe(message);
    // The credentials are stored before the sign-in is tried, which is why they outlast its
    // failure; the session id is written only after an accepted one.
    expect(fake().credentialsBackend.entries.get('userName')).toBe('Asha&9876543210&secret12');
    expect(fake().credentialsBackend.entries.has('sessionId')).toBe(false);
  });

  // The last two columns are the short message and the red lines. "OTP Invalid" gets wordings of
  // its own. A list is shown whole in brackets in the message, while the red line takes its first
  // entry. Without a usable message there is a general text and no red line.
  it.each([
    ['"OTP Invalid"', { status: 'error', message: 'OTP Invalid' }, 200, 'Enter Valid OTP', ['InValid OTP! Enter Correct OTP']],
    [
      'a list, in a 422 reply',
      { status: 'error', message: ['Name taken', 'Weak password'] },
      422,
      '[Name taken, Weak password]',
      ['Name taken'],
    ],
    ['a single text', { status: 'error', message: 'Referral unknown' }, 200, 'Referral unknown', ['Referral unknown']],
    [
      'a code locked after too many wrong tries',
      { status: 'error', message: 'Too many wrong codes. Request a new code.' },
      200,
      'Too many wrong codes. Request a new code.',
      ['Too many wrong codes. Request a new code.'],
    ],
    ['a limit reached (429)', { error: 'Too many attempts' }, 429, 'Too many attempts', ['Too many attempts']],
    ['no message', { status: 'error' }, 200, 'Something went wrong. Please try again.', []],
    ['a reply that is not JSON', '<html>Bad gateway</html>', 502, 'Something went wrong. Please try again.', []],
  ])('a refusal with %s shows %j and keeps stage 2 as typed', async (_case, body, status, message, lines) => {
    await reachStage2();
    accountReply(body, status);
    await fillStage2('123456', 'secret12', 'secret12', 'R1');
    await user.click(button('Submit')!);
    await waitFor(() => expect(shortMessage()).toBe(message));
    expect(redLines()).toEqual(lines);
    // The fields are read once the waiting dialog has gone, so they show the state the player is
    // left with.
    await waitFor(() => expect(screen.queryByText('Please Wait...')).toBeNull());
    expect([otpField(), passwordField(), retypeField(), referralField()].map((field) => (field as HTMLInputElement).value)).toEqual([
      '123456',
      'secret12',
      'secret12',
      'R1',
    ]);
    // A refused creation returns before anything is remembered.
    expect(fake().credentialsBackend.entries.has('userName')).toBe(false);
  });

  it('no reply to the creation says so and keeps stage 2', async () => {
    await reachStage2();
    // A network failure, not a refusal: `createAccount` rejects, so this message does not come
    // from `onDone`.
    backend.use(recordPost('/api/users/add', () => HttpResponse.error()).handler);
    await fillStage2('123456', 'secret12', 'secret12');
    await user.click(button('Submit')!);
    await waitFor(() => expect(shortMessage()).toBe('Could not reach the server. Please try again.'));
    expect(otpField()).toHaveValue('123456');
  });

  it('"Reset" returns to stage 1 with an empty number, clearing the red lines; "Send OTP" comes back on typing', async () => {
    const sent = await reachStage2();
    accountReply({ status: 'error', message: ['Name taken'] }, 422);
    await fillStage2('123456', 'a', 'a');
    await user.click(button('Submit')!);
    await waitFor(() => expect(redLines()).toEqual(['Name taken']));
    await dialogGone();
    // Emptying the code makes the next press fail on the device, which adds "Enter OTP" beside the
    // server's line. Reset then has two lines of different origin to clear.
    await user.clear(otpField());
    await user.click(button('Submit')!);
    expect(redLines()).toEqual(['Enter OTP', 'Name taken']);
    await user.click(button('Reset')!);
    expect(mobileField()).toHaveValue('');
    expect(mobileField()).not.toHaveAttribute('readonly');
    expect(screen.queryByLabelText('OTP')).toBeNull();
    expect(redLines()).toEqual([]);
    // The name is still filled in, but the number was the last thing to change and is now empty,
    // so the button stays hidden.
    expect(button('Send OTP')).toBeNull();
    await user.type(mobileField(), '9123456789');
    await user.click(button('Send OTP')!);
    // The hidden fields kept their texts.
    expect(await screen.findByLabelText('Password')).toHaveValue('a');
    // The first body comes from `reachStage2`, the second from the press after the reset; both
    // went through the same handler.
    expect(sent.map((request) => request.body)).toEqual(['{"mobile":"9876543210","id":0}', '{"mobile":"9123456789","id":0}']);
  });

  // Sending the code hid the button. Any change that leaves the name non-empty sets the shared
  // flag again, also in stage 2.
  it('editing the name in stage 2 brings "Send OTP" back for a new code', async () => {
    await reachStage2();
    await user.type(nameField(), 'a');
    expect(button('Send OTP')).toBeVisible();
  });
});
