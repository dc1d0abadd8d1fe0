import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useHoldBack, useScreen, type ScreenHandle } from './navigator';
import { renderScreen } from '../test/render';

const handles: Record<string, ScreenHandle> = {};

/** A screen with a counter, to see that state below the top survives. */
function Page({ name }: { name: string }) {
  const handle = useScreen();
  handles[name] = handle;
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} count ${count}`}</button>
    </div>
  );
}

const shown = () => screen.getAllByRole('heading').map((h) => h.textContent);

/** A screen whose blocking dialog holds Back until its button is pressed. */
function Busy() {
  const [busy, setBusy] = useState(true);
  useHoldBack(busy);
  return <button onClick={() => setBusy(false)}>{busy ? 'busy' : 'idle'}</button>;
}

describe('navigator', () => {
  it('keeps screens below the top mounted with their state, hidden, and Back pops', async () => {
    const { history } = renderScreen(<Page name="A" />);
    await userEvent.click(screen.getByText('A count 0'));
    act(() => handles.A!.push(<Page name="B" />));
    expect(shown()).toEqual(['B']);
    expect(history.traps).toBe(1);
    act(() => handles.B!.push(<Page name="C" />));
    expect(history.traps).toBe(1);

    await act(async () => history.pressBack());
    expect(shown()).toEqual(['B']);
    expect(handles.C!.isOnStack()).toBe(false);
    await act(async () => history.pressBack());
    expect(shown()).toEqual(['A']);
    expect(screen.getByText('A count 1')).toBeVisible();
    expect(history.traps).toBe(0);

    history.pressBack();
    expect(history.leftApp).toBe(true);
  });

  it('replace takes the screen out of the stack; clear leaves only the new screen', async () => {
    const { history } = renderScreen(<Page name="A" />);
    act(() => handles.A!.push(<Page name="B" />));
    act(() => handles.B!.replace(<Page name="C" />));
    expect(handles.B!.isOnStack()).toBe(false);
    expect(shown()).toEqual(['C']);
    await act(async () => history.pressBack());
    expect(shown()).toEqual(['A']);

    act(() => handles.A!.push(<Page name="D" />));
    await act(async () => handles.D!.clear(<Page name="E" />));
    expect([handles.A!.isOnStack(), handles.D!.isOnStack(), handles.E!.isOnStack()]).toEqual([false, false, true]);
    expect(shown()).toEqual(['E']);
    // The history entry that held Back is given up, so Back now leaves the app.
    expect(history.traps).toBe(0);
    history.pressBack();
    expect(history.leftApp).toBe(true);
  });

  it('a screen that has left cannot navigate any more', () => {
    renderScreen(<Page name="A" />);
    act(() => handles.A!.replace(<Page name="B" />));
    act(() => handles.A!.push(<Page name="late" />));
    expect(shown()).toEqual(['B']);
  });

  it('does nothing on Back while something holds it, and lets Back through once the hold ends', async () => {
    const { history } = renderScreen(<Page name="A" />);
    act(() => handles.A!.push(<Busy />));
    await act(async () => history.pressBack());
    expect(screen.getByRole('button', { name: 'busy' })).toBeVisible();
    expect(history.traps).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'busy' }));
    await act(async () => history.pressBack());
    expect(shown()).toEqual(['A']);
  });

  it('on the only screen a hold keeps Back from leaving the app, and gives its history entry up after', async () => {
    const { history } = renderScreen(<Busy />);
    expect(history.traps).toBe(1);
    await act(async () => history.pressBack());
    expect(history.leftApp).toBe(false);
    expect(history.traps).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'busy' }));
    expect(history.traps).toBe(0);
    history.pressBack();
    expect(history.leftApp).toBe(true);
  });
});
