/*
 * Checks the screen hooks from the outside, through small screens that can move to fake ones: the
 * blocking action, the one-shot timer and the short message. Tasks are promises the test settles
 * itself, so it can look at the screen while one runs, or move away first. The module-level
 * `handle` and `replies` carry what a screen sees out to the test; `handle` is set only once a
 * screen that hands it over has rendered.
 */
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useBlockingAction } from './blocking_action';
import { useScreenTimer } from './lifecycle';
import { useScreen, type ScreenHandle } from '../navigator';
import { TransportError, UnreadableReply } from '../request';
import { useShortMessage } from '../widgets/ShortMessage';
import { fakeScreens, renderScreen } from '../../test/render';

/** The screens these tests move to: a heading with the name. */
const registry = fakeScreens((name) => () => <h1>{name}</h1>);

/** A task whose reply the test gives (or refuses) when it wants. */
function heldTask() {
  // Each start adds an entry, so the length tells how often the task was really run; `reply` and
  // `fail` settle the first start only.
  const started: { resolve: (text: string) => void; reject: (error: Error) => void }[] = [];
  const task = () => new Promise<string>((resolve, reject) => started.push({ resolve, reject }));
  return {
    task,
    started,
    reply: (text: string) => act(async () => started[0]!.resolve(text)),
    fail: (error: Error) => act(async () => started[0]!.reject(error)),
  };
}

let handle: ScreenHandle;

/** Hands the rendering screen's navigation to the test, as `handle`. */
function useHandleForTest(): void {
  const current = useScreen();
  // There is no dependency list, so this runs after every render of the calling screen. The fake
  // screens do not call it, so after a navigation `handle` still belongs to the screen that was
  // left.
  useEffect(() => {
    handle = current;
  });
}

/** Every reply a form screen was given. */
let replies: string[] = [];

/** A form screen that sends its field with a held task and shows the reply. */
function FormScreen({ task, unconfirmed }: { task: () => Promise<string>; unconfirmed?: string }) {
  useHandleForTest();
  const action = useBlockingAction();
  const [text, setText] = useState('');
  const [reply, setReply] = useState('');
  const onReply = (received: string) => {
    // Kept outside React state as well, so that a reply delivered after the screen has gone would
    // still be seen.
    replies.push(received);
    setReply(received);
  };
  return (
    <main>
      <label>
        Name
        <input value={text} onChange={(event) => setText(event.target.value)} />
      </label>
      <button onClick={() => action.run(task, onReply, unconfirmed === undefined ? undefined : { unconfirmed })}>Send</button>
      <p>{`Reply: ${reply}`}</p>
      {action.dialog}
    </main>
  );
}

const dialogShown = () => screen.queryByText('Please Wait...') !== null;
const dialogCloses = () => waitFor(() => expect(dialogShown()).toBe(false));

