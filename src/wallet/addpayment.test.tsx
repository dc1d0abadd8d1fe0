/*
 * Drives the rendered deposit screen against a mocked server, from opening it through the amount,
 * "Pay" and the UTR report to saving the QR picture. `depositBackend` answers the endpoints and
 * returns a `Seen` record of the requests, so a test can compare what the player sees with what
 * was sent. Tests that need the payment step run `openWithGateway` and then `pay`, because the
 * code is drawn only for an accepted amount. The delayed return to the board is tested through
 * `submitSaved`, which switches to fake timers; from then on waiting goes through `eventually` and
 * `realTurn`. Replies have to be registered before the screen renders, since it starts loading at
 * once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { platform } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { screens } from '../screens';
import { sharedSession } from '../shell/Session/constant';
import { boardHandlers } from '../test/backend';
import { renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { TEST_API } from '../test/setup';
import { configureRequests } from '../shell/request';
import { Addpayment } from './addpayment';
import { DEPOSIT_UNCONFIRMED, UTR_UNCONFIRMED, ZERO_AMOUNT_MESSAGE } from './deposit_flow';
import { encodeUpiQr, qrPath, upiLink } from './upi_qr';

const backend = fakeBackend();

/**
 * The `extra` field has no part in what is sent or shown, so each test that reaches "Pay" also
 * proves that an unlisted field does not get a gateway rejected.
 */
const GATEWAY = { id: 7, upi_id: 'payee@okbank', merchant_name: 'Mivorae Pay', extra: 'x' };

/**
 * Requests by endpoint, in order of arrival. The list lengths matter as much as the contents: they
 * prove that something was sent once, or not at all.
 */
interface Seen {
  gateway: Request[];
  balance: Request[];
  deposits: Request[];
  utrs: Request[];
}

/**
 * The deposit screen's back-end: the gateway list, the balance, the deposit
 * (answered with `deposit`) and the UTR (answered with `utr`); keeps each request.
 */
function depositBackend({
  gateways = [GATEWAY] as JsonBodyType | (() => Response),
  balance = 750 as JsonBodyType,
  deposit = (() => HttpResponse.json({ status: 'Success', id: 41 })) as () => Response | Promise<Response>,
  utr = (() => HttpResponse.json({ status: 'Success' })) as () => Response | Promise<Response>,
} = {}) {
  // Made anew for each call, so the counts of one test never include requests of another.
  const seen: Seen = { gateway: [], balance: [], deposits: [], utrs: [] };
  backend.use(
    http.post(`${TEST_API}/api/payment/live`, ({ request }) => {
      // A request body can be read only once, so a clone is kept for the test to read later.
      seen.gateway.push(request.clone());
      // A plain value becomes a 200 JSON reply. A function is called for each request, so it can
      // set another status, break the connection or change its answer between two loads.
      return gateways instanceof Function ? gateways() : HttpResponse.json(gateways);
    }),
    http.post(`${TEST_API}/api/wallet/balance`, ({ request }) => {
      seen.balance.push(request.clone());
      return HttpResponse.json({ balance, depost: 0 });
    }),
    http.post(`${TEST_API}/api/wallet/deposit`, ({ request }) => {
      // Recorded before the reply is made, so a deposit that ends in a network error still counts
      // as sent.
      seen.deposits.push(request.clone());
      return deposit();
    }),
    http.post(`${TEST_API}/api/wallet/saveutr`, ({ request }) => {
      seen.utrs.push(request.clone());
      return utr();
    }),
    ...boardHandlers(),
  );
  return seen;
}

/**
 * A function rather than a stored element, because the field leaves the page and comes back as the
 * steps change. It throws when the field is absent.
 */
const amountField = () => screen.getByLabelText('₹ Enter Amount');
const utrField = () => screen.getByLabelText('₹ Enter UTR Number');
/**
 * A string name has to match in full, so "Pay" does not find "Copy Payment Note".
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives late replies 50 ms to take effect before a test asserts that something did not happen. It
 * needs real timers: with `setTimeout` faked, the promise would wait until a test advances the
 * clock.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/** Opens the screen and waits until "Pay" is offered. */
