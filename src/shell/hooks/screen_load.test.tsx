/*
 * Checks what a screen shows for each outcome of its load, using one small screen that draws a
 * word list through the hook and its view. The test holds every request and settles it by its
 * index in sending order, so replies can be made to arrive out of order. The table covers a single
 * outcome per row; the two tests after it cover Retry and overlapping starts.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TransportError, type Reply } from '../request';
import { ScreenLoadView, useScreenLoad, type ScreenLoadOptions } from './screen_load';
import { fakeScreens, renderScreen } from '../../test/render';

const registry = fakeScreens((name) => () => <h1>{name}</h1>);

/** Requests whose outcome the test decides, one at a time, in the order they were sent. */
function heldRequests() {
  const sent: { resolve: (reply: Reply) => void; reject: (error: Error) => void }[] = [];
  const send = () => new Promise<Reply>((resolve, reject) => sent.push({ resolve, reject }));
  return {
    send,
    sent,
    // An `Error` rejects the request, as when no reply came; a `Reply` resolves it, whatever its
    // status. `act` lets the updates that follow be applied before the test looks.
    answer: (index: number, outcome: Reply | Error) =>
      act(async () => (outcome instanceof Error ? sent[index]!.reject(outcome) : sent[index]!.resolve(outcome))),
  };
}

/** A word list screen: the loaded words, or the views given for waiting and refusal. */
function WordsScreen(props: Omit<ScreenLoadOptions<string[]>, 'read'> & { refusedView?: boolean; onStart?: (start: () => void) => void }) {
  const load = useScreenLoad({ ...props, read: readWords });
  // Called during every render, so a test that passes `onStart` holds the newest function and can
  // start the load again without a button on the screen.
  props.onStart?.(() => props.send && load.start(props.send));
  return (
    <main>
      <ScreenLoadView load={load} loadingLabel="Loading words" refused={props.refusedView ? <p>No words</p> : undefined}>
        {(words) => <p>{`Words: ${words.join(' ')}`}</p>}
      </ScreenLoadView>
      <p>{`Last: ${load.last?.join(' ') ?? '-'}`}</p>
    </main>
  );
}

/** A JSON list of texts, or undefined. */
function readWords(text: string): string[] | undefined {
  // Throws on text that is not JSON, while JSON of another shape gives undefined; the table has a
  // row for each of these ways to fail.
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
}

const spinner = () => screen.queryByLabelText('Loading words');
const alert = () => screen.queryByRole('alert');

describe('useScreenLoad', () => {
  // A refusal view, where given, appears for a refused status, but for an unreadable 200 only with
  // `unreadable` set to 'refused'; otherwise these rows keep the spinner. No reply at all is shown
  // as an alert instead, even when a refusal view is given.
  it.each([
    { case: 'a 200 that reads', outcome: { status: 200, text: '["a","b"]' }, shows: 'Words: a b' },
    { case: 'a refusal, no refusal view', outcome: { status: 500, text: '' }, shows: 'spinner' },
    { case: 'a refusal', outcome: { status: 503, text: '' }, refusedView: true, shows: 'No words' },
    { case: 'an unreadable 200, no refusal view', outcome: { status: 200, text: '{"a":1}' }, shows: 'spinner' },
    { case: 'an unreadable 200, ignored', outcome: { status: 200, text: '{"a":1}' }, refusedView: true, shows: 'spinner' },
    {
      case: 'an unreadable 200, read as refused',
      outcome: { status: 200, text: '{"a":1}' },
      refusedView: true,
      unreadable: 'refused',
      shows: 'No words',
    },
    { case: 'a 200 that is not JSON', outcome: { status: 200, text: 'not json' }, refusedView: true, shows: 'spinner' },
    { case: 'no reply, even with a refusal view', outcome: new TransportError('down'), refusedView: true, shows: 'unreachable' },
  ] as const)('$case: $shows', async (row) => {
    const held = heldRequests();
    renderScreen(
      <WordsScreen send={held.send} refusedView={'refusedView' in row} unreadable={'unreadable' in row ? row.unreadable : undefined} />,
      {
        registry,
      },
    );
    expect(spinner()).toBeVisible();
    await held.answer(0, row.outcome);
    if (row.shows === 'spinner') {
      expect(spinner()).toBeVisible();
      expect(alert()).toBeNull();
    } else if (row.shows === 'unreachable') {
      expect(alert()).toHaveTextContent('Could not reach the server. Please try again.');
      expect(spinner()).toBeNull();
    } else {
      expect(screen.getByText(row.shows)).toBeVisible();
      expect(spinner()).toBeNull();
    }
  });

  it('Retry after no reply sends the same request again, shows the spinner, then what it gives', async () => {
    const held = heldRequests();
    renderScreen(<WordsScreen send={held.send} />, { registry });
    await held.answer(0, new TransportError('timed out'));
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The first request plus the retry; the one settled next is therefore index 1.
    expect(held.sent).toHaveLength(2);
    expect(spinner()).toBeVisible();
    expect(alert()).toBeNull();
    await held.answer(1, { status: 200, text: '["back"]' });
    expect(screen.getByText('Words: back')).toBeVisible();
  });

  it('draws only the latest start: an earlier reply coming later is dropped; the last good value is kept', async () => {
    const held = heldRequests();
    let restart: () => void = () => undefined;
    renderScreen(<WordsScreen send={held.send} onStart={(start) => (restart = start)} />, { registry });
    await held.answer(0, { status: 200, text: '["first"]' });
    act(() => restart());
    // Two restarts with nothing settled in between: requests 1 and 2 are now both open, and only 2
    // may be drawn.
    act(() => restart());
    expect(spinner()).toBeVisible();
    expect(screen.getByText('Last: first')).toBeVisible();
    await held.answer(2, { status: 200, text: '["third"]' });
    // Settled after request 2 although it was started before it; neither the shown words nor
    // `last` may take its value.
    await held.answer(1, { status: 200, text: '["second"]' });
    expect(screen.getByText('Words: third')).toBeVisible();
    expect(screen.getByText('Last: third')).toBeVisible();
  });
});
