/*
 * Checks what a page shows while loading, after a failure, after a retry and after a refusal, by
 * rendering a small component on top of `useLoad` and `Loaded` with mocked replies.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { fakeBackend } from '../../test/server';
import { request } from '../api';
import { Loaded, UNREACHABLE, useLoad } from './load';

const server = fakeBackend();
const URL = `${window.location.origin}/api/admin/draws`;

/**
 * Rendered without a session around it, so `useLoad` finds a null session here.
 */
function DrawCount() {
  const { state, reload } = useLoad(() => request<unknown[]>('GET', 'draws'), 'draws');
  return (
    <Loaded state={state} retry={reload}>
      {(draws) => <p>{draws.length} draws</p>}
    </Loaded>
  );
}

describe('a page load', () => {
  it('shows a spinner, then the could-not-reach message with Retry, then the data', async () => {
    // The handler reads this at each request, so flipping it changes the next reply without
    // installing another handler.
    let up = false;
    server.use(http.get(URL, () => (up ? HttpResponse.json([{}, {}]) : HttpResponse.error())));
    render(<DrawCount />);
    // Checked without waiting: the first render has no answer yet, so the spinner must already be
    // there.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    expect(await screen.findByText(UNREACHABLE)).toBeVisible();
    up = true;
    // Retry raises the round in `useLoad`, which changes the request's key and so sends it a
    // second time.
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('2 draws')).toBeVisible();
  });

  // Unlike the lost connection above, a 403 with a JSON error carries a message, which is shown in
  // place of the general text.
  it('shows the server’s refusal in its words', async () => {
    server.use(http.get(URL, () => HttpResponse.json({ error: 'Your role may not do this.' }, { status: 403 })));
    render(<DrawCount />);
    expect(await screen.findByText('Your role may not do this.')).toBeVisible();
  });
});