describe('useBlockingAction', () => {
  it('shows the dialog while the task runs, refuses a second start, and gives the reply', async () => {
    const held = heldTask();
    renderScreen(<FormScreen task={held.task} />, { registry });
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(dialogShown()).toBe(true);
    // The open dialog hides the page behind it from the accessibility tree, hence `hidden: true`.
    // The second start must be stopped by the hook itself, so the click goes straight to the
    // element.
    act(() => screen.getByRole('button', { name: 'Send', hidden: true }).click());
    expect(held.started).toHaveLength(1);
    await held.reply('sent');
    expect(screen.getByText('Reply: sent')).toBeVisible();
    await dialogCloses();
    // Once settled, the action can run again.
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(held.started).toHaveLength(2);
  });

  const CHECK = 'Could not confirm it. Check the list before sending again.';
  // With `unconfirmed` given, only the two errors that leave the outcome unknown show its text;
  // another error, as in the last row, still gets the general message.
  it.each([
    { error: new TransportError('timed out'), text: 'Could not reach the server. Please try again.' },
    { error: new SyntaxError('not JSON'), text: 'Something went wrong. Please try again.' },
    { error: new UnreadableReply('spoilt'), text: 'Something went wrong. Please try again.' },
    { error: new TransportError('timed out'), unconfirmed: CHECK, text: CHECK },
    { error: new UnreadableReply('spoilt'), unconfirmed: CHECK, text: CHECK },
    { error: new SyntaxError('the store failed'), unconfirmed: CHECK, text: 'Something went wrong. Please try again.' },
  ])(
    'on $error.name, unconfirmed $unconfirmed: closes the dialog, says "$text" and keeps what was typed',
    async ({ error, unconfirmed, text }) => {
      const held = heldTask();
      renderScreen(<FormScreen task={held.task} unconfirmed={unconfirmed} />, { registry });
      await userEvent.type(screen.getByLabelText('Name'), 'Asha');
      await userEvent.click(screen.getByRole('button', { name: 'Send' }));
      await held.fail(error);
      expect(await screen.findByText(text)).toBeVisible();
      await dialogCloses();
      expect(screen.getByLabelText('Name')).toHaveValue('Asha');
    },
  );

  it.each([
    ['a reply', (held: ReturnType<typeof heldTask>) => held.reply('late')],
    ['a failure', (held: ReturnType<typeof heldTask>) => held.fail(new TransportError('late'))],
  ])('drops %s that comes after the screen has left the stack', async (_case, settle) => {
    replies = [];
    const held = heldTask();
    renderScreen(<FormScreen task={held.task} />, { registry });
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    const form = handle;
    // The form goes while its task is still pending. Settling the task afterwards finds the screen
    // off the stack, so neither `onDone` nor the message is reached.
    act(() => form.replace('Home'));
    await settle(held);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeVisible();
    expect(replies).toEqual([]);
    expect(screen.queryByText('Could not reach the server. Please try again.')).toBeNull();
  });
});

/** A screen that starts a timer on a button and counts its firings. */
function TimedScreen({ ms, fired }: { ms: number; fired: string[] }) {
  useHandleForTest();
  const timer = useScreenTimer();
  return <button onClick={() => timer.after(ms, () => fired.push('fired'))}>Start</button>;
}

describe('useScreenTimer', () => {
  it('fires once after its time while the screen is on the stack, even under another screen', async () => {
    // Only these two are faked, so that promises and whatever relies on other clocks go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fired: string[] = [];
    renderScreen(<TimedScreen ms={3000} fired={fired} />, { registry });
    act(() => screen.getByRole('button', { name: 'Start' }).click());
    // A push leaves the timed screen on the stack beneath the new one, so its timer stays and may
    // still fire.
    act(() => handle.push('Home'));
    // One millisecond short of 3000, and then the last one: this pins the firing to its exact
    // time, and the long wait after it shows there is no second one.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(fired).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fired).toEqual(['fired']);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(fired).toEqual(['fired']);
  });

  it('is cleared when its screen leaves the stack', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fired: string[] = [];
    renderScreen(<TimedScreen ms={1000} fired={fired} />, { registry });
    act(() => screen.getByRole('button', { name: 'Start' }).click());
    expect(vi.getTimerCount()).toBe(1);
    act(() => handle.replace('Home'));
    // The count falling to 0 shows that the timer itself was cleared. The empty list below would
    // also hold if the timer merely ran out and found its screen gone.
    expect(vi.getTimerCount()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(fired).toEqual([]);
  });
});

/** A screen that shows a message and then moves on, or is left and then asks for one. */
function MessageScreen() {
  useHandleForTest();
  const message = useShortMessage();
  return (
    <>
      <button
        onClick={() => {
          // The order matters: the message is asked for while the screen is still on the stack.
          // The other button leaves first and asks afterwards, and its message is dropped.
          message.show('Withdraw Request Submitted');
          handle.clear('Home');
        }}
      >
        Submit
      </button>
      <button
        onClick={() => {
          handle.replace('Home');
          message.show('Too late');
        }}
      >
        Leave
      </button>
    </>
  );
}

describe('short message', () => {
  it('given just before a navigation, stays visible over the next screen', async () => {
    renderScreen(<MessageScreen />, { registry });
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeVisible();
    expect(screen.getByText('Withdraw Request Submitted')).toBeVisible();
  });

  it('asked for by a screen that has left the stack, is dropped', async () => {
    renderScreen(<MessageScreen />, { registry });
    await userEvent.click(screen.getByRole('button', { name: 'Leave' }));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeVisible();
    expect(screen.queryByText('Too late')).toBeNull();
  });
});
