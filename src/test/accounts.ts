import { http, type HttpResponseResolver } from 'msw';
import { screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import { TEST_API } from './setup';

/** What a request of the account screens carried. */
interface Sent {
  headers: Record<string, string>;
  body: string;
}

/** Answers POSTs to `path` with `reply`, recording each request's headers and body text. */
export function recordPost(path: string, reply: HttpResponseResolver) {
  const sent: Sent[] = [];
  const handler = http.post(`${TEST_API}${path}`, async (info) => {
    sent.push({ headers: Object.fromEntries(info.request.headers), body: await info.request.clone().text() });
    return reply(info);
  });
  return { handler, sent };
}

/** The red lines under the fields, in screen order (the short message is not one), also while a closing dialog hides the page. */
export function redLines(): string[] {
  return screen
    .queryAllByRole('alert', { hidden: true })
    .filter((element) => !element.closest('.MuiSnackbar-root'))
    .map((element) => element.textContent);
}

/** The short message shown, if any. */
export function shortMessage(): string | undefined {
  return document.querySelector('.MuiSnackbar-root')?.textContent ?? undefined;
}

/** A promise the test settles: for a reply that comes when the test says so. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** Waits until the blocking dialog has gone, and the page with it is in reach again. */
export async function dialogGone(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
}

/** Queries within the screen on top; the screens below it stay in the page, hidden. */
export function onTop() {
  const slot = document.querySelector<HTMLElement>('body > div > div[style*="contents"]:not([hidden])');
  if (!slot) throw new Error('no screen is shown');
  return within(slot);
}
