import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { cachedUrls, expectBoard, expectLoginScreen, reachBoard, workerActive } from './steps';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

const UNREACHABLE = 'Could not reach the server. Please try again.';

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

const controller = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

test.describe('the installable web app', () => {
  test('the manifest is complete and its icons load at their sizes', async ({ page, request }) => {
    await page.goto('/');
    await expectLoginScreen(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const reply = await request.get(href!);
    expect(reply.status()).toBe(200);
    // Looked at again on every start, so a new build's manifest is taken up.
    expect(reply.headers()['cache-control']).toBe('no-cache');
    const manifest = (await reply.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'MIVORAE GAMES',
      short_name: 'MIVORAE GAMES',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ff9933',
      background_color: '#ffffff',
    });
    // The browser bar of a page not yet installed has the installed app's colour.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color as string);

    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const file = await request.get(icon.src);
        expect(file.status(), icon.src).toBe(200);
        expect(file.headers()['content-type'], icon.src).toBe(icon.type);
        expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
        return `${icon.purpose ?? 'any'} ${icon.sizes}`;
      }),
    );
    expect(icons.sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512']);
  });

  test('Chromium finds the app installable', async ({ playwright, baseURL }) => {
    // Test contexts are incognito profiles, where nothing installs: this one has a profile of its own.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'mivorae-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, { executablePath: findChromium(), baseURL });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await expectLoginScreen(page);
      const cdp = await context.newCDPSession(page);
      const parsed = await cdp.send('Page.getAppManifest');
      expect(parsed.errors).toEqual([]);
      expect(parsed.url).toMatch(/\/manifest\.webmanifest$/);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the worker controls the page after a reload, and an offline start shows the splash screen with Retry', async ({
    page,
    context,
  }) => {
    await reachBoard(page);
    await workerActive(page);
    await page.reload();
    expect(await controller(page)).toMatch(/\/sw\.js$/);
    await expectBoard(page);

    await context.setOffline(true);
    await page.reload();
    // The shell and the code come from the worker; the session check cannot reach the server.
    await expect(page.getByRole('img', { name: 'MIVORAE GAMES' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(UNREACHABLE);
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();

    await context.setOffline(false);
    await retry.click();
    await expectBoard(page);
  });

  test('requests to /api/ bypass the worker, and nothing of the API is kept', async ({ page, context }) => {
    await page.goto('/');
    await workerActive(page);
    await page.reload();
    expect(await controller(page)).toMatch(/\/sw\.js$/);

    // The worker keeps the shell and its code, and nothing else.
    const kept = await cachedUrls(page);
    expect(kept).toContain('/index.html');
    expect(kept.some((url) => /\/assets\/index-[\w-]+\.js$/.test(url))).toBe(true);
    expect(kept.filter((url) => /^\/api(?:\/|$)/.test(url) || /\.(?:br|gz|map)$/.test(url))).toEqual([]);

    const ping = page.waitForResponse('**/api/ping');
    expect(await page.evaluate(() => fetch('/api/ping').then((reply) => reply.status))).toBe(200);
    expect((await ping).fromServiceWorker()).toBe(false);

    await context.setOffline(true);
    // A reply fetched a moment ago is not given again without the server.
    expect(
      await page.evaluate(() =>
        fetch('/api/ping').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    expect((await cachedUrls(page)).filter((url) => url.startsWith('/api'))).toEqual([]);
    // A navigation to the API is not answered with the app's shell.
    await expect(page.goto('/api/ping')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});
