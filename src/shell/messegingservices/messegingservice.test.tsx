/*
 * Runs `MessagingService` against a fake push source, a fake server and the shared session, and
 * the notice dialog as rendered. A test passes boards to `init`, emits messages or taps on the
 * fake, and then reads what the boards recorded or what was uploaded and stored. The session and
 * the push fake are shared by the tests, and the expected counts and the empty stored token hold
 * only if nothing is carried over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { PushMessage } from '../../platform';
import { fakePush } from '../../platform/fakes';
import { fakeBackend } from '../../test/server';
import { TEST_API } from '../../test/setup';
import { renderScreen } from '../../test/render';
import { tapOutside } from '../../test/dialogs';
import { sharedSession } from '../Session/constant';
import { MessagingService, _firebaseMessagingBackgroundHandler, type PushBoard, type PushNotice } from './messegingservice';
import { usePushNotices } from './PushNoticeDialog';

const backend = fakeBackend();

const push = fakePush;

/** A board that answers every notice with `answer` and records what it was asked to do. */
class FakeBoard implements PushBoard {
  shown = true;
  readonly notices: PushNotice[] = [];
  readonly opened: string[] = [];
  constructor(private readonly answer: 'open' | 'ok') {}
  /**
   * Reads `shown` at call time, so a test can make the board go away after `init` has taken it.
   */
  isShown = () => this.shown;
  openScreen = (name: string) => void this.opened.push(name);
  showNotice = async (notice: PushNotice) => {
    this.notices.push(notice);
    return this.answer;
  };
}

const fakeBoard = (answer: 'open' | 'ok' = 'ok') => new FakeBoard(answer);

/** Records the token uploads: headers and body. */
function uploads(reply: () => Response = () => HttpResponse.json({ status: 'ok' })) {
  // The caller holds this same array, which grows as requests arrive, so a test can wait on its
  // length.
  const seen: { headers: Headers; body: string }[] = [];
  backend.use(
    http.post(`${TEST_API}/api/users/fcmtoken`, async ({ request }) => {
      seen.push({ headers: request.headers, body: await request.text() });
      // Built anew for each request: a response body can be read only once, and a test may change
      // its answer between uploads.
      return reply();
    }),
  );
  return seen;
}

