import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO, DEMO_BALANCE_TEXT } from './server_env';

/** The steps the journeys share: reaching each screen and recognising it. */

export const PIN = '4826';

export const loginScreen = {
  heading: (page: Page) => page.getByRole('heading', { name: 'Please Login' }),
  loginId: (page: Page) => page.getByLabel('Login Id', { exact: true }),
  password: (page: Page) => page.getByLabel('Password', { exact: true }),
  submit: (page: Page) => page.getByRole('button', { name: 'Login', exact: true }),
};

export const pinScreen = {
  title: (page: Page) => page.getByRole('heading', { name: 'Set App Pin' }),
  pin: (page: Page) => page.getByLabel('Enter MPIN', { exact: true }),
  confirmation: (page: Page) => page.getByLabel('Confirm MPIN', { exact: true }),
  submit: (page: Page) => page.getByRole('button', { name: 'Continue' }),
};

/** The PIN unlock screen of a restart whose session has lapsed. */
export const unlockScreen = {
  title: (page: Page) => page.getByRole('heading', { name: 'LOGIN', exact: true }),
  pin: (page: Page) => page.getByLabel('Enter MPIN', { exact: true }),
  submit: (page: Page) => page.getByRole('button', { name: 'Continue' }),
};

/**
 * Waits until fades and slides have ended (a dialog that is closing is gone by then); spinners
 * keep turning. Two frames first, so that a transition a keystroke or a tap has just asked for has started.
 */
