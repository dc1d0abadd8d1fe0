/*
 * Drives the operator console in the browser and checks what each role may see and do. Operators
 * are made with addOperator and signed in through the form; players act over their own API
 * contexts, so their tokens stay apart from the console's cookie. Permissions are checked twice
 * where it matters, in the page's links and by asking the server directly. The longer journeys
 * pass data across that border: a player's deposit, bet or ticket is handled in the console, and
 * the outcome is read back on either side.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { addPlayer, admin } from './operator';
import { cachedUrls, expectNoViolations, workerActive } from './steps';

/**
 * Shared by everything in this module that needs a unique name. Each worker process counts from 0
 * again, so the process id goes into the names as well.
 */
let made = 0;
/** An operator of the journey's own with this role; returns its login id and password. */
async function addOperator(role: 'admin' | 'cashier' | 'support') {
  // The counter goes up before it is used, giving for example cashier4312x1 for the first operator
  // made in process 4312.
  const loginId = `${role}${process.pid}x${(made += 1)}`;
  const password = `pass-${loginId}-long`;
  // The password is handed over as a separate argument and not as one of the command's words.
  await admin(['operator', 'add', loginId, '--role', role], password);
  return { loginId, password };
}

/**
 * Returns only when "Sign out" is there, so the session exists before a caller follows links or
 * sends requests with the page's cookies.
 */
async function signIn(page: Page, operator: { loginId: string; password: string }) {
  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'Operator sign-in' })).toBeVisible();
  await page.getByLabel('Login id').fill(operator.loginId);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

const navLinks = (page: Page) => page.getByRole('navigation', { name: 'Console pages' }).getByRole('link');

