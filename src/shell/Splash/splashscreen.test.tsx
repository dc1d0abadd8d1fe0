import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { fakeBackend } from '../../test/server';
import { boardHandlers } from '../../test/backend';
import { TEST_API } from '../../test/setup';
import { fakeScreens, renderScreen } from '../../test/render';
import { deferred } from '../../test/accounts';
import { platform } from '../../platform';
import { installFakePlatform } from '../../platform/fakes';
import { screens } from '../../screens';
import { lazyScreen, type ScreenLoader, type ScreenName, type ScreenRegistry } from '../navigator';
import { sharedSession } from '../Session/constant';
import { SPLASH_HOLD_MS, SplashScreen } from './splashscreen';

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

/**
 * Waits, on real time, until `condition` holds. Testing Library's own waiting
 * needs the timers these tests fake, so it is used only once they are real again.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) {
    await act(
      () =>
        new Promise<void>((resolve) => {
          const tick = setInterval(() => {
            clearInterval(tick);
            resolve();
          }, 5);
        }),
    );
  }
}

/** Lets the hold run for `ms` of fake time. */
const holdFor = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The hold has ended: real time again, then the next screen is awaited. */
const landing = {
  LoginPage: () => (vi.useRealTimers(), screen.findByRole('heading', { name: 'Please Login' })),
  Home: () => (vi.useRealTimers(), screen.findByText('MIVORA GAMES')),
};

/**
 * Starts the splash screen on fake timers and waits until it has decided,
 * which it shows by asking for the next screen's code; gives the names asked for.
 */
async function startSplash(registry: ScreenRegistry = screens) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const asked: ScreenName[] = [];
  const recording = Object.fromEntries(
    (Object.entries(registry) as [string, ScreenLoader<object, boolean>][]).map(([name, loader]) => [
      name,
      {
        takesArgs: loader.takesArgs,
        get loaded() {
          return loader.loaded;
        },
        load() {
          asked.push(name as ScreenName);
          return loader.load();
        },
      },
    ]),
  ) as unknown as ScreenRegistry;
  renderScreen(<SplashScreen />, { registry: recording });
  expect(screen.getByText('Please Wait...')).toBeVisible();
  await until(() => asked.length > 0);
  return asked;
}