export async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'));
}

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Axe finds no WCAG A/AA violation on what is shown; soft, so that one run reports every screen's findings. */
export async function expectNoViolations(page: Page, screen: string): Promise<void> {
  // Colours are judged once fades and slides have ended.
  await transitionsDone(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_A_AA).analyze();
  const found = violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.html} ${n.failureSummary ?? ''}`),
  }));
  expect.soft(found, `axe on ${screen}`).toEqual([]);
}

/** Holds every request matching `url` until the returned function is called; then they go on to the server. */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The balance of the board on top (boards further down the stack stay mounted, hidden). */
export const shownBalance = (page: Page): Locator => page.getByTestId('appbar-balance').filter({ visible: true });

export const gameCards = (page: Page): Locator => page.getByRole('article');

export async function expectSplash(page: Page): Promise<void> {
  await expect(page.getByRole('img', { name: 'MIVORAE GAMES' })).toBeVisible();
  await expect(page.getByText('Please Wait...')).toBeVisible();
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(loginScreen.heading(page)).toBeVisible();
  await expect(loginScreen.loginId(page)).toBeVisible();
  await expect(loginScreen.password(page)).toBeVisible();
}

/** The board of a signed-in player (the demo player unless told): the games have arrived and the balance is shown. */
export async function expectBoard(page: Page, balanceText = DEMO_BALANCE_TEXT): Promise<void> {
  await expect(page.getByRole('button', { name: 'MIVORA GAMES', exact: true })).toBeVisible();
  await expect(shownBalance(page)).toHaveText(balanceText);
  await expect(gameCards(page).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
}

/** First start with nothing stored: the splash screen hands over to the login screen. */
export async function openFresh(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expectLoginScreen(page);
}

export async function submitLogin(page: Page, loginId: string, password: string): Promise<void> {
  await loginScreen.loginId(page).fill(loginId);
  await loginScreen.password(page).fill(password);
  await loginScreen.submit(page).click();
}

export async function signIn(page: Page, player: { loginId: string; password: string } = DEMO): Promise<void> {
  await submitLogin(page, player.loginId, player.password);
  await expect(pinScreen.title(page)).toBeVisible();
}

export async function choosePin(page: Page, pin = PIN): Promise<void> {
  await pinScreen.pin(page).fill(pin);
  await pinScreen.confirmation(page).fill(pin);
  await pinScreen.submit(page).click();
}

/**
 * Waits until the app has saved what a restart reads: the sign-in flag in
 * localStorage and, when signed in, the PIN's sealed entry in IndexedDB.
 * Saving happens after the screen changes, and a reload would cut it short.
 */
export async function waitForSavedSession(page: Page, signedIn: boolean): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mivorae.isLogin'))).toBe(signedIn ? 'true' : 'false');
  if (!signedIn) return;
  await expect.poll(async () => Object.keys(await sealedEntries(page))).toContain('pin');
}

/** The sealed entries of the app's credential store, by name, as hex (without creating the database when it is not there). */
export function sealedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const known = await indexedDB.databases();
    if (!known.some((db) => db.name === 'mivorae-secure')) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('mivorae-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('the credential database did not open'));
    });
    try {
      if (!db.objectStoreNames.contains('values')) return {};
      const store = db.transaction('values').objectStore('values');
      const read = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('the credential database did not answer'));
        });
      const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
      const hex = (value: unknown): string => {
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          const bytes =
            value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
        }
        if (value && typeof value === 'object') return Object.values(value).map(hex).join(':');
        return String(value);
      };
      return Object.fromEntries(keys.map((key, i) => [typeof key === 'string' ? key : hex(key), hex(values[i])]));
    } finally {
      db.close();
    }
  });
}

/**
 * From a first start to the board: sign in (with the demo player unless told), choose the PIN,
 * wait for it to be saved.
 */
export async function reachBoard(page: Page, player?: { loginId: string; password: string; balanceText: string }): Promise<void> {
  await openFresh(page);
  await signIn(page, player);
  await choosePin(page);
  await expectBoard(page, player?.balanceText);
  await waitForSavedSession(page, true);
}

/** Every board on the stack, the one shown and the hidden ones below it. */
const stackedBoards = (page: Page): Locator => page.getByTestId('appbar-balance');

/** A board that was put in place of everything: no screen below it. */
export async function expectFreshBoard(page: Page, balanceText: string): Promise<void> {
  await expectBoard(page, balanceText);
  await expect(stackedBoards(page)).toHaveCount(1);
}

/** The card of `draw`, open for bets. */
async function openGameCard(page: Page, draw: string): Promise<Locator> {
  const card = gameCards(page).filter({ has: page.getByRole('heading', { name: draw, exact: true }) });
  await expect(card).toContainText('Bet Open For');
  return card;
}

/** "Play" on the open game `draw`: the choice of bet types. */
export async function playGame(page: Page, draw: string): Promise<void> {
  const card = await openGameCard(page, draw);
  await card.getByRole('button', { name: 'Play' }).click();
  await expect(betType(page, 'JODI')).toBeVisible();
}

/** A tile of the bet type choice, by the word its label starts with. */
export const betType = (page: Page, kind: 'JODI' | 'CROSSING' | 'LADDI'): Locator =>
  page.getByRole('button', { name: new RegExp(`^${kind} \\(`) });

/** Opens the jodi board from the bet type choice. */
export async function openJodi(page: Page, draw: string): Promise<void> {
  await betType(page, 'JODI').click();
  await expect(page.getByRole('heading', { name: draw, exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'JODI', selected: true })).toBeVisible();
}

/** Types the stakes into the shown tab of the jodi board, number by number. */
export async function stakeJodi(page: Page, stakes: Record<string, number>): Promise<void> {
  for (const [number, amount] of Object.entries(stakes)) {
    await page
      .getByRole('textbox', { name: `Amount for ${number}`, exact: true })
      .filter({ visible: true })
      .fill(String(amount));
  }
}

/** The visible "Submit" of the screen on top (the jodi board has one per tab). */
export const submitButton = (page: Page): Locator => page.getByRole('button', { name: 'Submit', exact: true }).filter({ visible: true });

export const betStatus = (page: Page): Locator => page.getByRole('dialog', { name: 'Bet Status' });

/** Submits, sees "Bet Status" with the server's message, closes it. */
export async function submitAndClose(page: Page, message: string): Promise<void> {
  await submitButton(page).click();
  await expect(betStatus(page)).toContainText(message);
  await betStatus(page).getByRole('button', { name: 'Close' }).click();
}

/** Adds lines on the crossing or laddi screen: fills the fields by label, then "+ ADD". */
export async function addLines(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields)) await page.getByLabel(label, { exact: true }).fill(value);
  await page.getByRole('button', { name: '+ ADD' }).click();
}

/** The bet lines of the crossing or laddi screen, without the heading row. */
export const betLines = (page: Page): Locator => page.getByRole('table', { name: 'Bets' }).locator('tbody').getByRole('row');

/** Opens an entry of the side menu of the screen on top. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: entry, exact: true }).click();
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * The jantri's date picker: opens it, picks `date` (YYYY-MM-DD, in the month the picker opens on or
 * the one before or after it) and confirms.
 */
export async function pickJantriDate(page: Page, date: string): Promise<void> {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  await page.getByRole('button', { name: 'Choose date' }).click();
  const dialog = page.getByRole('dialog', { name: 'Choose a date' });
  await expect(dialog).toBeVisible();
  const days = dialog.getByRole('grid', { name: `${MONTHS[month - 1] ?? ''} ${year}` });
  if (!(await days.isVisible())) {
    const shown = (await dialog.getByRole('grid').getAttribute('aria-labelledby')) ?? '';
    const [shownName = '', shownYear = ''] = ((await page.locator(`[id="${shown}"]`).textContent()) ?? '').split(' ');
    const later = year * 12 + month - 1 > Number(shownYear) * 12 + MONTHS.indexOf(shownName);
    await dialog.getByRole('button', { name: later ? 'Next month' : 'Previous month' }).click();
  }
  await days.getByRole('gridcell', { name: String(day), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Waits until the page's service worker has finished installing (its precache is complete) and is active. */
export async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
  });
}

/** Every URL in the page's Cache Storage. */
export const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