test.describe('operator console', () => {
  test('serves a page with no inline script, and refuses a wrong password in words', async ({ page, request }) => {
    // Reads the HTML as the server sends it, before any script could have changed the document.
    const html = await (await request.get('/admin/')).text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // With no match the loop below would check nothing and still pass. Each match gives the tag's
    // attributes and its body: the source must lie under /admin-assets/ and the body must be
    // empty.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes = '', body = ''] of scripts) {
      expect(attributes).toMatch(/\bsrc="\/admin-assets\//);
      expect(body.trim()).toBe('');
    }
    const operator = await addOperator('support');
    await page.goto('/admin/');
    await expectNoViolations(page, 'the sign-in page');
    await page.getByLabel('Login id').fill(operator.loginId);
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Wrong login id or password')).toBeVisible();
    await expectNoViolations(page, 'the sign-in page after a refusal');
  });

  test('the players’ offline worker neither keeps nor answers the console', async ({ page }) => {
    await page.goto('/');
    // The worker has to be active before the console is opened; otherwise the visit would say
    // nothing about how it treats these pages.
    await workerActive(page);
    await page.goto('/admin/');
    await expect(page.getByRole('heading', { name: 'Operator sign-in' })).toBeVisible();
    // The prefix covers the console's pages and its /admin-assets/ files alike.
    expect((await cachedUrls(page)).filter((url) => url.startsWith('/admin'))).toEqual([]);
  });

  test('an admin adds and disables an operator, sees it in the audit log, and signs out', async ({ page }) => {
    const boss = await addOperator('admin');
    await signIn(page, boss);
    await navLinks(page).filter({ hasText: 'Operators' }).click();
    await expect(page.getByRole('heading', { name: 'Operators', level: 1 })).toBeVisible();
    await expectNoViolations(page, 'the Operators page');
    // Desktop-first, and still whole at 800 px: nothing runs off the side of the window.
    await page.setViewportSize({ width: 800, height: 700 });
    // Content wider than the window raises scrollWidth above the window's 800 px.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(800);
    await page.getByRole('button', { name: 'Add operator' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add operator' });
    const loginId = `new${process.pid}x${(made += 1)}`;
    await dialog.getByLabel('Login id').fill(loginId);
    // Five characters are under the minimum of 12. The dialog stays open after the refusal with
    // the login id in place, so only the password is filled in again.
    await dialog.getByLabel('Password').fill('short');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog.getByText(/The password must be 12 to 1024 characters/)).toBeVisible();
    await expectNoViolations(page, 'the Add operator dialog with a refusal');
    await dialog.getByLabel('Password').fill('a good long password');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toBeHidden();
    // A locator is looked up anew at each use, so the same constant finds the row before and after
    // its state changes.
    const row = page.getByRole('row').filter({ hasText: loginId });
    await row.getByRole('button', { name: 'Disable' }).click();
    const confirm = page.getByRole('dialog', { name: 'Disable operator' });
    // The confirmation must name the operator about to be disabled, which guards against acting on
    // the wrong row.
    await expect(confirm).toContainText(loginId);
    await confirm.getByRole('button', { name: 'Disable' }).click();
    await expect(row).toContainText('Disabled');

    await navLinks(page).filter({ hasText: 'Audit log' }).click();
    await expect(page.getByRole('heading', { name: 'Audit log', level: 1 })).toBeVisible();
    // Other tests write to the same log at the same time. Filtering by this admin leaves a single
    // operator.disable row, and a strict locator needs exactly one.
    await page.getByLabel('Operator').fill(boss.loginId);
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(page.getByRole('row').filter({ hasText: 'operator.disable' })).toBeVisible();
    await expectNoViolations(page, 'the Audit log page');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Operator sign-in' })).toBeVisible();
    // The sign-in page must come back after a reload too, which shows that the session is over and
    // not merely hidden from view.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Operator sign-in' })).toBeVisible();
  });

  test('a cashier sees only the cashier’s pages, and the server refuses the others', async ({ page }) => {
    await signIn(page, await addOperator('cashier'));
    await expect(navLinks(page).filter({ hasText: 'Operators' })).toHaveCount(0);
    await expect(navLinks(page).filter({ hasText: 'Settings' })).toHaveCount(0);
    // A missing link does not stop anyone from typing the address, so the page is also opened
    // directly.
    await page.goto('/admin/settings');
    await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toHaveCount(0);
    // page.request sends the page's cookies, so this asks as the signed-in cashier. The answer is
    // 403 and not 401: the session is known, but the role does not reach this route.
    const refused = await page.request.get('/api/admin/operators');
    expect(refused.status()).toBe(403);
  });

  test('a player’s token opens no console route, and an operator’s cookie no player route', async ({ page, playwright, baseURL }) => {
    const player = await addPlayer();
    // A context of its own has its own cookies, so the player's login and the operator's session
    // in the page cannot mix.
    const api = await playwright.request.newContext({ baseURL });
    const playerLogin = await api.post('/api/login', { form: { email: player.loginId, password: player.password } });
    const { access_token } = (await playerLogin.json()) as { access_token: string };
    // 401 and not 403: the player's token does not count as a console session at all.
    expect((await api.get('/api/admin/session', { headers: { authorization: `Bearer ${access_token}` } })).status()).toBe(401);
    await api.dispose();

    await signIn(page, await addOperator('admin'));
    // Proves first that the cookie is good for the console, so the 401 at the end can only be
    // about the player's route.
    expect((await page.request.get('/api/admin/session')).status()).toBe(200);
    // The browser sends the cookie to the console's API only; sent by hand, a player's route ignores it.
    const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    // Without this check an empty header would also be answered with 401, and the last expectation
    // would prove nothing.
    expect(cookie).toMatch(/operator_session=/);
    expect((await page.request.post('/api/wallet/balance', { headers: { cookie } })).status()).toBe(401);
  });
});

/**
 * One pixel wide, which the naturalWidth check on the opened screenshot relies on.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The players' API as the app uses it, for one player of the journey's own. */
async function playerApi(
  playwright: { request: { newContext(o: { baseURL?: string }): Promise<APIRequestContext> } },
  baseURL: string | undefined,
  deposit?: number,
) {
  // Without a deposit the player is added with no amount given. The returned context stays open
  // until the caller disposes of it.
  const player = await addPlayer(deposit);
  const api = await playwright.request.newContext({ baseURL });
  const login = await api.post('/api/login', { form: { email: player.loginId, password: player.password } });
  const { access_token } = (await login.json()) as { access_token: string };
  const authorization = `Bearer ${access_token}`;
  return { player, api, authorization };
}

test.describe('operator console at work', () => {
  test('a cashier opens a deposit’s screenshot and approves it; Settings stay closed', async ({ page, playwright, baseURL }) => {
    const { player, api, authorization } = await playerApi(playwright, baseURL);
    // The amount travels as text in strId: '750' here is the ₹750.00 that the approval dialog
    // shows later. The id in the reply ties the screenshot to this deposit.
    const deposit = await api.post('/api/wallet/deposit', {
      headers: { authorization },
      data: { id: 1, strId: '750', value: '', remark: '750_ZX12', month: 0, paymentnote: '750_ZX12' },
    });
    const { id } = (await deposit.json()) as { id: number };
    // The process id and the deposit's id make the number unique, so it picks out exactly one row
    // among the deposits of parallel tests.
    const utr = `UTR${process.pid}${id}`;
    // The picture is sent with a general binary type, and the console must still be able to show
    // it as an image.
    const saved = await api.post('/api/wallet/saveutr', {
      headers: { authorization },
      multipart: { id: String(id), utr_number: utr, file: { name: 'shot.png', mimeType: 'application/octet-stream', buffer: PNG } },
    });
    expect(saved.status()).toBe(200);
    await api.dispose();

    await signIn(page, await addOperator('cashier'));
    await navLinks(page).filter({ hasText: 'Deposits' }).click();
    await expect(page.getByRole('heading', { name: 'Deposits', level: 1 })).toBeVisible();
    const row = page.getByRole('row').filter({ hasText: utr });
    await expectNoViolations(page, 'the Deposits page');
    await row.getByRole('button', { name: `Open Screenshot of UTR ${utr}` }).click();
    const full = page.getByRole('dialog', { name: `Screenshot of UTR ${utr}` });
    await expect(full.getByRole('img')).toBeVisible();
    // A picture that could not be decoded would have a natural width of 0.
    expect(await full.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await page.keyboard.press('Escape');
    await row.getByRole('button', { name: 'Approve' }).click();
    const confirm = page.getByRole('dialog', { name: 'Approve deposit' });
    // The dialog has to repeat both the amount and the player before money is credited.
    await expect(confirm).toContainText(`Credit ₹750.00 to ${player.loginId}`);
    await expectNoViolations(page, 'the approval dialog');
    await confirm.getByRole('button', { name: 'Approve' }).click();
    await expect(confirm).toBeHidden();
    // An approved deposit leaves the list of those waiting, so its row disappears.
    await expect(row).toHaveCount(0);

    for (const name of ['Withdrawals', 'Players']) {
      await navLinks(page).filter({ hasText: name }).click();
      await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
      await expectNoViolations(page, `the ${name} page`);
    }
    await expect(navLinks(page).filter({ hasText: 'Settings' })).toHaveCount(0);
    // The hidden link is backed by the server: the same cashier asking for the settings directly
    // gets 403.
    expect((await page.request.get('/api/admin/settings')).status()).toBe(403);
  });

  test('an admin adds a draw, a player bets on it, and the declared result’s payout shows on the dashboard', async ({
    page,
    playwright,
    baseURL,
  }) => {
    await signIn(page, await addOperator('admin'));
    await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
    await expectNoViolations(page, 'the Dashboard page');
    await navLinks(page).filter({ hasText: 'Draws' }).click();
    await page.getByRole('button', { name: 'Add draw' }).click();
    const title = `Console Draw ${process.pid}x${(made += 1)}`;
    const add = page.getByRole('dialog', { name: 'Add draw' });
    await add.getByLabel('Title').fill(title);
    // The latest minute of the day keeps the draw open while the player's bet is placed.
    await add.getByLabel('Closing time').fill('23:59');
    await add.getByLabel('Result time').fill('23:59');
    await expectNoViolations(page, 'the Add draw dialog');
    await add.getByRole('button', { name: 'Save' }).click();
    await expect(add).toBeHidden();
    const drawRow = page.getByRole('row').filter({ hasText: title });
    await expect(drawRow).toContainText('23:59');
    await expectNoViolations(page, 'the Draws page');

    // The deposit of 1000 covers the stake of 100 placed below.
    const { api, authorization } = await playerApi(playwright, baseURL, 1000);
    const live = (await (await api.post('/api/dailygame/live', { headers: { authorization } })).json()) as {
      tddid: number;
      draw: { title: string };
    }[];
    // Bets are addressed by tddid and not by title, so the new draw is looked up among the live
    // ones first.
    const game = live.find((g) => g.draw.title === title);
    // Stops here if the draw is not live; otherwise the bet would be sent with the text
    // "undefined" as its Id.
    expect(game).toBeDefined();
    const bet = await api.post('/api/DailyDrawEntry/app', {
      headers: { authorization },
      data: { Id: String(game?.tddid), data: [{ number: '42', amount: '100' }] },
    });
    // The outcome is read from the status field in the body, so a refused bet fails here and not
    // later as a missing payout.
    expect(((await bet.json()) as { status: string }).status).toBe('Success');
    await api.dispose();

    // The result waits for the closing time: the draw closes now, as an operator would close it.
    await drawRow.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: `Edit ${title}` });
    // Midnight at the start of the day has already passed at any hour, so the result can be
    // declared at once.
    await edit.getByLabel('Closing time').fill('00:00');
    await edit.getByLabel('Result time').fill('00:00');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(edit).toBeHidden();

    await navLinks(page).filter({ hasText: 'Results' }).click();
    await expect(page.getByRole('heading', { name: 'Results', level: 1 })).toBeVisible();
    const resultRow = page.getByRole('row').filter({ hasText: title });
    await resultRow.getByRole('button', { name: 'Declare result' }).click();
    const declare = page.getByRole('dialog', { name: `Declare result of ${title}` });
    await declare.getByLabel('Result').fill('42');
    await declare.getByRole('button', { name: 'Preview' }).click();
    const preview = declare.getByRole('table', { name: 'Preview' });
    // Label and value sit in neighbouring cells whose texts are joined without a space, hence
    // "Winning bets1". The payout is the stake of 100 times 95, ₹9,500.00.
    await expect(preview).toContainText('Winning bets1');
    await expect(preview).toContainText('Total payout₹9,500.00');
    await expectNoViolations(page, 'the result preview');
    await declare.getByRole('button', { name: 'Confirm' }).click();
    // The dialog closes once the result is in; only then is the row expected to show 42.
    await expect(declare).toBeHidden();
    await expect(resultRow).toContainText('42');
    await expectNoViolations(page, 'the Results page');

    await navLinks(page).filter({ hasText: 'Dashboard' }).click();
    // Other tests add draws to the same day, so the row is picked by the unique title.
    const today = page.getByRole('table', { name: 'Today’s draws' }).getByRole('row').filter({ hasText: title });
    await expect(today).toContainText('₹9,500.00');

    for (const name of ['Settings', 'Notices', 'Notifications']) {
      await navLinks(page).filter({ hasText: name }).click();
      await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
      await expectNoViolations(page, `the ${name} page`);
    }
  });

  test('a support operator answers a ticket', async ({ page, playwright, baseURL }) => {
    const { player, api, authorization } = await playerApi(playwright, baseURL);
    // The unique ending finds this ticket's row among those of other tests.
    const message = `Where is my deposit? ${process.pid}x${(made += 1)}`;
    expect((await api.post('/api/tickets', { headers: { authorization }, multipart: { message } })).status()).toBe(200);

    await signIn(page, await addOperator('support'));
    // Given a list, toHaveText wants exactly these links in this order, so an extra page for the
    // support role would fail as well.
    await expect(navLinks(page)).toHaveText(['Players', 'Tickets', 'Notices', 'Notifications']);
    await navLinks(page).filter({ hasText: 'Tickets' }).click();
    const row = page.getByRole('row').filter({ hasText: message });
    await expectNoViolations(page, 'the Tickets page');
    await row.getByRole('button', { name: 'Reply' }).click();
    const dialog = page.getByRole('dialog', { name: /Reply to ticket/ });
    await expect(dialog).toContainText(player.loginId);
    await dialog.getByLabel('Reply').fill('Credited this morning.');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(dialog).toBeHidden();
    // Answered tickets go after the open ones, so the row leaves the open ones at the top.
    await expect(row.getByRole('button', { name: 'Reply' })).toHaveCount(0);
    // The reply is read back over the player's own API. This player was made for the test and sent
    // one ticket, so the first entry is that ticket.
    const tickets = (await (await api.get('/api/tickets', { headers: { authorization } })).json()) as { reply: string | null }[];
    expect(tickets[0]?.reply).toBe('Credited this morning.');
    await api.dispose();
  });
});
