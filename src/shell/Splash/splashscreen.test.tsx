import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { fakeBackend } from '../../test/server';
import { boardHandlers } from '../../test/backend';
import { TEST_API } from '../../test/setup';
import { renderScreen } from '../../test/render';
import { platform } from '../../platform';
import { sharedSession } from '../Session/constant';
import { SplashScreen } from './splashscreen';

const backend = fakeBackend();

/** The session check answers with `status`, counting how often it is asked. */
function sessionCheck(status: number) {
  const seen = { count: 0 };
  backend.use(
    http.post(`${TEST_API}/api/users/session`, () => {
      seen.count += 1;
      return HttpResponse.json({ status: 'valid' }, { status });
    }),
  );
  return seen;
}

const landing = {
  LoginPage: () => screen.findByRole('heading', { name: 'Please Login' }, { timeout: 3000 }),
  LoginPin: () => screen.findByRole('heading', { name: 'LOGIN' }, { timeout: 3000 }),
  Setpin: () => screen.findByRole('heading', { name: 'Set App Pin' }, { timeout: 3000 }),
  Home: () => screen.findByText('MIVORA GAMES', {}, { timeout: 3000 }),
};

describe('splash screen', () => {
  it.each([
    [false, 401, '', false, 'LoginPage'],
    [false, 200, '1234', false, 'LoginPin'],
    [true, 401, '', true, 'LoginPage'],
    [true, 401, '1234', true, 'LoginPin'],
    [true, 200, '', true, 'Setpin'],
    [true, 200, '1234', true, 'Home'],
  ] as const)('flag %s, session status %i, PIN %j: checked %s, then %s', async (flag, status, pin, checked, next) => {
    backend.use(...boardHandlers());
    const check = sessionCheck(status);
    if (flag) await sharedSession.setIsLogin(true);
    await sharedSession.setPin(pin);
    renderScreen(<SplashScreen />);
    expect(screen.getByText('Please Wait...')).toBeVisible();
    await landing[next]();
    expect(check.count).toBe(checked ? 1 : 0);
    expect(screen.queryByText('Please Wait...')).toBeNull();
  });

  it.each([
    [{ balance: 150 }, '150'],
    [{ balance: '99.5' }, '99.5'],
  ])('stores the balance of %j', async (reply, stored) => {
    backend.use(http.post(`${TEST_API}/api/wallet/balance`, () => HttpResponse.json(reply)));
    renderScreen(<SplashScreen />);
    await waitFor(async () => expect(await platform().preferences.get('balance')).toBe(stored));
  });

  it('stores 0 when the balance is refused', async () => {
    backend.use(http.post(`${TEST_API}/api/wallet/balance`, () => new HttpResponse(null, { status: 401 })));
    renderScreen(<SplashScreen />);
    await waitFor(async () => expect(await platform().preferences.get('balance')).toBe('0'));
  });

  it('says so when the session check gets no reply, and Retry routes once the server answers', async () => {
    backend.use(http.post(`${TEST_API}/api/wallet/balance`, () => HttpResponse.error()));
    backend.use(http.post(`${TEST_API}/api/users/session`, () => HttpResponse.error()));
    await sharedSession.setIsLogin(true);
    await sharedSession.setPin('1234');
    renderScreen(<SplashScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server. Please try again.');
    backend.use(...boardHandlers());
    sessionCheck(200);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Please Wait...')).toBeVisible();
    await landing.Home();
  });
});