describe('splash screen', () => {
  // The whole routing table is in the rules' tests; these two rows show the screens it leads to.
  it.each([
    [false, 401, '', false, 'LoginPage'],
    [true, 200, '1234', true, 'Home'],
  ] as const)('flag %s, session status %i, PIN %j: checked %s, then %s', async (flag, status, pin, checked, next) => {
    backend.use(...boardHandlers());
    const check = sessionCheck(status);
    if (flag) await sharedSession.setIsLogin(true);
    await sharedSession.setPin(pin);
    expect(await startSplash()).toEqual([next]);
    await holdFor(SPLASH_HOLD_MS);
    await landing[next]();
    expect(check.count).toBe(checked ? 1 : 0);
    expect(screen.queryByText('Please Wait...')).toBeNull();
  });

  it("stays for the whole hold after deciding, with the next screen's code loaded meanwhile", async () => {
    backend.use(...boardHandlers());
    let loads = 0;
    const loginPage = lazyScreen(() => {
      loads += 1;
      return screens.LoginPage.load();
    });
    await startSplash({ ...screens, LoginPage: loginPage });
    expect(loads).toBe(1);
    // One second, counted from the decision.
    await holdFor(999);
    expect(screen.getByText('Please Wait...')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Please Login' })).toBeNull();
    await holdFor(1);
    await landing.LoginPage();
    expect(loads).toBe(1);
  });

  it("when the next screen's code cannot be loaded, says so at hand-over and Retry loads the app again", async () => {
    backend.use(...boardHandlers());
    const reload = vi.fn();
    // eslint-disable-next-line @typescript-eslint/no-misused-spread -- Location's members are its own properties; the copy has them all
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    await startSplash({
      ...screens,
      LoginPage: { takesArgs: false, loaded: undefined, load: () => Promise.reject(new TypeError('Failed to fetch')) },
    });
    expect(screen.queryByRole('alert')).toBeNull();
    await holdFor(SPLASH_HOLD_MS);
    expect(screen.getByRole('alert')).toHaveTextContent('The app could not be loaded. Please try again.');
    await act(async () => screen.getByRole('button', { name: 'Retry' }).click());
    expect(reload).toHaveBeenCalledOnce();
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.use(http.post(`${TEST_API}/api/wallet/balance`, () => HttpResponse.error()));
    backend.use(http.post(`${TEST_API}/api/users/session`, () => HttpResponse.error()));
    await sharedSession.setIsLogin(true);
    await sharedSession.setPin('1234');
    renderScreen(<SplashScreen />);
    await until(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not reach the server. Please try again.');
    backend.use(...boardHandlers());
    const check = sessionCheck(200);
    await act(async () => screen.getByRole('button', { name: 'Retry' }).click());
    expect(screen.getByText('Please Wait...')).toBeVisible();
    await until(() => check.count === 1);
    await holdFor(SPLASH_HOLD_MS);
    await landing.Home();
  });
});

describe("splash screen's hold", () => {
  const pages = fakeScreens((name) => () => <p>{`${name} page`}</p>);
  /** The screen given, rendered ahead during the hold (hidden) or shown. */
  const rendered = (name: ScreenName) => screen.queryByText(`${name} page`);
  const splashUp = () => screen.queryByText('Please Wait...') !== null;
  /** The splash stays `ms` longer, then `next` shows; the login screen is never even rendered. */
  async function handsOverAfter(ms: number, next: ScreenName) {
    if (ms > 0) {
      await holdFor(ms - 1);
      expect(splashUp()).toBe(true);
      await holdFor(1);
    }
    expect(splashUp()).toBe(false);
    expect(rendered(next)).toBeVisible();
    expect(rendered('LoginPage')).toBeNull();
  }

  // Without a stored sign-in there is no session check: the hold runs while the PIN is read, and the
  // screen the PIN leads to comes once both are done.
  it.each([600, 1500])('without a stored sign-in, runs while the PIN is read (%i ms)', async (readMs) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.use(...boardHandlers());
    const fake = installFakePlatform();
    fake.credentialsBackend.entries.set('pin', '1234');
    const store = deferred<undefined>();
    const loadAll = fake.credentialsBackend.loadAll.bind(fake.credentialsBackend);
    vi.spyOn(fake.credentialsBackend, 'loadAll').mockImplementation(async () => {
      await store.promise;
      return loadAll();
    });
    renderScreen(<SplashScreen />, { registry: pages });
    await holdFor(readMs);
    expect(splashUp()).toBe(true);
    await act(async () => store.resolve(undefined));
    await handsOverAfter(Math.max(0, SPLASH_HOLD_MS - readMs), 'LoginPin');
  });

  it("with a stored sign-in, counts from the session check's answer", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = deferred<undefined>();
    let asked = false;
    backend.use(
      ...boardHandlers(),
      http.post(`${TEST_API}/api/users/session`, async () => {
        asked = true;
        await answer.promise;
        return HttpResponse.json({ status: 'valid' });
      }),
    );
    await sharedSession.setIsLogin(true);
    await sharedSession.setPin('1234');
    renderScreen(<SplashScreen />, { registry: pages });
    await until(() => asked);
    await holdFor(5 * SPLASH_HOLD_MS);
    expect(splashUp()).toBe(true);
    answer.resolve(undefined);
    // Decided: the board is rendered ahead, hidden, for the hold.
    await until(() => rendered('Home') !== null);
    await handsOverAfter(SPLASH_HOLD_MS, 'Home');
  });
});
