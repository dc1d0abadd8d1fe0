import { expect, test, type Page } from '@playwright/test';
import { addPlayer, admin } from './operator';
import { expectNoViolations } from './steps';

let made = 0;
/** An operator of the journey's own with this role; returns its login id and password. */
async function addOperator(role: 'admin' | 'cashier' | 'support') {
  const loginId = `${role}${process.pid}x${(made += 1)}`;
  const password = `pass-${loginId}-long`;
  await admin(['operator', 'add', loginId, '--role', role], password);
  return { loginId, password };
}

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
    const html = await (await request.get('/admin/')).text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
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

  test('an admin adds and disables an operator, sees it in the audit log, and signs out', async ({ page }) => {
    const boss = await addOperator('admin');
    await signIn(page, boss);
    await expect(page.getByRole('heading', { name: 'Operators', level: 1 })).toBeVisible();
    await expectNoViolations(page, 'the Operators page');
    await page.getByRole('button', { name: 'Add operator' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add operator' });
    const loginId = `new${process.pid}x${(made += 1)}`;
    await dialog.getByLabel('Login id').fill(loginId);
    await dialog.getByLabel('Password').fill('short');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog.getByText(/The password must be 12 to 1024 characters/)).toBeVisible();
    await expectNoViolations(page, 'the Add operator dialog with a refusal');
    await dialog.getByLabel('Password').fill('a good long password');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toBeHidden();
    const row = page.getByRole('row').filter({ hasText: loginId });
    await row.getByRole('button', { name: 'Disable' }).click();
    const confirm = page.getByRole('dialog', { name: 'Disable operator' });
    await expect(confirm).toContainText(loginId);
    await confirm.getByRole('button', { name: 'Disable' }).click();
    await expect(row).toContainText('Disabled');

    await navLinks(page).filter({ hasText: 'Audit log' }).click();
    await expect(page.getByRole('heading', { name: 'Audit log', level: 1 })).toBeVisible();
    await page.getByLabel('Operator').fill(boss.loginId);
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(page.getByRole('row').filter({ hasText: 'operator.disable' })).toBeVisible();
    await expectNoViolations(page, 'the Audit log page');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Operator sign-in' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Operator sign-in' })).toBeVisible();
  });

  test('a cashier sees only the cashier’s pages, and the server refuses the others', async ({ page }) => {
    await signIn(page, await addOperator('cashier'));
    await expect(navLinks(page).filter({ hasText: 'Operators' })).toHaveCount(0);
    await expect(navLinks(page).filter({ hasText: 'Settings' })).toHaveCount(0);
    await page.goto('/admin/settings');
    await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toHaveCount(0);
    const refused = await page.request.get('/api/admin/operators');
    expect(refused.status()).toBe(403);
  });

  test('a player’s token opens no console route, and an operator’s cookie no player route', async ({ page, playwright, baseURL }) => {
    const player = await addPlayer();
    const api = await playwright.request.newContext({ baseURL });
    const playerLogin = await api.post('/api/login', { form: { email: player.loginId, password: player.password } });
    const { access_token } = (await playerLogin.json()) as { access_token: string };
    expect((await api.get('/api/admin/session', { headers: { authorization: `Bearer ${access_token}` } })).status()).toBe(401);
    await api.dispose();

    await signIn(page, await addOperator('admin'));
    expect((await page.request.get('/api/admin/session')).status()).toBe(200);
    // The browser sends the cookie to the console's API only; sent by hand, a player's route ignores it.
    const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    expect(cookie).toMatch(/operator_session=/);
    expect((await page.request.post('/api/wallet/balance', { headers: { cookie } })).status()).toBe(401);
  });
});
