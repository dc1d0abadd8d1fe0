/*
 * Checks when a task waiting for the first screen is let go. The table sends the module its
 * signals by hand, the next test covers tasks registered before and after readiness, and the last
 * lets the navigator and the load hook send the signals. The tests share one variable holding the
 * module, which is loaded again before each.
 */
import { createElement, useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { FakeHistory } from '../test/render';
import type { Reply } from './request';
import type * as FirstScreenModule from './first_screen';

type FirstScreen = typeof FirstScreenModule;
// Fresh for each test: whether the first screen is ready is kept for the whole run.
let first: FirstScreen;

beforeEach(async () => {
  // Empties the module cache so that the import below evaluates the module again, with its flags,
  // count and waiting list back at their starting values.
  vi.resetModules();
  first = await import('./first_screen');
});

/** Lets idle callbacks and timers already due run. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the first screen', () => {
  it.each<[string, (f: FirstScreen) => void, boolean]>([
    ['nothing has happened yet', () => undefined, false],
    ['a screen has mounted', (f) => f.noteScreenMounted(), true],
    ['a screen has mounted with its opening request in flight', (f) => (f.noteOpeningLoad(), f.noteScreenMounted()), false],
    ['that request has settled', (f) => (f.noteOpeningLoad()(), f.noteScreenMounted()), true],
    [
      'one of two requests has settled, said twice',
      (f) => {
        const one = f.noteOpeningLoad();
        f.noteOpeningLoad();
        f.noteScreenMounted();
        one();
        // The first call takes the count from 2 to 1; this repeat must change nothing. Were it
        // counted too, the count would reach 0 and the task would run with a request still open.
        one();
      },
      false,
    ],
    ['a request settled before any screen mounted', (f) => f.noteOpeningLoad()(), false],
  ])('when %s, ready: %s', async (_case, arrange, ready) => {
    const task = vi.fn();
    first.afterFirstScreen(task);
    arrange(first);
    await idle();
    expect(task).toHaveBeenCalledTimes(ready ? 1 : 0);
  });

  it('runs what waited once, and what is asked later too, each in an idle moment rather than at once', async () => {
    const early = vi.fn();
    first.afterFirstScreen(early);
    first.noteScreenMounted();
    expect(early).not.toHaveBeenCalled();
    await idle();
    // A later screen's requests change nothing once the first one was ready.
    first.noteOpeningLoad();
    // The load just noted is never settled, yet the late task still runs: once `ready` is set, the
    // open count is no longer looked at.
    first.noteScreenMounted();
    const late = vi.fn();
    first.afterFirstScreen(late);
    expect(late).not.toHaveBeenCalled();
    await idle();
    expect(early).toHaveBeenCalledOnce();
    expect(late).toHaveBeenCalledOnce();
    await expect(first.firstScreenIdle()).resolves.toBeUndefined();
  });

  it("is told by the navigator and by a screen's opening request: ready once the screen opened by name has its reply", async () => {
    // The navigator and the load hook of this run, wired to this run's module.
    const { Navigator, useScreen } = await import('./navigator');
    // Imported here, after the reset, because a static import at the top would be bound to an
    // earlier copy of the module, whose signals `first` would not see.
    const { useScreenLoad } = await import('./hooks/screen_load');
    const { fakeScreens, loadedScreen } = await import('../test/render');
    let answer: (reply: Reply) => void = () => undefined;
    const request = () => new Promise<Reply>((resolve) => (answer = resolve));
    function Board() {
      const load = useScreenLoad({ send: request, read: (text) => text });
      return createElement('p', null, load.current.state);
    }
    function Splash() {
      const handle = useScreen();
      useEffect(() => handle.replace('Home'), [handle]);
      return null;
    }
    const registry = { ...fakeScreens(() => Board), Home: loadedScreen(Board) };
    const task = vi.fn();
    first.afterFirstScreen(task);
    render(createElement(Navigator, { initial: createElement(Splash), registry, history: new FakeHistory() }));
    expect(await screen.findByText('loading')).toBeInTheDocument();
    // The screen has mounted, but its request keeps the count at 1, so even an idle moment must
    // not let the task go.
    await act(idle);
    expect(task).not.toHaveBeenCalled();
    await act(async () => answer({ status: 200, text: 'games' }));
    expect(await screen.findByText('loaded')).toBeInTheDocument();
    await act(idle);
    expect(task).toHaveBeenCalledOnce();
  });
});
