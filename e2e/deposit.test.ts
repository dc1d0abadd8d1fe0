/*
 * Drives the deposit journey through the app's own screens: a player picks an amount, gets a
 * payment QR code, downloads it, submits a UTR with a screenshot, and sees the credit only once an
 * admin command approves it. Results are checked from outside the page where possible: the QR code
 * is decoded from rendered pixels in a second page, and the screenshot name is read from the
 * database. The deposit id, decoded note and UTR gathered on the way are matched together against
 * the operator's pending list. A second test covers the copy rows of a larger amount.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { addPlayer, admin, sharedDbPath } from './operator';
import { expectBoard, expectFreshBoard, expectNoViolations, reachBoard, shownBalance } from './steps';

/**
 * A file path rather than an import, because the decoder is injected into a browser page and does
 * not run in Node.
 */
const jsqrScript = createRequire(import.meta.url).resolve('jsqr');

/** Reads the QR code in a PNG picture, in a blank page of its own with the decoder loaded. */
async function readQr(context: BrowserContext, png: Buffer): Promise<{ text: string; width: number } | null> {
  const page = await context.newPage();
  try {
    await page.addScriptTag({ path: jsqrScript });
    // The callback runs in the browser and cannot see Node variables, so the picture crosses as
    // base64 text, which survives serialization.
    return await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      // Until decoding is done the natural size may still be 0, which would leave the canvas
      // empty.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      const decode = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
      const found = decode(data, canvas.width, canvas.height);
      // A picture without a readable code gives null. The width is the picture's own pixel width,
      // which the download check needs.
      return found && { text: found.data, width: canvas.width };
    }, png.toString('base64'));
  } finally {
    await page.close();
  }
}

/** The stored screenshot name of a UTR, or null when it came without one. */
function screenshotOf(utr: string): string | null {
  const db = new Database(sharedDbPath(), { readonly: true });
  try {
    // The running server uses the same database, so a lock is waited for up to five seconds
    // instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const row = db.prepare('SELECT screenshot FROM deposit_utrs WHERE utr = ?').get(utr) as { screenshot: string | null } | undefined;
    // A missing row throws, so null can only mean a stored UTR without a screenshot.
    if (!row) throw new Error(`no UTR ${utr}`);
    return row.screenshot;
  } finally {
    db.close();
  }
}

const wallet = {
  total: (page: Page) => page.getByTestId('wallet-balance'),
  deposit: (page: Page) => page.getByTestId('wallet-deposit'),
  winning: (page: Page) => page.getByTestId('wallet-winning'),
};

const qrCode = (page: Page) => page.getByRole('img', { name: 'Payment QR code' });

/** The seeded payee, as the server's demo data has it. */
const PAYEE = { upiId: 'mivorae.demo@upi', name: 'Mivorae Games' };

