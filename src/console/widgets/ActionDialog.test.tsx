/*
 * Checks how the action dialog reacts to each kind of server reply, using the real `request`
 * against mocked HTTP. Each test sets the reply for one approve URL, renders the dialog, clicks
 * Approve, and then looks at which callbacks ran and what is on screen. Together they cover a
 * confirmation, a refusal, an unknown outcome and an ended session.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../test/server';
import { request } from '../api';
import { SessionContext } from '../session';
import { ActionDialog, OUTCOME_UNKNOWN } from './ActionDialog';

const server = fakeBackend();
/**
 * Must match what `request` builds from 'deposits/7/approve' in the dialog below, or the handlers
 * set in the tests would not answer it.
 */
const URL = `${window.location.origin}/api/admin/deposits/7/approve`;

/**
 * Renders an open dialog inside a session, which it needs because `useSession` throws without one.
 * The spies are new on each call, so counts do not carry over between tests.
 */
function renderDialog() {
  const calls = { done: vi.fn(), reload: vi.fn(), ended: vi.fn() };
  render(
    <SessionContext.Provider value={{ operator: { login_id: 'asha', role: 'cashier', areas: ['deposits'] }, ended: calls.ended }}>
      <ActionDialog
        open
        title="Approve deposit"
        confirmLabel="Approve"
        run={() => request('POST', 'deposits/7/approve')}
        onDone={calls.done}
        onClose={() => undefined}
        reload={calls.reload}
      >
        Credit ₹500.00 to asha?
      </ActionDialog>
    </SessionContext.Provider>,
  );
  return calls;
}

describe('the action dialog', () => {
  it('closes only on the server’s confirmation', async () => {
    server.use(http.post(URL, () => HttpResponse.json({ status: 'Approved' })));
    const calls = renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Approve' }));
    // The callback runs only after the reply, so the test has to wait for it; by then the success
    // path is complete and a reload would already have been counted.
    await waitFor(() => expect(calls.done).toHaveBeenCalledOnce());
    expect(calls.reload).not.toHaveBeenCalled();
  });

  // Each row gives a name, the reply, the text expected on screen, and whether the outcome counts
  // as unknown. A 200 that cannot be read as JSON is unknown too: the status alone does not
  // confirm the action.
  it.each([
    [
      'a refusal',
      () => HttpResponse.json({ error: 'Deposit 7 is already closed; nothing changed' }, { status: 409 }),
      'Deposit 7 is already closed; nothing changed',
      false,
    ],
    ['no reply', () => HttpResponse.error(), OUTCOME_UNKNOWN, true],
    ['an unreadable reply', () => new HttpResponse('<html>proxy error</html>', { status: 502 }), OUTCOME_UNKNOWN, true],
    ['a 200 that is not JSON', () => new HttpResponse('ok', { status: 200 }), OUTCOME_UNKNOWN, true],
  ])('after %s shows what happened and never claims success', async (_, answer, text, unknown) => {
    server.use(http.post(URL, answer));
    const calls = renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Approve' }));
    // Waiting for the text also settles the checks below, because the dialog calls `reload` in the
    // same step that sets the unknown phase.
    expect(await screen.findByText(text)).toBeVisible();
    expect(calls.done).not.toHaveBeenCalled();
    // An unknown outcome reloads the list and offers no second try; a refusal may be tried again.
    expect(calls.reload).toHaveBeenCalledTimes(unknown ? 1 : 0);
    // `queryByRole` returns null for a missing button where `getByRole` would throw, so one line
    // covers both cases.
    expect(screen.queryByRole('button', { name: 'Approve' }) === null).toBe(unknown);
  });

  // A 401 is a refusal as well, but the dialog hands it to the session instead of showing its
  // message.
  it('goes back to sign-in when the session has ended', async () => {
    server.use(http.post(URL, () => HttpResponse.json({ error: 'Unauthorized' }, { status: 401 })));
    const calls = renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(calls.ended).toHaveBeenCalledOnce());
    expect(calls.done).not.toHaveBeenCalled();
  });
});
