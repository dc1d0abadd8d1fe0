/*
 * Tests the update check and the update dialog separately. The check runs against a mocked version
 * reply and reports to a FakeBoard, which records offers instead of drawing them; the running
 * version and the reply have to be in place before checkForUpdate is called. The dialog tests make
 * no version request: OfferScreen hands a link and a flag straight to the real dialog, and the
 * fake platform records which links were opened.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { installFakePlatform } from '../platform/fakes';
import { fakeBackend } from '../test/server';
import { TEST_API } from '../test/setup';
import { renderScreen } from '../test/render';
import { tapOutside } from '../test/dialogs';
import { sharedSession } from './Session/constant';
import { checkForUpdate, useUpdateDialog, type UpdateBoard } from './UpdateChecker';

const backend = fakeBackend();

/** Serves the version reply, keeping each request's headers. */
function versionReply(reply: () => Response) {
  // Returned while still empty and filled as requests arrive, so it is read only after the check
  // has been awaited.
  const seen: Headers[] = [];
  backend.use(
    http.get(`${TEST_API}/api/app-version`, ({ request }) => {
      seen.push(request.headers);
      // Built anew for each request, because the body of a Response can be read only once.
      return reply();
    }),
  );
  return seen;
}

const offering = (latest: unknown, apkUrl: unknown = 'https://dl.test/app.apk', mandatory: unknown = false) =>
  versionReply(() => HttpResponse.json({ latest_version: latest, apk_url: apkUrl, mandatory }));

/**
 * Stands in for the screen that shows the offer. A test can clear shown while a check is under
 * way, and offers keeps what was passed to showUpdate, in order.
 */
class FakeBoard implements UpdateBoard {
  shown = true;
  readonly offers: { url: string; mandatory: boolean }[] = [];
  /**
   * Arrow fields keep their this, so both members also work when taken off the board and called
   * alone.
   */
  isShown = () => this.shown;
  showUpdate = (url: string, mandatory: boolean) => void this.offers.push({ url, mandatory });
}

const fakeBoard = () => new FakeBoard();

describe('update check', () => {
  it('asks without any header and offers a newer version with its link and flag', async () => {
    installFakePlatform('1.0.3');
    // With a token stored, the missing authorization header below means the request leaves it out,
    // not that there was none to send.
    await sharedSession.setSessionId('tok');
    const seen = offering('1.0.4', 'https://dl.test/app.apk', true);
    const board = fakeBoard();
    await checkForUpdate(board);
    expect(board.offers).toEqual([{ url: 'https://dl.test/app.apk', mandatory: true }]);
    expect(seen[0]!.get('authorization')).toBeNull();
    expect(seen[0]!.get('content-type')).toBeNull();
    // fetch adds an Accept header of its own when none is set, so this one cannot be expected to
    // be null.
    expect(seen[0]!.get('accept')).not.toBe('application/json');
  });

  // Pieces compare as numbers: 1.0.10 is newer than 1.0.9, though as text it would sort first.
  // When one version runs out of pieces the shorter is the older, so 1.0 is offered 1.0.0 but not
  // the reverse. A suffix such as "-beta", "+7" or "-dev", on either side, means no offer.
  it.each([
    ['1.0.3', '1.0.4', true],
    ['1.0.10', '1.0.9', false],
    ['1.0.3', '1.0.3', false],
    ['1.0', '1.0.0', true],
    ['1.0.0', '1.0', false],
    ['2.0.0', '1.9.9', false],
    ['1.0.3', '1.0.4-beta', false],
    ['1.0.3', '1.0.4+7', false],
    ['1.0.3-dev', '1.0.4', false],
  ])('running %s, latest %s: dialog %s', async (running, latest, dialog) => {
    installFakePlatform(running);
    offering(latest);
    const board = fakeBoard();
    await checkForUpdate(board);
    expect(board.offers).toHaveLength(dialog ? 1 : 0);
  });

  // Each JSON row spoils one thing in a reply that is otherwise complete: the status, or the type
  // of one field. Even a 201 with a good body counts as no answer.
  it.each<[string, () => Response]>([
    ['a refusal', () => HttpResponse.json({ latest_version: '9.0.0', apk_url: 'https://dl.test/a', mandatory: false }, { status: 404 })],
    ['another 2xx', () => HttpResponse.json({ latest_version: '9.0.0', apk_url: 'https://dl.test/a', mandatory: false }, { status: 201 })],
    ['no reply', () => HttpResponse.error()],
    ['a body that is not JSON', () => new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } })],
    ['a version that is a number', () => HttpResponse.json({ latest_version: 9, apk_url: 'https://dl.test/a', mandatory: false })],
    ['a link that is not a string', () => HttpResponse.json({ latest_version: '9.0.0', apk_url: null, mandatory: false })],
    ['a flag that is a string', () => HttpResponse.json({ latest_version: '9.0.0', apk_url: 'https://dl.test/a', mandatory: 'true' })],
  ])('offers nothing for %s', async (_name, reply) => {
    versionReply(reply);
    const board = fakeBoard();
    // The plain await is a check too: a failed request or an unreadable body must end quietly,
    // since a rejection would fail the test here.
    await checkForUpdate(board);
    expect(board.offers).toEqual([]);
  });

  it('offers nothing to a board that has gone meanwhile', async () => {
    offering('9.0.0');
    const board = fakeBoard();
    const check = checkForUpdate(board);
    // Cleared after the check has started but before it is awaited, so the board has to be asked
    // whether it is shown once the reply is in, not only at the start.
    board.shown = false;
    await check;
    expect(board.offers).toEqual([]);
  });
});