async function openWithGateway(seen = depositBackend()) {
  // By now the replies are registered, either by the caller or by the default argument, which runs
  // `depositBackend` as part of the call.
  const user = userEvent.setup();
  const rendered = renderScreen(<Addpayment />);
  await screen.findByRole('button', { name: 'Pay' });
  return { user, seen, ...rendered };
}

/**
 * Ends when the code is on the page, which can be before the deposit request has arrived; tests
 * that read `seen.deposits` wait for it themselves. The amount must not be empty or zero, or the
 * code never appears and the last wait fails.
 */
async function pay(user: UserEvent, amount: string) {
  await user.clear(amountField());
  await user.type(amountField(), amount);
  await user.click(button('Pay'));
  await screen.findByRole('img', { name: 'Payment QR code' });
}

/** The form a UTR request sent, as name → text, or name → file for the file part. */
async function sentForm(request: Request) {
  // Reading the form uses up the request's body, so each recorded request can be passed here only
  // once.
  const form = await request.formData();
  return Object.fromEntries([...form.entries()]);
}

// The spies on `Date.now` and on the canvas prototype are global, so without this they would carry
// over into the next test.
afterEach(() => vi.restoreAllMocks());

/** One turn of the real event loop, also while the screen's timers are fake. */
const realTurn = () =>
  act(() => new Promise<void>((resolve) => (globalThis as unknown as { setImmediate(fire: () => void): void }).setImmediate(resolve)));

/** Waits in real time (the screen's own timers may be fake) until `check` passes. */
async function eventually(check: () => void, ms = 5000) {
  // The deadline needs a running `Date.now`, which holds after `submitSaved` because that fakes
  // only the two timeout functions. Under a fixed clock, a check that never passes would loop for
  // good.
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      return check();
    } catch (error) {
      // Rethrows the last failure of `check`, so the report names the assertion that failed and
      // not just a timeout.
      if (Date.now() > deadline) throw error;
    }
    // Lets network replies and promises move on between two attempts without advancing the fake
    // clock.
    await realTurn();
  }
}

/**
 * Submits a UTR that the server saves, on fake timers from just before the
 * press, and waits for "Payment Successful". The screens it may lead to are
 * loaded first: loading code waits on timers of its own.
 */
async function submitSaved(user: UserEvent) {
  await Promise.all([screens.Home.load(), screens.Wallet.load()]);
  await user.type(utrField(), 'U1');
  // Faked before the press, so that the 5 s timer started after the save lands on the fake clock.
  // `setImmediate` and `Date` stay real because `realTurn` and `eventually` depend on them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A plain DOM click: `user.click` waits on `setTimeout` between its steps and would hang now
  // that this is faked.
  act(() => button('Submit').click());
  await eventually(() => expect(screen.getByText('Payment Successful')).toBeVisible());
}

