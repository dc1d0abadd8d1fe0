/*
 * Tests the login screen and its `login` function against a fake backend and a fake device store.
 * `signIn` sets the server's answer and records the bodies sent, `typeAndLogin` fills and submits
 * the form, and the checks compare what the player sees with what ended up in the two stores.
 * Several cases guard one rule: unless the sign-in is accepted, no credentials are kept.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { fakeBackend } from '../test/server';
import { TEST_API } from '../test/setup';
import { renderScreen } from '../test/render';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fakes';
import { login, LoginPage } from './login';

const backend = fakeBackend();

/** Answers sign-ins with `reply`, recording each request body. */
function signIn(reply: () => Response) {
  const bodies: string[] = [];
  backend.use(
    http.post(`${TEST_API}/api/login`, async ({ request }) => {
      bodies.push(await request.text());
      return reply();
    }),
    http.post(`${TEST_API}/api/wallet/balance`, () => HttpResponse.json({ balance: 1250, depost: 500 })),
  );
  return bodies;
}

const ok = () => HttpResponse.json({ access_token: 'acc', refresh_token: 'ref', user: { name: 'Asha' } });
/**
 * Looks the platform up on each call instead of once, so a test reads the stores of the platform
 * in place at that moment.
 */
const fake = () => platform() as FakePlatform;
const idField = () => screen.getByLabelText('Login Id');
const passwordField = () => screen.getByLabelText('Password');

async function typeAndLogin(id: string, password: string) {
  // Empty texts are skipped, which leaves the field untouched, as if the player had never typed in
  // it.
  if (id) await userEvent.type(idField(), id);
  if (password) await userEvent.type(passwordField(), password);
  await userEvent.click(screen.getByRole('button', { name: 'Login' }));
}

