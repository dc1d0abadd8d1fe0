/*
 * Works the withdrawal screen through its two fields and its button, and checks the winning it
 * shows, the amounts it turns down by itself, and what it sends and says for each kind of answer.
 * The serve helper sets up the balance and withdrawal endpoints and returns the list of withdrawal
 * requests, which stays empty when the screen refuses an amount on its own. Most tests wait for
 * the winning to show before pressing the button, because until the balance reply comes it counts
 * as 0 and a different message would appear.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { boardHandlers } from '../test/backend';
import { renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { TEST_API } from '../test/setup';
import { sharedSession } from '../shell/Session/constant';
import { WITHDRAW_UNCONFIRMED, WithDraw } from './withdraw';

const backend = fakeBackend();

/**
 * Plain values taken from a request, so that a test can compare them exactly once the exchange is
 * over.
 */
interface Sent {
  body: string;
  headers: [string, string][];
}

/** The balance reply and the withdrawal reply; keeps what each withdrawal request sent. */
function serve({
  figures = { balance: 2000, depost: 500 } as JsonBodyType,
  balanceStatus = 200,
  withdrawal = () => HttpResponse.json({ status: 'Success' }) as Response,
  balanceHeld = Promise.resolve(),
} = {}) {
  const sent: Sent[] = [];
  backend.use(
    http.post(`${TEST_API}/api/wallet/balance`, async () => {
      // The default promise is already resolved, so the balance is held back only when a test
      // passes a promise of its own.
      await balanceHeld;
      return HttpResponse.json(figures, { status: balanceStatus });
    }),
    http.post(`${TEST_API}/api/wallet/withdrawal`, async ({ request }) => {
      // Recorded before the reply is made, so what was sent is known even when the withdrawal then
      // fails.
      sent.push({ body: await request.text(), headers: [...request.headers.entries()] });
      return withdrawal();
    }),
  );
  return sent;
}

/**
 * The fields and the button are looked up anew on each call, so a test gets the element as it is
 * now, also after another screen has been on top.
 */
const amountField = () => screen.getByLabelText('Enter Amount');
const remarkField = () => screen.getByLabelText('Enter Remark Optional');
const withdrawButton = () => screen.getByRole('button', { name: 'WITHDRAW' });

/**
 * Seeing the expected winning proves that the balance reply has been taken in. It would prove
 * nothing for "0.0", which is there from the start.
 */
async function openWithWinning(text: string) {
  renderScreen(<WithDraw />);
  expect(await screen.findByText(`₹ ${text}`)).toBeVisible();
}

describe('the winning balance', () => {
  // The figures may come as texts: "1000.5" less "0" shows as 1000.5. A deposit above the balance
  // gives a negative winning, 200 - 500 = -300.
  it.each([
    [{ balance: 2000, depost: 500 }, '1500.0'],
    [{ balance: '1000.5', depost: '0' }, '1000.5'],
    [{ balance: 200, depost: 500 }, '-300.0'],
  ])('%j shows "₹ %s"', async (figures, text) => {
    serve({ figures });
    await openWithWinning(text);
    expect(screen.getByRole('heading', { level: 1, name: 'Withdraw' })).toBeVisible();
  });

  // The refusal carries figures that would give 1500, so the 0.0 shows they were not used.
  it.each([
    ['a refusal', { figures: { balance: 2000, depost: 500 }, balanceStatus: 401 }],
    ['a reply without "depost"', { figures: { balance: 2000 } }],
  ])('stays at 0.0 after %s, and any amount is above it', async (_case, options) => {
    const sent = serve(options);
    renderScreen(<WithDraw />);
    expect(screen.getByText('₹ 0.0')).toBeVisible();
    // 500 is within the limits on the amount itself, so the refusal can only come from the winning
    // of 0.
    await userEvent.type(amountField(), '500');
    await userEvent.click(withdrawButton());
    expect(await screen.findByText('Only Above 500 Winning Can Withdraw')).toBeVisible();
    expect(screen.getByText('₹ 0.0')).toBeVisible();
    expect(sent).toHaveLength(0);
  });

  it('is 0 until the balance reply comes', async () => {
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the screen
    // is rendered; calling it lets the balance reply go.
    serve({ balanceHeld: new Promise<void>((resolve) => (release = resolve)) });
    renderScreen(<WithDraw />);
    // 600 would be covered by the 1500 still to come, so the refusal shows that the waiting screen
    // counts the winning as 0.
    await userEvent.type(amountField(), '600');
    await userEvent.click(withdrawButton());
    expect(await screen.findByText('Only Above 500 Winning Can Withdraw')).toBeVisible();
    release();
    expect(await screen.findByText('₹ 1500.0')).toBeVisible();
  });
});