describe('opening the deposit screen', () => {
  it('asks for the gateway and the balance with the bearer header alone, shows and stores the balance', async () => {
    // Set before the screen opens, because the requests that carry this token go out on opening.
    await sharedSession.setSessionId('tok');
    const { seen } = await openWithGateway(depositBackend({ balance: '750.5' }));
    await waitFor(() => expect(screen.getByTestId('deposit-balance')).toHaveTextContent('₹ 750.5'));
    expect(screen.getByText('Total Balance')).toBeVisible();
    // The top bar sends its own query, with the JSON headers.
    await waitFor(() => expect(seen.balance).toHaveLength(2));
    // Two balance requests arrive in no fixed order, so the screen's own is picked out by its lack
    // of a content type.
    const bare = seen.balance.filter((request) => !request.headers.has('content-type'));
    expect(bare).toHaveLength(1);
    for (const request of [seen.gateway[0]!, bare[0]!]) {
      // Compares the whole header set, so an added Accept or Content-Type header would fail the
      // test too.
      expect(Object.fromEntries(request.headers)).toEqual({ authorization: 'Bearer tok' });
      expect(await request.text()).toBe('');
    }
    // Storing is asynchronous and can finish after the balance is shown, hence the polling. The
    // value is kept as text.
    await waitFor(async () => expect(await platform().preferences.get('balance')).toBe('750.5'));
    expect(amountField()).toHaveFocus();
  });

  it('keeps "₹ 0.0" when the balance is refused', async () => {
    const seen = depositBackend();
    // A handler registered later is tried first, so this refusal takes the place of the 750 reply
    // from `depositBackend`.
    backend.use(http.post(`${TEST_API}/api/wallet/balance`, () => new HttpResponse(null, { status: 500 })));
    await openWithGateway(seen);
    // The text is expected to stay as it is, so checking without a pause could pass before the
    // refusal has even arrived.
    await settle();
    expect(screen.getByTestId('deposit-balance')).toHaveTextContent('₹ 0.0');
  });

  // The refusal carries a valid gateway in its body, which shows that the status decides and the
  // body of a 500 is not used.
  it.each([
    ['an empty list', []],
    ['a refusal', () => HttpResponse.json([GATEWAY], { status: 500 })],
  ])('after %s says "No Payment Gateway Found" with the payment step and no code', async (_case, gateways) => {
    depositBackend({ gateways });
    renderScreen(<Addpayment />);
    expect(await screen.findByText('No Payment Gateway Found')).toBeVisible();
    expect(screen.queryByLabelText('₹ Enter Amount')).toBeNull();
    for (const name of ['Download QR Code', 'Upload Screenshot', 'Submit']) expect(button(name)).toBeVisible();
    expect(utrField()).toBeVisible();
    expect(screen.getByTestId('qr-empty')).toBeInTheDocument();
    await settle();
    expect(screen.queryByRole('img', { name: 'Payment QR code' })).toBeNull();
  });

  it('when the payee gets no reply, says so with Retry in place of "Pay", which loads it', async () => {
    // Read by the reply function at each request, so flipping it makes the first load fail and the
    // retry succeed.
    let reachable = false;
    depositBackend({ gateways: () => (reachable ? HttpResponse.json([GATEWAY]) : HttpResponse.error()) });
    renderScreen(<Addpayment />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server. Please try again.');
    expect(amountField()).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Pay' })).toBeNull();
    reachable = true;
    await userEvent.click(button('Retry'));
    expect(await screen.findByRole('button', { name: 'Pay' })).toBeVisible();
  });

  // These replies come with status 200 but not in the expected form. Unlike an empty list they
  // bring no "No Payment Gateway Found"; the screen stays on the amount step without offering
  // "Pay".
  it.each([
    ['an object', GATEWAY],
    ['a gateway without "upi_id"', [{ id: 7, merchant_name: 'Mivorae Pay' }]],
    ['a gateway whose "id" is text', [{ ...GATEWAY, id: '7' }]],
  ])('ignores %s: the amount entry stays, without "Pay"', async (_case, gateways) => {
    const seen = depositBackend({ gateways });
    renderScreen(<Addpayment />);
    await waitFor(() => expect(seen.gateway).toHaveLength(1));
    // A recorded request does not mean that its reply has been handled, so the absence checks
    // below need this extra wait.
    await settle();
    expect(amountField()).toBeVisible();
    expect(screen.getAllByRole('button', { name: /^(200|500|1000|2000)$/ })).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Pay' })).toBeNull();
    expect(screen.queryByText('No Payment Gateway Found')).toBeNull();
  });
});

describe('the amount', () => {
  it('takes digits only, at most six; a quick amount replaces the text', async () => {
    const { user } = await openWithGateway();
    // The letter, the dot and the dash are dropped, leaving 12345678; the first six digits fill
    // the field and 7 and 8 are refused.
    await user.type(amountField(), '1a2.3-45678');
    expect(amountField()).toHaveValue('123456');
    await user.click(button('2000'));
    expect(amountField()).toHaveValue('2000');
  });

  // The check is on the number, not the text: "000" is refused just like "0".
  it.each(['0', '000'])('"Pay" with %s is refused before any code is drawn, and sends nothing', async (amount) => {
    const { user, seen } = await openWithGateway();
    await user.type(amountField(), amount);
    await user.click(button('Pay'));
    expect(await screen.findByText(ZERO_AMOUNT_MESSAGE)).toBeVisible();
    await settle();
    expect(seen.deposits).toEqual([]);
    expect(amountField()).toHaveValue(amount);
    // Neither the empty frame nor a code is there, so the screen has not left the amount step.
    expect(screen.queryByTestId('qr-empty')).toBeNull();
    expect(screen.queryByRole('img', { name: 'Payment QR code' })).toBeNull();
  });

  it('"Pay" with no amount does nothing', async () => {
    const { user, seen } = await openWithGateway();
    await user.click(button('Pay'));
    await settle();
    expect(seen.deposits).toEqual([]);
    expect(amountField()).toBeVisible();
  });
});

describe('"Pay"', () => {
  it('sends the deposit with the amount as typed and a fresh note, and shows the code of the payment link', async () => {
    await sharedSession.setSessionId('tok');
    const { user, seen } = await openWithGateway();
    // The leading zero shows that the amount travels as text: turned into a number it would be
    // sent as 500, not "0500".
    await pay(user, '0500');
    await waitFor(() => expect(seen.deposits).toHaveLength(1));
    const request = seen.deposits[0]!;
    expect(request.headers.get('authorization')).toBe('Bearer tok');
    expect(request.headers.get('content-type')).toBe('application/json');
    const text = await request.text();
    // The last four characters of the note differ from run to run, so the note is taken from the
    // body and then used to build the expected body and link.
    const note = /"remark":"(0500_[A-Z0-9]{4})"/.exec(text)?.[1];
    // Comparing the raw text also fixes the order of the keys, and proves that `remark` and
    // `paymentnote` hold the same note.
    expect(text).toBe(`{"id":7,"strId":"0500","value":"","remark":"${note}","month":0,"paymentnote":"${note}"}`);

    // The expected code comes from the app's own link and QR functions. The test therefore proves
    // that the screen feeds them the right values, not that the encoding itself is correct.
    const link = upiLink({ upiId: 'payee@okbank', payeeName: 'Mivorae Pay', amount: '0500', note: note! });
    const code = screen.getByRole('img', { name: 'Payment QR code' });
    expect(code.querySelector('path')?.getAttribute('d')).toBe(qrPath(encodeUpiQr(link)));
    // 0.7 of the screen's width.
    expect(code).toHaveAttribute('width', String(0.7 * window.innerWidth));
    expect(screen.queryByLabelText('₹ Enter Amount')).toBeNull();
    expect(utrField()).toHaveFocus();
  });

  // The limit is exclusive: 2000 still hides the copy rows and 2001 is the first amount to show
  // them.
  it.each([
    ['2000', false],
    ['2001', true],
  ])('amount %s: copy rows shown %s', async (amount, shown) => {
    const { user } = await openWithGateway();
    await pay(user, amount);
    // The lookup on the right throws unless exactly one such text exists, so a shown row is also
    // proved to appear just once.
    expect(screen.queryByText('UPI ID:')).toBe(shown ? screen.getByText('UPI ID:') : null);
    expect(screen.queryByText('Payment Note:')).toBe(shown ? screen.getByText('Payment Note:') : null);
  });

  it('a copy row puts its value on the clipboard and says so', async () => {
    const { user, seen } = await openWithGateway();
    // An amount above 2000, as the copy rows do not appear otherwise.
    await pay(user, '2500');
    await user.click(button('Copy UPI ID'));
    // `userEvent.setup()` puts a working clipboard in place, which is why the copied text can be
    // read back here.
    expect(await navigator.clipboard.readText()).toBe('payee@okbank');
    expect(await screen.findByText('UPI ID copied!')).toBeVisible();
    await user.click(button('Copy Payment Note'));
    await waitFor(() => expect(seen.deposits).toHaveLength(1));
    const { remark: note } = (await seen.deposits[0]!.json()) as { remark: string };
    // The copied note must equal the one in the deposit request, or a payment made with it would
    // not match the note the server was given.
    expect(await navigator.clipboard.readText()).toBe(note);
    expect(await screen.findByText('Payment Note copied!')).toBeVisible();
  });

  // A 500 is a definite refusal. With no reply, or a 200 that cannot be read, the server may have
  // recorded the deposit, so those two cases get the unconfirmed text instead.
  it.each([
    ['a refusal', () => new HttpResponse(null, { status: 500 }), 'Failed to add payment'],
    ['no reply', () => HttpResponse.error(), DEPOSIT_UNCONFIRMED],
    ['a 200 that cannot be read', () => new HttpResponse('<html>', { status: 200 }), DEPOSIT_UNCONFIRMED],
  ])('after %s says so, keeps the payment step, and a UTR goes with an empty id', async (_case, deposit, text) => {
    const { user, seen } = await openWithGateway(depositBackend({ deposit }));
    await pay(user, '500');
    expect(await screen.findByText(text)).toBeVisible();
    // One request only: a deposit of unknown outcome is not repeated, as a second one could record
    // it twice.
    expect(seen.deposits).toHaveLength(1);
    await user.type(utrField(), 'UTR123');
    await user.click(button('Submit'));
    await waitFor(() => expect(seen.utrs).toHaveLength(1));
    expect(await sentForm(seen.utrs[0]!)).toEqual({ id: '', utr_number: 'UTR123' });
  });

  it('a deposit reply other than "Success" shows nothing and keeps the id empty', async () => {
    // The reply does carry an id, 9, which must not be used because the status is not "Success".
    const { user, seen } = await openWithGateway(depositBackend({ deposit: () => HttpResponse.json({ status: 'Error', id: 9 }) }));
    await pay(user, '500');
    await waitFor(() => expect(seen.deposits).toHaveLength(1));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    await user.type(utrField(), 'U1');
    await user.click(button('Submit'));
    await waitFor(() => expect(seen.utrs).toHaveLength(1));
    expect((await sentForm(seen.utrs[0]!)).id).toBe('');
  });
});

describe('the UTR', () => {
  it('an empty UTR says "Please enter UTR number" and sends nothing', async () => {
    const { user, seen } = await openWithGateway();
    await pay(user, '500');
    await user.click(button('Submit'));
    expect(await screen.findByText('Please enter UTR number')).toBeVisible();
    expect(seen.utrs).toEqual([]);
  });

  it('goes as a multipart form with the bearer header: the deposit id, the UTR as typed and the picked screenshot', async () => {
    // Installed before the screen renders, so that its calls for pictures and permissions reach
    // these fakes.
    const { photos: picker, permissions } = installFakePlatform();
    await sharedSession.setSessionId('tok');
    permissions.states = { photos: 'denied', storage: 'granted' };
    const { user, seen } = await openWithGateway();
    await pay(user, '500');
    // The UTR form is expected to carry the id 41 from the deposit's reply, so the deposit has to
    // go out before the UTR does.
    await waitFor(() => expect(seen.deposits).toHaveLength(1));

    picker.next = { name: 'first.png', bytes: new Uint8Array([1]) };
    await user.click(button('Upload Screenshot'));
    expect(await screen.findByTestId('screenshot-name')).toHaveTextContent('first.png');
    expect(permissions.requested).toEqual(['photos']);
    // A second pick replaces the first, so only this name and these bytes may turn up in the form.
    picker.next = { name: 'payment_screenshot.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };
    await user.click(button('Upload Screenshot'));
    await waitFor(() => expect(screen.getByTestId('screenshot-name')).toHaveTextContent('payment_screenshot.png'));
    // A cancelled pick keeps the one before.
    picker.next = undefined;
    await user.click(button('Upload Screenshot'));
    // Shows that the cancelled pick really took place, so the unchanged name is not merely the
    // result of a press that did nothing.
    expect(picker.picks).toBe(3);
    expect(screen.getByTestId('screenshot-name')).toHaveTextContent('payment_screenshot.png');

    // The spaces at both ends must survive, since the UTR is sent untrimmed.
    await user.type(utrField(), ' 4321 abc ');
    // What the app hands to the browser's fetch (the test environment's own fetch cannot read a jsdom form).
    const sent: RequestInit[] = [];
    // Swapped only now, as opening the screen and sending the deposit still needed the mocked
    // server's replies.
    configureRequests({
      fetch: async (_input, init) => {
        sent.push(init!);
        return HttpResponse.json({ status: 'Success' });
      },
    });
    await user.click(button('Submit'));
    expect(await screen.findByText('Payment Successful')).toBeVisible();
    expect(sent).toHaveLength(1);
    // No Content-Type of the app's own: the browser sets it with the boundary.
    expect(sent[0]!.headers).toEqual({ Authorization: 'Bearer tok' });
    const form = sent[0]!.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect([...form.keys()]).toEqual(['id', 'utr_number', 'file']);
    expect([form.get('id'), form.get('utr_number')]).toEqual(['41', ' 4321 abc ']);
    const file = form.get('file') as File;
    expect(file.name).toBe('payment_screenshot.png');
    // The picture goes as plain bytes, and no type is derived from the .png name.
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  it.each([
    ['a refusal', () => new HttpResponse(null, { status: 400 }), 'Failed to update UTR'],
    [
      'a refusal while the server is busy',
      () => new HttpResponse(null, { status: 503, headers: { 'Retry-After': '1' } }),
      'Failed to update UTR',
    ],
    ['no reply', () => HttpResponse.error(), UTR_UNCONFIRMED],
  ])('after %s says so and keeps everything', async (_case, utr, text) => {
    const { user, seen } = await openWithGateway(depositBackend({ utr }));
    await pay(user, '500');
    await user.type(utrField(), 'U1');
    await user.click(button('Submit'));
    expect(await screen.findByText(text)).toBeVisible();
    // There is one request when the failure shows, also for the 503 that names a wait of one
    // second: the UTR is not sent again by itself.
    expect(seen.utrs).toHaveLength(1);
    expect(utrField()).toHaveValue('U1');
    expect(screen.queryByText('Payment Successful')).toBeNull();
    // The second press proves that the button works again and that the kept text can be sent as it
    // stands.
    await user.click(button('Submit'));
    await waitFor(() => expect(seen.utrs).toHaveLength(2));
  });

  it('saved: "Payment Successful", the amount step again, and 5 s later a fresh board alone on the stack', async () => {
    const { user, history } = await openWithGateway();
    await pay(user, '500');
    await submitSaved(user);
    expect(screen.getByText('UTR Number Updated')).toBeVisible();
    expect(amountField()).toHaveValue('500');
    expect(button('Pay')).toBeVisible();
    // Together with the single millisecond below, this pins the delay to exactly 5000 ms: nothing
    // changes at 4999.
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(screen.getByText('Payment Successful')).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The board loads its data through the mocked server in real time, so advancing the fake clock
    // is not enough to show it.
    await eventually(() => expect(screen.getByText('No Game For Today')).toBeVisible());
    expect(screen.queryByText('Payment Successful')).toBeNull();
    expect(history.traps).toBe(0);
  });

  it.each([
    [
      'another screen opened over it',
      async () => {
        act(() => button('Open menu').click());
        act(() =>
          within(screen.getByRole('navigation', { name: 'Main menu' }))
            .getByRole('button', { name: 'Wallet' })
            .click(),
        );
        // The menu's closing slide.
        await act(() => vi.advanceTimersByTimeAsync(1000));
        await eventually(() => expect(screen.getByRole('heading', { name: 'Wallet' })).toBeVisible());
      },
    ],
    [
      'a new deposit',
      async () => {
        // Works without typing because the amount 500 is still in the field after the save.
        act(() => button('Pay').click());
        await act(() => vi.advanceTimersByTimeAsync(0));
        expect(screen.getByRole('img', { name: 'Payment QR code' })).toBeVisible();
      },
    ],
  ])('the return to the board is off after %s', async (_case, moveOn) => {
    const { user } = await openWithGateway();
    await pay(user, '500');
    await submitSaved(user);
    await moveOn();
    // Goes a second past the 5000 ms delay, so a timer still pending would have fired by now.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    // Gives a wrongly started return one real turn to reach the page before its absence is
    // checked.
    await realTurn();
    expect(screen.queryByText('No Game For Today')).toBeNull();
  });
});

describe('"Download QR Code"', () => {
  /** A canvas that records the size it was given and encodes to `png` (or to nothing). */
  function fakeCanvas(png: Uint8Array | null) {
    const sizes: number[][] = [];
    // A `function` and not an arrow, so that `this` is the canvas. The size is read when the
    // context is requested, so it counts only if it was set before that.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      sizes.push([this.width, this.height]);
      return { fillStyle: '', fillRect: () => undefined } as unknown as CanvasRenderingContext2D;
    });
    // Browsers pass null to the callback when encoding fails, and a null `png` reproduces that.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback) =>
      callback(png && new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
    );
    return sizes;
  }

  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  it('asks for gallery access, saves the area at three pixels a unit as upi_qr_<ms>.jpg and says so', async () => {
    const sizes = fakeCanvas(PNG);
    const { permissions, gallery } = installFakePlatform();
    permissions.states = { photos: 'denied', storage: 'denied' };
    permissions.answer = 'denied';
    // Fixes the time that goes into the file name, giving upi_qr_1736103900123.jpg.
    vi.spyOn(Date, 'now').mockReturnValue(1736103900123);
    const { user } = await openWithGateway();
    await pay(user, '500');
    await user.click(button('Download QR Code'));
    expect(await screen.findByText('QR saved to gallery')).toBeVisible();
    // Refused: the settings page opens, and the save goes ahead all the same.
    expect(permissions.requested).toEqual(['photos']);
    expect(permissions.settingsOpened).toBe(1);
    // The saved area is 16 units wider than the code. For a window 1024 wide: 716.8 + 16 = 732.8,
    // times 3 is 2198.4, rounded to 2198 pixels.
    const side = Math.round((0.7 * window.innerWidth + 16) * 3);
    expect(sizes).toEqual([[side, side]]);
    expect(gallery.saved).toEqual([{ name: 'upi_qr_1736103900123.jpg', bytes: PNG }]);
  });

  it('says "Failed to save" when the gallery refuses the picture', async () => {
    fakeCanvas(PNG);
    // The picture is encoded here and only storing it fails, which has a shorter message than a
    // failure to make the picture.
    installFakePlatform().gallery.failure = new Error('no space');
    const { user } = await openWithGateway();
    await pay(user, '500');
    await user.click(button('Download QR Code'));
    expect(await screen.findByText('Failed to save')).toBeVisible();
  });

  it.each([
    ['the picture cannot be encoded', () => fakeCanvas(null)],
    ['there is no canvas', () => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)],
  ])('says "Failed to save QR Code" when %s', async (_case, arrange) => {
    // Run inside the test and not while the table is built, so the spies exist only for this case
    // and are restored after it.
    arrange();
    const { gallery } = installFakePlatform();
    const { user } = await openWithGateway();
    await pay(user, '500');
    await user.click(button('Download QR Code'));
    expect(await screen.findByText('Failed to save QR Code')).toBeVisible();
    expect(gallery.saved).toEqual([]);
  });

  it('with no gateway there is no code to save', async () => {
    // The canvas works here, so the failure can only come from there being no code to draw.
    fakeCanvas(PNG);
    const user = userEvent.setup();
    depositBackend({ gateways: [] });
    renderScreen(<Addpayment />);
    await user.click(await screen.findByRole('button', { name: 'Download QR Code' }));
    expect(await screen.findByText('Failed to save QR Code')).toBeVisible();
  });
});