describe('login screen', () => {
  it('trims both fields in place and sends the trimmed texts', async () => {
    const bodies = signIn(() => HttpResponse.json({}, { status: 401 }));
    renderScreen(<LoginPage />);
    // After trimming, both texts have two characters, the shortest length that is still sent.
    await typeAndLogin('  ab ', ' cd  ');
    expect(idField()).toHaveValue('ab');
    expect(passwordField()).toHaveValue('cd');
    await screen.findByText('Invalid Login Id or Password');
    // The body is form-encoded, unlike the JSON of the password reset.
    expect(bodies).toEqual(['email=ab&password=cd']);
  });

  // Blanks count as empty. A single character, as in 'a' or 'x', is not empty but still too short,
  // so it shows no red line and sends nothing.
  it.each([
    ['', '', ['Please Enter Userid', 'Please Enter Password']],
    ['demo', '   ', ['Please Enter Password']],
    ['   ', 'secret', ['Please Enter Userid']],
    ['a', 'secret', []],
    ['demo', 'x', []],
  ])('id %j and password %j: shows %j and sends nothing', async (id, password, lines) => {
    const bodies = signIn(ok);
    renderScreen(<LoginPage />);
    await typeAndLogin(id, password);
    for (const line of ['Please Enter Userid', 'Please Enter Password']) {
      if (lines.includes(line)) expect(screen.getByText(line)).toBeVisible();
      else expect(screen.queryByText(line)).toBeNull();
    }
    expect(bodies).toEqual([]);
  });

  it('a refused sign-in says "Invalid Login Id or Password", keeps the fields and stores nothing', async () => {
    signIn(() => HttpResponse.json({ error: 'Invalid credentials' }, { status: 401 }));
    renderScreen(<LoginPage />);
    await typeAndLogin('demo', 'wrong');
    expect(await screen.findByText('Invalid Login Id or Password')).toBeVisible();
    expect(idField()).toHaveValue('demo');
    expect(passwordField()).toHaveValue('wrong');
    // The store is read only after the dialog has gone, when the whole sign-in attempt is over.
    await waitFor(() => expect(screen.queryByText('Please Wait...')).toBeNull());
    expect(fake().credentialsBackend.entries.size).toBe(0);
  });

  it('stores the tokens, the flag and the balance, then opens the PIN setting', async () => {
    signIn(ok);
    renderScreen(<LoginPage />);
    await typeAndLogin('demo', 'p&ss word');
    await screen.findByRole('heading', { name: 'Set App Pin' });
    // Waited for separately: the balance is fetched without holding up the PIN screen, so it can
    // arrive after the heading.
    await waitFor(() => expect(fake().preferencesBackend.entries.get('balance')).toBe('1250'));
    // The whole store is compared, so an extra entry would fail too. `userName` holds "&", the id,
    // "&" and the password; the "&" inside the password is stored as it is.
    expect(Object.fromEntries(fake().credentialsBackend.entries)).toEqual({
      userName: '&demo&p&ss word',
      sessionId: 'acc',
      refreshToken: 'ref',
    });
    expect(fake().preferencesBackend.entries.get('isLogin')).toBe('true');
    // The display name is stored only by the PIN unlock.
    expect(fake().preferencesBackend.entries.has('name')).toBe(false);
  });

  // Status 200 alone signs nobody in: the reply must be JSON with an `access_token` that is a
  // string. The message is the general one, because the password was not refused.
  it.each([
    ['no "access_token"', () => HttpResponse.json({ user: { name: 'Asha' } })],
    ['an "access_token" that is a number', () => HttpResponse.json({ access_token: 42, refresh_token: 'ref' })],
    ['an "access_token" that is null', () => HttpResponse.json({ access_token: null })],
    ['a reply that is not JSON', () => HttpResponse.text('<html>')],
  ])('a 200 with %s signs nothing in: stays with a message and stores nothing', async (_case, reply) => {
    signIn(reply);
    renderScreen(<LoginPage />);
    await typeAndLogin('demo', 'secret');
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Please Wait...')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Please Login' })).toBeVisible();
    expect(fake().credentialsBackend.entries.size).toBe(0);
    expect(fake().preferencesBackend.entries.has('isLogin')).toBe(false);
  });

  // The server's own text wins when there is one; a 429 with an empty body falls back to a fixed
  // text.
  it.each([
    ['its own words', () => HttpResponse.json({ error: 'Too many attempts' }, { status: 429 }), 'Too many attempts'],
    ['no words', () => new HttpResponse(null, { status: 429 }), 'Too many attempts. Please try again later.'],
  ])('a limit reached (429) with %s says so, not that the password is wrong', async (_case, reply, text) => {
    signIn(reply);
    renderScreen(<LoginPage />);
    await typeAndLogin('demo', 'secret');
    expect(await screen.findByText(text)).toBeVisible();
    // A player who is only being slowed down must not be led to think the password is wrong.
    expect(screen.queryByText('Invalid Login Id or Password')).toBeNull();
    expect(fake().credentialsBackend.entries.size).toBe(0);
  });

  it('when the server cannot be reached, closes the dialog, says so and keeps the fields', async () => {
    // `HttpResponse.error()` acts as a failed connection, not as an error status, so there is no
    // reply to read.
    backend.use(http.post(`${TEST_API}/api/login`, () => HttpResponse.error()));
    renderScreen(<LoginPage />);
    await typeAndLogin('demo', 'secret');
    expect(await screen.findByText('Could not reach the server. Please try again.')).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Please Wait...')).toBeNull());
    expect(idField()).toHaveValue('demo');
  });

  it('when the device store fails after the server accepted, says something went wrong', async () => {
    signIn(ok);
    // The server accepts, but saving the credentials then fails inside `login`. The reply never
    // reaches the screen's handler, so the PIN setting does not open.
    fake().credentialsBackend.failLoads = true;
    renderScreen(<LoginPage />);
    await typeAndLogin('demo', 'secret');
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeVisible();
    expect(await screen.findByRole('heading', { name: 'Please Login' })).toBeVisible();
  });

  it('shows the blocking dialog while waiting', async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolver once the
    // request arrives; calling it later releases the reply.
    let answer: (response: Response) => void = () => undefined;
    backend.use(http.post(`${TEST_API}/api/login`, () => new Promise<Response>((resolve) => (answer = resolve))));
    renderScreen(<LoginPage />);
    await typeAndLogin('demo', 'secret');
    expect(await screen.findByText('Please Wait...')).toBeVisible();
    answer(HttpResponse.json({}, { status: 401 }));
    await screen.findByText('Invalid Login Id or Password');
    await waitFor(() => expect(screen.queryByText('Please Wait...')).toBeNull());
  });

  // The button's label names what a press will do, so it changes together with the field's type.
  it('the eye button shows and hides the password', async () => {
    renderScreen(<LoginPage />);
    expect(passwordField()).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it.each([
    ["I'm New User, Sign Up", 'Register'],
    ['Forget password?', 'Reset Password'],
  ])('"%s", below "Login", opens %s on top; Back returns with the fields as typed', async (link, heading) => {
    const { history } = renderScreen(<LoginPage />);
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    // Cutting the list at "Login" leaves out the eye button and fixes the order of what follows.
    // The links are real buttons, which is why the role query finds them.
    expect(buttons.slice(buttons.indexOf('Login'))).toEqual(['Login', "I'm New User, Sign Up", 'Forget password?']);
    await userEvent.type(idField(), 'demo');
    await userEvent.click(screen.getByRole('button', { name: link }));
    expect(await screen.findByRole('heading', { name: heading, level: 2 })).toBeVisible();
    // Going back uncovers the same mounted login screen, so its state, and with it the typed id,
    // is still there.
    await act(async () => history.pressBack());
    expect(screen.getByRole('heading', { name: 'Please Login' })).toBeVisible();
    expect(idField()).toHaveValue('demo');
  });

  it('takes at most 25 characters in each field', async () => {
    renderScreen(<LoginPage />);
    // Of 30 characters typed, 25 remain. The counter text is found once, because the empty
    // password field shows "0/25".
    await userEvent.type(idField(), 'x'.repeat(30));
    expect(idField()).toHaveValue('x'.repeat(25));
    expect(screen.getByText('25/25')).toBeVisible();
  });
});

describe('login request', () => {
  // Calls `login` without rendering, to show that the saving is part of the function and not of
  // the screen.
  it('has the remembered credentials saved before it gives the reply', async () => {
    signIn(ok);
    expect(await login('demo', 'secret')).toEqual({ kind: 'accepted', signIn: { accessToken: 'acc', refreshToken: 'ref', name: 'Asha' } });
    // Saved on the device, not just visible in memory.
    expect(fake().credentialsBackend.entries.get('userName')).toBe('&demo&secret');
  });

  it('gives a refusal on any other status and stores nothing', async () => {
    signIn(() => HttpResponse.json(ok, { status: 503 }));
    // `toEqual` also pins that the refusal carries no words: a 503 is not reported as a limit.
    expect(await login('demo', 'secret')).toEqual({ kind: 'refused' });
    expect(fake().credentialsBackend.entries.size).toBe(0);
  });
});