/** A screen that offers the given update with the real dialog. */
function OfferScreen({ url, mandatory }: { url: string; mandatory: boolean }) {
  // The hook only opens the dialog through showUpdate; nothing appears unless the caller also
  // renders view.
  const { showUpdate, view } = useUpdateDialog();
  return (
    <>
      <button onClick={() => showUpdate(url, mandatory)}>offer</button>
      {view}
    </>
  );
}

async function openOffer(url: string, mandatory: boolean) {
  const rendered = renderScreen(<OfferScreen url={url} mandatory={mandatory} />);
  await userEvent.click(screen.getByText('offer'));
  const dialog = await screen.findByRole('dialog', { name: 'Update Available' });
  // The render result is passed on along with the dialog, which gives the tests the history they
  // press Back on.
  return { ...rendered, dialog };
}

/**
 * Labels come in document order, so comparing the array checks the order of the buttons as well as
 * their presence.
 */
const buttonsOf = (dialog: HTMLElement) => Array.from(dialog.querySelectorAll('button'), (b) => b.textContent);

describe('update dialog', () => {
  it('optional: "Later" then the raised "Update Now"; "Later", a tap outside and Back each close it', async () => {
    const { dialog, history } = await openOffer('https://dl.test/app.apk', false);
    expect(dialog).toHaveAccessibleDescription('A new version of the app is available. Please update.');
    expect(buttonsOf(dialog)).toEqual(['Later', 'Update Now']);
    expect(screen.getByRole('button', { name: 'Update Now' })).toHaveClass('MuiButton-contained');
    expect(screen.getByRole('button', { name: 'Later' })).not.toHaveClass('MuiButton-contained');

    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    // The dialog stays in the document while its closing transition runs, so its absence has to be
    // waited for before it is offered again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await userEvent.click(screen.getByText('offer'));
    tapOutside(await screen.findByRole('dialog'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await userEvent.click(screen.getByText('offer'));
    await screen.findByRole('dialog');
    await act(async () => history.pressBack());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Back was used up by closing the dialog and did not also leave the app.
    expect(history.leftApp).toBe(false);
  });

  it('mandatory: only "Update Now", and neither a tap outside, Escape nor Back closes it', async () => {
    const { dialog, history } = await openOffer('https://dl.test/app.apk', true);
    expect(buttonsOf(dialog)).toEqual(['Update Now']);
    tapOutside(dialog);
    await userEvent.keyboard('{Escape}');
    await act(async () => history.pressBack());
    // Back must have no effect at all here: the app is not left, and the dialog is still up below.
    expect(history.leftApp).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Update Available' })).toBeVisible();
  });

  it('"Update Now" opens an https link and stays open', async () => {
    const fake = installFakePlatform();
    await openOffer('https://dl.test/app.apk', true);
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(fake.links.opened).toEqual(['https://dl.test/app.apk']));
    expect(screen.getByRole('dialog', { name: 'Update Available' })).toBeVisible();
  });

  // None of these is an absolute https address: the first three carry another scheme, the last two
  // have none.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'intent://x#Intent;end', '/relative/app.apk', 'not a link'])(
    '"Update Now" with %j opens nothing',
    async (url) => {
      const fake = installFakePlatform();
      await openOffer(url, false);
      await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
      // Lets work started by the tap finish first; an empty list checked at once could merely mean
      // that the link had not been opened yet.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(fake.links.opened).toEqual([]);
    },
  );

  it('"Update Now" opens nothing when no handler can open the link', async () => {
    const fake = installFakePlatform();
    // Refuses every link, so the same https address that opens in the test above must now stay
    // unopened.
    fake.links.openable = () => false;
    await openOffer('https://dl.test/app.apk', false);
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(fake.links.opened).toEqual([]);
  });
});