test.describe('deposit', () => {
  test('add ₹500: a readable UPI code, its download, the UTR with a screenshot; approved by the operator, the balance shows it', async ({
    page,
    context,
  }) => {
    // Without a deposit argument the wallet starts at zero, so the balance shown at the end comes
    // from this test's deposit alone.
    const player = await addPlayer();
    await reachBoard(page, player);

    await page.getByRole('button', { name: 'Wallet', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Wallet' })).toBeVisible();
    await expect(wallet.total(page)).toHaveText('0.0');
    await expect(wallet.winning(page)).toHaveText('₹ 0.0');
    await expectNoViolations(page, 'the wallet');

    await page.getByRole('button', { name: 'ADD CASH' }).click();
    await expect(page.getByRole('button', { name: 'Pay' })).toBeVisible();
    await expect(page.getByLabel('₹ Enter Amount')).toBeFocused();
    await expectNoViolations(page, 'the deposit screen');

    await page.getByRole('button', { name: '500', exact: true }).click();
    // The wait is set up before the click, as a quick reply would otherwise be missed; the
    // download and the file chooser below follow the same order.
    const depositReply = page.waitForResponse('**/api/wallet/deposit');
    await page.getByRole('button', { name: 'Pay' }).click();
    const deposit = (await (await depositReply).json()) as { status: string; id: number };
    expect(deposit.status).toBe('Success');
    await expect(qrCode(page)).toBeVisible();
    await expectNoViolations(page, 'the deposit screen with its QR code');

    // What a UPI app reads from the screen.
    const shown = await readQr(context, await qrCode(page).locator('..').screenshot());
    // The note is the amount, an underscore and four capitals or digits, such as 500_AB12, and the
    // space in the payee's name is expected unescaped. An undecodable picture fails here as
    // undefined, so the later use of shown can assume a value.
    expect(shown?.text).toMatch(new RegExp(`^upi://pay\\?pa=${PAYEE.upiId}&pn=${PAYEE.name}&am=500&tn=500_[A-Z0-9]{4}&cu=INR$`));

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download QR Code' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^upi_qr_\d+\.jpg$/);
    const saved = await readFile(await download.path());
    // The content is PNG although the suggested name ends in .jpg; readQr and the upload below
    // label these bytes as PNG too.
    expect([...saved.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await expect(page.getByText('QR saved to gallery')).toBeVisible();
    const picture = await readQr(context, saved);
    expect(picture?.text).toBe(shown?.text);
    // The shown area, margin included, at three pixels a unit.
    const width = await page.evaluate(() => window.innerWidth);
    // Rounding comes after scaling: a window 412 wide gives 288.4 + 16 = 304.4 units, times three
    // 913.2, so 913 pixels. Rounding the units first would give 912.
    expect(picture?.width).toBe(Math.round((0.7 * width + 16) * 3));

    // Keeps the last twelve digits, so the process id at the end helps tell parallel workers
    // apart: time 1700000012345 with process 4321 gives 000123454321.
    const utr = `${Date.now()}${process.pid}`.slice(-12);
    await page.getByLabel('₹ Enter UTR Number').fill(utr);
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Screenshot' }).click();
    await (await choosing).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: saved });
    await expect(page.getByTestId('screenshot-name')).toHaveText('payment.png');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(page.getByText('Payment Successful')).toBeVisible();
    await expect(page.getByText('UTR Number Updated')).toBeVisible();
    await expectNoViolations(page, 'the deposit screen after the UTR is saved');

    // Five seconds on, a fresh board: nothing is credited before the operator approves.
    await expectFreshBoard(page, '0.0');
    const pending = await admin(['deposits']);
    // The note differs between deposits, so it is taken from the decoded code: everything after
    // tn= up to the next ampersand.
    const note = /&tn=([^&]+)/.exec(shown!.text)![1];
    // The operator's list quotes every text a player or operator typed.
    expect(pending).toMatch(
      new RegExp(`^${deposit.id}  .*  "${player.loginId}"  ₹500.*note "${note}"  to "${PAYEE.upiId}"  UTR "${utr}"$`, 'm'),
    );
    expect(screenshotOf(utr)).not.toBeNull();
    await admin(['deposits', 'approve', String(deposit.id)]);

    // The approval happened outside the page, so a fresh board is loaded before the new balance is
    // expected.
    await page.getByRole('button', { name: 'MIVORA GAMES', exact: true }).click();
    await expectBoard(page, '500.0');
    await page.getByRole('button', { name: 'Wallet', exact: true }).click();
    await expect(wallet.total(page)).toHaveText('500.0');
    await expect(wallet.deposit(page)).toHaveText('₹ 500.0');
    await expect(wallet.winning(page)).toHaveText('₹ 0.0');
    // The whole ₹500 sits on the deposit side. The minimum of 500 counts winnings, which are still
    // 0, so the withdrawal is refused.
    await page.getByRole('button', { name: 'WITHDRAW' }).click();
    await expect(page.getByText('Minimum 500 Winning Balance Required To Withdraw')).toBeVisible();
  });

  test('the top bar\'s "+" opens the deposit screen; above ₹2000 the UPI id and the note can be copied', async ({ page, context }) => {
    // The test reads the clipboard back inside the page, which needs this permission besides the
    // one for writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const player = await addPlayer(300);
    await reachBoard(page, player);
    await page.getByRole('button', { name: 'Add money' }).click();
    await expect(page.getByTestId('deposit-balance')).toHaveText('₹ 300.0');
    await page.getByLabel('₹ Enter Amount').fill('2500');
    await page.getByRole('button', { name: 'Pay' }).click();
    await expect(qrCode(page)).toBeVisible();
    await expect(page.getByText('UPI ID:')).toBeVisible();
    await expectNoViolations(page, 'the deposit screen with the copy rows');

    await page.getByRole('button', { name: 'Copy UPI ID' }).click();
    await expect(page.getByText('UPI ID copied!')).toBeVisible();
    // The message alone would not prove that the right text reached the clipboard.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PAYEE.upiId);
    await page.getByRole('button', { name: 'Copy Payment Note' }).click();
    await expect(page.getByText('Payment Note copied!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^2500_[A-Z0-9]{4}$/);

    // Back: the board below, its balance as it was.
    await page.goBack();
    await expect(shownBalance(page)).toHaveText('300.0');
  });
});