/**
 * Lets one timer turn pass inside `act`, so pending promise callbacks and React updates run first.
 * Without it an assertion that nothing happened could pass merely because it came too early.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const withScreen: PushMessage = { notification: { title: 'Result', body: 'Morning Star 45' }, data: { screen: 'Wallet' } };

describe('push start-up', () => {
  it('uploads the first token once, with bearer JSON headers, and a later board sends nothing', async () => {
    await sharedSession.setSessionId('tok');
    push().token = 'device-token-1';
    const seen = uploads();
    const service = new MessagingService();

    await service.init(fakeBoard());
    await waitFor(() => expect(seen).toHaveLength(1));
    // The body is compared as text, so the order of the keys and the numeric `id` count too.
    expect(seen[0]!.body).toBe('{"id":0,"fcm_token":"device-token-1"}');
    expect(Object.fromEntries(seen[0]!.headers)).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
    // Waits for the token to be stored, which can come after the upload is seen, so the second
    // `init` starts with it already kept.
    await waitFor(async () => expect(await sharedSession.getFcmToken()).toBe('device-token-1'));

    const upload = vi.spyOn(service, 'setfcm');
    await service.init(fakeBoard());
    await flush();
    expect(upload).not.toHaveBeenCalled();
    // Over the two `init` calls the token is asked for once but the permission twice.
    expect(push().tokenRequests).toBe(1);
    expect(push().permissionRequests).toBe(2);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['no reply', () => HttpResponse.error()],
    ['a refusal', () => HttpResponse.json({ error: 'busy' }, { status: 503 })],
  ])('after %s stores no token, so the next start uploads it again', async (_case, reply) => {
    push().token = 'device-token-2';
    // The reply callback reads this at each request, so flipping it later turns the failing server
    // into an accepting one.
    let accepting = false;
    const seen = uploads(() => (accepting ? HttpResponse.json({ status: 'ok' }) : reply()));
    await new MessagingService().init(fakeBoard());
    await waitFor(() => expect(seen).toHaveLength(1));
    await flush();
    expect(await sharedSession.getFcmToken()).toBe('');

    accepting = true;
    // A new service stands for the next start: only the shared session and the fakes carry over.
    // `seen` still holds the failed upload, so this one makes two.
    await new MessagingService().init(fakeBoard());
    await waitFor(() => expect(seen).toHaveLength(2));
    await waitFor(async () => expect(await sharedSession.getFcmToken()).toBe('device-token-2'));
  });

  it('neither uploads nor stores anything when the service gives no token', async () => {
    push().token = undefined;
    const service = new MessagingService();
    const upload = vi.spyOn(service, 'setfcm');
    await service.init(fakeBoard());
    expect(upload).not.toHaveBeenCalled();
    expect(await sharedSession.getFcmToken()).toBe('');
  });

  it('registers a background handler that does nothing', async () => {
    await new MessagingService().init(fakeBoard());
    expect(push().backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    await expect(_firebaseMessagingBackgroundHandler(withScreen)).resolves.toBeUndefined();
  });
});

describe('messages in front', () => {
  // A notice needs both a title and a text, but an empty title counts as one: `{ title: '', body:
  // 'B' }` shows, `{ body: 'B' }` does not. The screen only decides `canOpen` and does not make a
  // notice by itself.
  it.each<[string, PushMessage, PushNotice | undefined]>([
    ['names a screen', withScreen, { title: 'Result', body: 'Morning Star 45', canOpen: true }],
    ['names none', { notification: { title: 'Hi', body: 'There' }, data: {} }, { title: 'Hi', body: 'There', canOpen: false }],
    ['has an empty title', { notification: { title: '', body: 'B' }, data: {} }, { title: '', body: 'B', canOpen: false }],
    ['has data but no title', { notification: { body: 'B' }, data: { screen: 'Wallet' } }, undefined],
    ['has no body', { notification: { title: 'T' }, data: {} }, undefined],
    ['has no notification', { data: { screen: 'Wallet' } }, undefined],
  ])('a message that %s', async (_name, message, notice) => {
    const board = fakeBoard();
    await new MessagingService().init(board);
    push().emitMessage(message);
    await flush();
    expect(board.notices).toEqual(notice ? [notice] : []);
    expect(board.opened).toEqual([]);
  });

  it('stacked boards show one notice, on the newest; "Open Screen" opens the named screen, "OK" nothing', async () => {
    const older = fakeBoard('open');
    const newest = fakeBoard('open');
    const service = new MessagingService();
    await service.init(older);
    await service.init(newest);
    push().emitMessage(withScreen);
    await flush();
    // The older board would have answered "open" as well, so its empty list shows that it was
    // passed over, not that it declined.
    expect(older.notices).toEqual([]);
    expect(newest.opened).toEqual(['Wallet']);

    const declining = fakeBoard('ok');
    await service.init(declining);
    push().emitMessage(withScreen);
    await flush();
    expect(declining.notices).toHaveLength(1);
    expect(declining.opened).toEqual([]);
    // Still one entry, from the first message: the second went to the board added last.
    expect(newest.opened).toEqual(['Wallet']);
  });

  it('does nothing for a board that has gone', async () => {
    const gone = fakeBoard('open');
    const current = fakeBoard('open');
    const service = new MessagingService();
    await service.init(gone);
    await service.init(current);
    gone.shown = false;
    push().emitMessage(withScreen);
    push().emitTap(withScreen);
    await flush();
    expect(gone.notices).toEqual([]);
    expect(gone.opened).toEqual([]);
    // One Wallet comes from the message, whose notice was answered "open", the other straight from
    // the tap.
    expect(current.opened).toEqual(['Wallet', 'Wallet']);
  });
});

describe('notification taps', () => {
  it('the tap that started the app opens its screen over the first board only', async () => {
    push().initialMessage = withScreen;
    const first = fakeBoard();
    const second = fakeBoard();
    const service = new MessagingService();
    await service.init(first);
    // The starting tap is given time to reach the first board before a second one is added.
    await flush();
    await service.init(second);
    await flush();
    // This board answers "ok", so the screen was opened by the tap and not through a notice.
    expect(first.opened).toEqual(['Wallet']);
    expect(second.opened).toEqual([]);
  });

  it('a starting tap is dropped when the board has gone meanwhile', async () => {
    push().initialMessage = withScreen;
    const board = fakeBoard();
    board.shown = false;
    await new MessagingService().init(board);
    await flush();
    expect(board.opened).toEqual([]);
  });

  it('a tap opens the screen it names; one without "screen" opens nothing', async () => {
    const board = fakeBoard();
    await new MessagingService().init(board);
    push().emitTap({ data: {} });
    push().emitTap({ data: { other: 'Wallet' } });
    push().emitTap({ data: { screen: 'NoticeBord' } });
    // Nothing is awaited after the taps, so a tap has to open its screen synchronously. The name
    // goes through exactly as sent.
    expect(board.opened).toEqual(['NoticeBord']);
  });
});

/** A screen that shows notices with the real dialog and records how each closed. */
function NoticeScreen({ answers }: { answers: string[] }) {
  // The promise of `showNotice` settles only when a button closes that notice, so `answers` lists
  // them in the order they were closed.
  const { showNotice, view } = usePushNotices();
  return (
    <>
      <button onClick={() => void showNotice({ title: 'Result', body: 'Morning Star 45', canOpen: true }).then((a) => answers.push(a))}>
        with screen
      </button>
      <button onClick={() => void showNotice({ title: 'Hello', body: 'Plain', canOpen: false }).then((a) => answers.push(a))}>plain</button>
      {view}
    </>
  );
}