describe('the amount field', () => {
  it('keeps digits only and says "Amount Required" only once an edit has emptied it', async () => {
    serve();
    await openWithWinning('1500.0');
    expect(screen.queryByText('Amount Required')).toBeNull();
    // Only the 5 and the 0 are kept, giving "50"; the point is dropped as well, so an amount
    // cannot have decimals.
    await userEvent.type(amountField(), '5a.0-');
    expect(amountField()).toHaveValue('50');
    expect(screen.queryByText('Amount Required')).toBeNull();
    await userEvent.clear(amountField());
    expect(screen.getByRole('alert')).toHaveTextContent('Amount Required');
    await userEvent.type(amountField(), '7');
    expect(screen.queryByText('Amount Required')).toBeNull();
  });

  it('when empty, "WITHDRAW" does nothing', async () => {
    const sent = serve();
    await openWithWinning('1500.0');
    await userEvent.click(withdrawButton());
    // Nothing is expected to happen, so there is no change to wait for; the 50 ms give an unwanted
    // request or message time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
    // Looks for the snackbar by its MUI class, so a message would be noticed whatever its text.
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });

  // Each amount breaks one rule and keeps the others: 700 is above a winning of 600, 90001 is over
  // the maximum though the winning is 100000, and 499 is under the minimum though the winning is
  // 600.
  it.each([
    ['700', { balance: 1100, depost: 500 }, 'Only Above 500 Winning Can Withdraw'],
    ['90001', { balance: 100500, depost: 500 }, 'Maximum 90000 Allowed To Withdraw in One Time'],
    ['499', { balance: 1100, depost: 500 }, 'Minumum 500 Required To Withdraw'],
  ])('%s with %j is refused with "%s"', async (typed, figures, text) => {
    const sent = serve({ figures });
    renderScreen(<WithDraw />);
    // The differences are whole numbers, so adding ".0" gives the form on screen: 1100 - 500 shows
    // as 600.0.
    await screen.findByText(`₹ ${figures.balance - figures.depost}.0`);
    await userEvent.type(amountField(), typed);
    await userEvent.click(withdrawButton());
    expect(await screen.findByText(text)).toBeVisible();
    expect(sent).toHaveLength(0);
  });
});

describe('the withdrawal request', () => {
  it('sends the amount as typed with bearer JSON headers, then shows a board on top of this screen', async () => {
    await sharedSession.setSessionId('tok');
    // The board opens after a successful request, so its own endpoints need replies as well.
    backend.use(...boardHandlers());
    const sent = serve({ figures: { balance: 1100, depost: 500 } });
    const { history } = renderScreen(<WithDraw />);
    await screen.findByText('₹ 600.0');
    // The leading zero shows that the amount travels as text: it counts as 500 against the limits
    // but is sent as "0500".
    await userEvent.type(amountField(), '0500');
    await userEvent.click(withdrawButton());

    expect(await screen.findByText('Withdraw Request Submitted')).toBeVisible();
    expect(await screen.findByText('No Game For Today')).toBeVisible();
    expect(sent).toHaveLength(1);
    // The exact text is compared, so the order of the fields and the fixed values of id, strId and
    // month are checked too.
    expect(sent[0]!.body).toBe('{"id":0,"strId":"","value":"0500","remark":"","month":0}');
    // Headers are iterated in order of name by the Fetch standard, so this list does not depend on
    // the order in which they were set.
    expect(sent[0]!.headers).toEqual([
      ['accept', 'application/json'],
      ['authorization', 'Bearer tok'],
      ['content-type', 'application/json'],
    ]);

    // Back returns to the withdrawal, its fields as they were.
    history.pressBack();
    // This press of Back is not wrapped in act, so the test waits for the board to go before it
    // looks at the fields.
    await waitFor(() => expect(screen.queryByText('No Game For Today')).toBeNull());
    expect(amountField()).toBeVisible();
    expect(amountField()).toHaveValue('0500');
  });

  // The text about missing UPI details is shown as the server sent it, while the other refusal's
  // own message gives way to a general one. The last two cases have a separate text, since without
  // a readable reply the outcome is not known.
  it.each([
    [
      'the bank record is missing',
      () => HttpResponse.json({ status: 'Error', message: 'Enter UPI Details First in Profile' }),
      'Enter UPI Details First in Profile',
    ],
    ['another refusal', () => HttpResponse.json({ status: 'Error', message: 'Not enough winnings' }), 'Error Withdraw Request'],
    ['a status other than 200', () => HttpResponse.json({ status: 'Success' }, { status: 500 }), 'Error Withdraw Request'],
    ['no reply', () => HttpResponse.error(), WITHDRAW_UNCONFIRMED],
    ['a 200 that cannot be read', () => new HttpResponse('<html>', { status: 200 }), WITHDRAW_UNCONFIRMED],
  ])('when %s, says so and keeps the fields', async (_case, withdrawal, text) => {
    const sent = serve({ withdrawal });
    await openWithWinning('1500.0');
    await userEvent.type(amountField(), '900');
    await userEvent.type(remarkField(), 'weekly payout');
    await userEvent.click(withdrawButton());

    expect(await screen.findByText(text)).toBeVisible();
    // Once the waiting text has gone the request is over, so the fields are checked in their final
    // state.
    await waitFor(() => expect(screen.queryByText('Please Wait...')).toBeNull());
    expect(sent[0]!.body).toBe('{"id":0,"strId":"","value":"900","remark":"weekly payout","month":0}');
    expect(amountField()).toHaveValue('900');
    expect(remarkField()).toHaveValue('weekly payout');
    // The board is opened only after a success, so it must not appear in any of these cases.
    expect(screen.queryByText('No Game For Today')).toBeNull();
  });
});
