/*
 * Drives the bet submission hook through a tiny screen against a fake HTTP backend, and checks
 * what is sent, what is stored and which dialogs appear. A test registers its replies with
 * `serve`, opens the screen with `open`, which waits for the balance, then presses Submit and
 * polls with `until`. The object returned by `serve` is filled in by the handlers as requests
 * arrive, so tests read it afterwards. Tests of timed dialogs fake setTimeout and step it with
 * `later`, while the polling keeps running on real intervals.
 */
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { fakeBackend } from '../test/server';
import { liveGame } from '../test/backend';
import { TEST_API } from '../test/setup';
import { fakeScreens, renderScreen } from '../test/render';
import { platform } from '../platform';
import { sharedSession } from '../shell/Session/constant';
import { moneyText } from '../shell/money';
import { parseLiveGames, type LiveGame } from './live_game';
import type { PlayGame } from './play_game';
import { NOTICE_MS, NOT_ACCEPTED_MESSAGE, UNCONFIRMED_MESSAGE, useBetSubmission, type BalanceRefresh } from './postapi';

const backend = fakeBackend();

/** A game as the board hands it on: parsed from the server's text, "tddid" 57 a number. */
const GAME: LiveGame = parseLiveGames(JSON.stringify([liveGame({ tddid: 57 })]))![0]!;

/**
 * One line of each kind that matters: a stake, an empty amount and a "0". The body is expected to
 * carry 07 and 93 and leave out 08.
 */
const LINES: PlayGame[] = [
  { number: '07', amount: '50' },
  { number: '08', amount: '' },
  { number: '93', amount: '0' },
];

/** A bet screen reduced to the submission: one Submit with fixed options. */
function BetScreen({
  threshold = 0,
  refresh = 'none',
  onChecked,
}: {
  threshold?: number;
  refresh?: BalanceRefresh;
  onChecked?: () => void;
}) {
  // The hook queries the balance once on creation, so each rendered screen accounts for one
  // balance query before Submit is pressed.
  const submission = useBetSubmission(GAME);
  return (
    <main>
      <p>{`Held ${moneyText(submission.balance)}`}</p>
      <button onClick={() => submission.submit({ lines: LINES, threshold, refresh, onChecked })}>Submit</button>
      {submission.view}
    </main>
  );
}

/** The app's screens, each a page naming itself. */
const registry = fakeScreens((name) => (() => <p>{`${name} page`}</p>) as ComponentType<object>);

interface Sent {
  headers: [string, string][];
  body: string;
}

/** Serves the balance (counting its queries) and the submission (keeping what was sent). */
function serve(reply: () => Response, { balance = 1000 as JsonBodyType } = {}) {
  // Returned by reference and changed by the handlers below, so a test sees later requests without
  // asking again. Destructuring a count out of it would freeze the number.
  const seen = { balanceQueries: 0, sent: [] as Sent[] };
  backend.use(
    http.post(`${TEST_API}/api/wallet/balance`, () => {
      seen.balanceQueries += 1;
      return HttpResponse.json({ balance });
    }),
    http.post(`${TEST_API}/api/DailyDrawEntry/app`, async ({ request }) => {
      // The request is recorded before the reply is built, so cases whose reply is an error still
      // count as sent.
      seen.sent.push({ headers: [...request.headers.entries()], body: await request.text() });
      return reply();
    }),
  );
  return seen;
}

/** Lets `ms` of real time pass; setInterval, as the tests fake only setTimeout. */
const pause = (ms: number) =>
  act(
    () =>
      new Promise<void>((resolve) => {
        // Cleared on its first tick, which makes the interval act as a single delay.
        const tick = setInterval(() => {
          clearInterval(tick);
          resolve();
        }, ms);
      }),
  );

/** Waits, on real time, until `condition` holds (the fake timers would stall Testing Library's waiting). */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    // With pauses of 5 ms, 401 failed tries give up after about 2 s, so a condition that stays
    // false ends in a clear error rather than a hang.
    if (tries > 400) throw new Error('waited too long');
    await pause(5);
  }
}