describe('notice dialog', () => {
  it('offers "Open Screen" then "OK", and only "OK" without a screen; notices wait their turn', async () => {
    const answers: string[] = [];
    renderScreen(<NoticeScreen answers={answers} />);
    await userEvent.click(screen.getByText('with screen'));
    // The first notice may already cover this button, so the pointer-events check is turned off to
    // queue a second one behind it.
    await userEvent.click(screen.getByText('plain'), { pointerEventsCheck: 0 });

    const dialog = await screen.findByRole('dialog', { name: 'Result' });
    expect(dialog).toHaveAccessibleDescription('Morning Star 45');
    expect(Array.from(dialog.querySelectorAll('button'), (b) => b.textContent)).toEqual(['Open Screen', 'OK']);
    await userEvent.click(screen.getByRole('button', { name: 'Open Screen' }));

    const next = await screen.findByRole('dialog', { name: 'Hello' });
    expect(Array.from(next.querySelectorAll('button'), (b) => b.textContent)).toEqual(['OK']);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(answers).toEqual(['open', 'ok']);
  });

  it('is not closed by a tap outside, Escape or Back', async () => {
    const answers: string[] = [];
    const { history } = renderScreen(<NoticeScreen answers={answers} />);
    await userEvent.click(screen.getByText('plain'));
    const dialog = await screen.findByRole('dialog', { name: 'Hello' });
    tapOutside(dialog);
    await userEvent.keyboard('{Escape}');
    await act(async () => history.pressBack());
    // The open notice holds Back: the press neither leaves the app nor answers the notice, so its
    // promise stays pending.
    expect(history.leftApp).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Hello' })).toBeVisible();
    expect(answers).toEqual([]);
  });
});