/**
 * Returns a function so that `until` queries the document afresh on each try; a plain boolean
 * would be evaluated once and stay the same.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;

/** Opens the bet screen and waits until it holds the balance served. */
async function open(props: Parameters<typeof BetScreen>[0] = {}, held = 1000) {
  const rendered = renderScreen(<BetScreen {...props} />, { registry });
  // The hook holds 0 until the first reply, so submitting earlier would check the threshold
  // against 0. When `held` is 0 the text matches from the first render and this does not wait for
  // the reply.
  await until(shown(`Held ${moneyText(held)}`));
  return rendered;
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
/**
 * The async form lets promises settle between timers, and `act` flushes the state updates they
 * cause before the next assertion.
 */
const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const storedBalance = () => platform().preferences.get('balance');
/**
 * Checks both that Home is shown and that the bet screen is gone, since a Home page put on top of
 * the bet screen would not be a fresh board.
 */
const onlyTheBoard = () => screen.queryByText('Home page') !== null && screen.queryByText(/^Held/) === null;

describe('bet submission: the request', () => {
  it('posts the lines with an amount, as compact JSON with "Id" the text of "tddid", with exactly the bearer JSON headers', async () => {
    await sharedSession.setSessionId('tok-1');
    const seen = serve(() => HttpResponse.json({ status: 'Refused' }));
    await open();
    submit();
    await until(() => seen.sent.length === 1);
    expect(seen.sent[0]!.body).toBe('{"Id":"57","data":[{"number":"07","amount":"50"},{"number":"93","amount":"0"}]}');
    // Sorted because header order carries no meaning. The comparison covers the whole list, so an
    // additional header fails the test as much as a missing one.
    expect(seen.sent[0]!.headers.sort()).toEqual([
      ['accept', 'application/json'],
      ['authorization', 'Bearer tok-1'],
      ['content-type', 'application/json'],
    ]);
  });

  it('sends "Bearer " alone when no token is stored', async () => {
    const seen = serve(() => HttpResponse.json({ status: 'Refused' }));
    await open();
    submit();
    await until(() => seen.sent.length === 1);
    // The Headers class strips trailing whitespace from values, so the "Bearer " that is sent
    // reads back without its space.
    expect(new Map(seen.sent[0]!.headers).get('authorization')).toBe('Bearer');
  });
});

describe('bet submission: the check on the phone', () => {
  it('refuses a threshold above the balance held with "Not enough Balance!" for 5 s, sending nothing', async () => {
    // Faked before the screen opens, so that the notice's timer is created on the fake clock.
    // Intervals are left out of the list because `until` and `pause` run on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const onChecked = vi.fn();
    const seen = serve(() => HttpResponse.json({ status: 'Success' }), { balance: 100 });
    await open({ threshold: 150, onChecked }, 100);
    submit();
    expect(screen.getByRole('dialog', { name: 'Not enough Balance!' })).toBeVisible();
    // Stops at 4999 ms, where the notice must still be visible; the next millisecond reaches 5000
    // and clears it. Together the two steps fix the duration from both sides.
    await later(NOTICE_MS - 1);
    expect(screen.getByText('Not enough Balance!')).toBeVisible();
    await later(1);
    // The notice's state is already cleared at this point; the additional 500 ms leave the closing
    // dialog time to go from the document.
    await later(500);
    expect(screen.queryByText('Not enough Balance!')).toBeNull();
    expect(seen.sent).toEqual([]);
    // 100 is below 150, so submit returns before it reaches the callback or the request.
    expect(onChecked).not.toHaveBeenCalled();
    expect(screen.getByText('Held 100.0')).toBeVisible();
  });

  // The check refuses a balance strictly below the threshold: 150 < 150 is false, so staking the
  // whole balance goes through, and so does 0 against 0.
  it.each([
    ['a total of 0 with a balance of 0', 0, 0],
    ['a total equal to the balance', 150, 150],
  ])('passes %s', async (_case, balance, threshold) => {
    const onChecked = vi.fn();
    const seen = serve(() => HttpResponse.json({ status: 'Refused' }), { balance });
    await open({ threshold, onChecked }, balance);
    submit();
    await until(() => seen.sent.length === 1);
    expect(onChecked).toHaveBeenCalledOnce();
  });

  it("'before' refreshes when Submit is pressed, and checks the balance held at that moment", async () => {
    // Read by the handler on each query, so raising it to 200 later changes the second reply and
    // not the first.
    let balance = 100;
    const seen = { balanceQueries: 0, sent: 0 };
    backend.use(
      http.post(`${TEST_API}/api/wallet/balance`, () => {
        seen.balanceQueries += 1;
        return HttpResponse.json({ balance });
      }),
      http.post(`${TEST_API}/api/DailyDrawEntry/app`, () => {
        seen.sent += 1;
        return HttpResponse.json({ status: 'Refused' });
      }),
    );
    renderScreen(<BetScreen threshold={150} refresh="before" />, { registry });
    await until(shown('Held 100.0'));
    balance = 200;
    submit();
    // Asserted right after the click, with no waiting: the refresh has been started but not
    // answered, so the check still compares 100 with 150 and refuses.
    expect(screen.getByText('Not enough Balance!')).toBeVisible();
    await until(shown('Held 200.0'));
    // One query comes from creating the screen and one from Submit. The arrival of 200 updates the
    // display but does not send the refused bet after all.
    expect(seen).toEqual({ balanceQueries: 2, sent: 0 });
  });

  // Creating the screen costs one query in both cases; 'after' adds a second once a reply has been
  // received.
  it.each([
    ['after', 2],
    ['none', 1],
  ] as const)("'%s' runs %i balance queries in all", async (refresh, queries) => {
    const seen = serve(() => HttpResponse.json({ status: 'Refused' }));
    await open({ refresh });
    submit();
    await until(shown('Unable To Submit Game!'));
    // The refusal text may appear before a query started alongside it reaches the handler. The
    // wait lets such a query be counted, so that 'none' is really shown to stay at 1.
    await pause(30);
    expect(seen.balanceQueries).toBe(queries);
  });
});

describe('bet submission: the verdict', () => {
  // `exceeds` may come as a boolean or as its text. When it is false, the "12" in `skipped` is not
  // listed; when it is true, each entry becomes a bulleted line.
  it.each([
    ['exceeds false', { exceeds: false, skipped: ['12'] }, []],
    ['exceeds "false"', { exceeds: 'false', skipped: ['12'] }, []],
    ['exceeds true', { exceeds: true, skipped: ['12', '34'] }, ['• 12', '• 34']],
    ['exceeds "true"', { exceeds: 'true', skipped: ['12 (₹50)'] }, ['• 12 (₹50)']],
  ])('"Success" with %s stores the balance and shows "Bet Status"; Close leaves a fresh board alone', async (_case, extra, listed) => {
    serve(() => HttpResponse.json({ status: 'Success', message: 'Bet placed: 2 numbers, ₹150', balance: '450', ...extra }));
    const { history } = await open();
    submit();
    await until(shown('Bet Status'));
    const dialog = screen.getByRole('dialog', { name: 'Bet Status' });
    expect(within(dialog).getByText('Bet placed: 2 numbers, ₹150')).toHaveStyle({ color: 'rgb(27, 94, 32)', fontWeight: '700' });
    expect(
      within(dialog)
        .queryAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(listed);
    // The scroll bar belongs to the list of skipped bets, which is rendered for a non-empty list
    // alone, so both must appear or be absent together.
    expect(within(dialog).queryByTestId('skipped-scroll-bar') !== null).toBe(listed.length > 0);
    // The balance comes from the reply itself: these submissions use refresh 'none', and the
    // wallet query would have given 1000.
    expect(await storedBalance()).toBe('450');

    // Neither a tap outside nor Back closes it.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    history.pressBack();
    // A dialog that was wrongly closing could still be in the document right after the events, so
    // some time passes before it is looked for.
    await pause(20);
    expect(screen.getByRole('dialog', { name: 'Bet Status' })).toBeVisible();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Close both clears the outcome and resets the screens to Home, which removes the bet screen
    // along with its dialog.
    await until(onlyTheBoard);
    // Back was held while the dialog was shown; nothing of that hold may remain once the dialog
    // has gone.
    expect(history.traps).toBe(0);
  });

  it('"Error" shows "Sorry Game Closed" for 5 s, then a fresh board alone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve(() => HttpResponse.json({ status: 'Error', message: 'closed' }));
    const { history } = await open();
    submit();
    await until(shown('Sorry Game Closed'));
    expect(screen.getByRole('dialog', { name: 'Sorry Game Closed' })).toBeVisible();
    // Back must neither dismiss the notice nor leave early, as the checks on the following lines
    // show.
    history.pressBack();
    await later(NOTICE_MS - 1);
    expect(screen.getByText('Sorry Game Closed')).toBeVisible();
    // The same timer callback clears the notice and then goes to Home, so both happen at 5000 ms.
    await later(1);
    await until(onlyTheBoard);
    expect(history.traps).toBe(0);
  });

  // A status that is not recognised and a missing status end in the same verdict: the bets were
  // refused, and the player may try again from the same screen.
  it.each([
    ['another status', { status: 'Refused' }],
    ['an empty object', {}],
  ])('%s shows "Unable To Submit Game!" for 5 s and keeps the screen', async (_case, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen = serve(() => HttpResponse.json(reply));
    await open();
    submit();
    await until(shown('Unable To Submit Game!'));
    await later(NOTICE_MS - 1);
    expect(screen.getByRole('dialog', { name: 'Unable To Submit Game!' })).toBeVisible();
    await later(1);
    await later(500);
    expect(screen.queryByText('Unable To Submit Game!')).toBeNull();
    // Submit does nothing while a dialog of the submission is open, so this second press works
    // because the notice is gone. Its body must equal the first, which shows that the refusal
    // changed nothing in the lines.
    submit();
    await until(() => seen.sent.length === 2);
    expect(seen.sent[1]!.body).toBe(seen.sent[0]!.body);
  });

  // The message depends on whether the bets could have been taken. A status other than 200 means
  // they were not, even when its body says "Success". A lost reply or an unreadable 200 leaves it
  // open, so the player is told to check first. An array counts as unreadable although it is valid
  // JSON and holds a "Success" object.
  it.each([
    { case: 'status 500', reply: () => new HttpResponse('{"status":"Success"}', { status: 500 }), message: NOT_ACCEPTED_MESSAGE },
    {
      case: 'status 503',
      reply: () => new HttpResponse(null, { status: 503, headers: { 'Retry-After': '1' } }),
      message: NOT_ACCEPTED_MESSAGE,
    },
    { case: 'no reply at all', reply: () => HttpResponse.error(), message: UNCONFIRMED_MESSAGE },
    { case: 'a 200 that is not JSON', reply: () => new HttpResponse('<html>', { status: 200 }), message: UNCONFIRMED_MESSAGE },
    { case: 'a 200 with a JSON array', reply: () => HttpResponse.json([{ status: 'Success' }]), message: UNCONFIRMED_MESSAGE },
  ])('$case: the dialog closes, the screen stays, the player is told "$message", nothing is sent again', async ({ reply, message }) => {
    const seen = serve(reply);
    await open();
    submit();
    await until(shown(message));
    // The message can show while the waiting dialog is still closing, so its removal is awaited
    // separately.
    await until(() => screen.queryByRole('dialog') === null);
    expect(screen.getByText(/^Held/)).toBeVisible();
    // Leaves a moment for an immediate resend to reach the handler before the requests are
    // counted.
    await pause(30);
    expect(seen.sent).toHaveLength(1);
  });

  it('a "Success" that cannot be read to the end stores the balance it gave and shows nothing', async () => {
    // "maybe" is neither true nor false, so reading stops there, after the balance has been
    // obtained. The verdict is then 'stopped': 450 is stored, but neither "Bet Status" nor a
    // failure notice follows.
    const seen = serve(() => HttpResponse.json({ status: 'Success', message: 'ok', balance: 450, exceeds: 'maybe' }));
    await open();
    submit();
    // Waiting for the request as well matters, because before it is sent there may be no "Please
    // Wait..." to see and the condition would hold too early.
    await until(() => seen.sent.length === 1 && screen.queryByText('Please Wait...') === null);
    await until(() => screen.queryByRole('dialog') === null);
    await pause(20);
    // The reply gave the number 450 here, while the earlier success gave the text "450"; both are
    // stored as the same text.
    expect(await storedBalance()).toBe('450');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText(/^Held/)).toBeVisible();
  });
});
