/*
 * Drives the navigator through rendered screens and checks which heading is visible, which handles
 * still work and how many history entries are held. Pages publish their handles in a shared
 * record, so a test can navigate from outside React and go on using a handle after its screen has
 * gone. Stack changes and Back presses run inside act, so React has settled before the assertions.
 * A fake history counts the entries the navigator pushes; subclassed, it drops a badly timed push,
 * and a fake phone button takes its place in the last group. Loaders settled by hand hold a screen
 * in its loading or failed state.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  Navigator,
  historyFor,
  lazyScreen,
  lazyScreenWithArgs,
  useHoldBack,
  useScreen,
  type ScreenHandle,
  type ScreenName,
  type ScreenRegistry,
} from './navigator';
import { FakeHistory, fakeScreens, loadedScreen, renderScreen } from '../test/render';

/**
 * Entries stay after a screen leaves, and from one test to the next, which is how a test can ask a
 * departed screen's handle whether it is still on the stack. Two pages of one name share a key,
 * and the last write wins.
 */
const handles: Record<string, ScreenHandle> = {};

/** A screen with a counter, to see that state below the top survives. */
function Page({ name }: { name: string }) {
  const handle = useScreen();
  // Has no dependency list on purpose: the navigator gives a screen a new handle when it stops or
  // starts being the top one, and a single run at mount would keep the old isTop here.
  useEffect(() => {
    handles[name] = handle;
  });
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} count ${count}`}</button>
    </div>
  );
}

/**
 * One component per name, kept for the whole run. React compares component types by identity, so a
 * fresh function for the same name would count as another screen and lose its state.
 */
const pages = new Map<ScreenName, ComponentType<object>>();
function pageOf(name: ScreenName): ComponentType<object> {
  let page = pages.get(name);
  if (!page) {
    page = () => <Page name={name} />;
    pages.set(name, page);
  }
  return page;
}

/** The app's screen names, each opening a `Page` of that name. */
const registry = fakeScreens(pageOf);
const start = (name = 'Start') => renderScreen(<Page name={name} />, { registry });
/**
 * Role queries skip inaccessible elements, and the navigator sets display: none on slots below the
 * top, so this gives the visible screen's headings only. It throws when there is no visible
 * heading, so it does not suit a screen that is still loading.
 */
const shown = () => screen.getAllByRole('heading').map((h) => h.textContent);

/** A screen whose blocking dialog holds Back until its button is pressed. */
function Busy() {
  const [busy, setBusy] = useState(true);
  useHoldBack(busy);
  return <button onClick={() => setBusy(false)}>{busy ? 'busy' : 'idle'}</button>;
}

/** A loader whose code arrives, or fails, when the test says so. */
function heldLoader<P>(component: ComponentType<P>) {
  // Holds one pair of settle functions per call of the loader, in order, so its length also tells
  // how often the code was asked for.
  const calls: { resolve: (c: ComponentType<P>) => void; reject: (e: Error) => void }[] = [];
  const loader = lazyScreenWithArgs<P>(() => new Promise((resolve, reject) => calls.push({ resolve, reject })));
  return {
    loader,
    // Settles the latest request; the async act lets the promise steps behind it, and the render
    // they cause, finish first. The screen must have asked for its code already, otherwise there
    // is no request to settle.
    arrive: () => act(async () => calls.at(-1)!.resolve(component)),
    fail: () => act(async () => calls.at(-1)!.reject(new TypeError('Failed to fetch dynamically imported module'))),
    calls,
  };
}

describe('navigator', () => {
  it('keeps screens below the top mounted with their state, hidden, and Back pops', async () => {
    const { history } = start();
    await userEvent.click(screen.getByText('Start count 0'));
    act(() => handles.Start!.push('LoginPage'));
    expect(shown()).toEqual(['LoginPage']);
    expect(history.traps).toBe(1);
    act(() => handles.LoginPage!.push('Setpin'));
    // Still one entry with three screens stacked: the navigator holds a single entry while Back
    // must come to it, not one per screen.
    expect(history.traps).toBe(1);

    // This Back uses up the entry and takes the stack from three screens to two, so the navigator
    // pushes a new entry. The next Back goes from two to one and pushes none, which leaves the
    // count at 0.
    await act(async () => history.pressBack());
    expect(shown()).toEqual(['LoginPage']);
    expect(handles.Setpin!.isOnStack()).toBe(false);
    await act(async () => history.pressBack());
    expect(shown()).toEqual(['Start']);
    expect(screen.getByText('Start count 1')).toBeVisible();
    expect(history.traps).toBe(0);

    history.pressBack();
    expect(history.leftApp).toBe(true);
  });

  it('replace takes the screen out of the stack; clear leaves only the new screen', async () => {
    const { history } = start();
    act(() => handles.Start!.push('LoginPage'));
    const replaced = handles.LoginPage!;
    // The new screen takes the old one's index, so the stack stays two high and the following Back
    // lands on Start, not on the replaced LoginPage.
    act(() => replaced.replace('Setpin'));
    expect(replaced.isOnStack()).toBe(false);
    expect(shown()).toEqual(['Setpin']);
    await act(async () => history.pressBack());
    expect(shown()).toEqual(['Start']);

    act(() => handles.Start!.push('Home'));
    // Going from three or two screens to one makes the navigator call back() itself to give up its
    // entry. It must ignore the Back event that follows, or it would be taken for the player's.
    await act(async () => handles.Home!.clear('LoginPin'));
    expect([handles.Start!.isOnStack(), handles.Home!.isOnStack(), handles.LoginPin!.isOnStack()]).toEqual([false, false, true]);
    expect(shown()).toEqual(['LoginPin']);
    // The history entry that held Back is given up, so Back now leaves the app.
    expect(history.traps).toBe(0);
    history.pressBack();
    expect(history.leftApp).toBe(true);
  });

  it('close takes the screen off, showing the one below, whose handle goes on for it', async () => {
    const { history } = start();
    act(() => handles.Start!.push('LoginPage'));
    act(() => handles.LoginPage!.push('Setpin'));
    const closing = handles.Setpin!;
    let below: ScreenHandle | undefined;
    // Only the handle returned here is used for the screen below from now on; it acts for the same
    // stack entry as the page's own handle, but is a separate object.
    act(() => void (below = closing.close()));
    expect(closing.isOnStack()).toBe(false);
    expect(shown()).toEqual(['LoginPage']);
    expect(below?.isTop).toBe(true);
    // The entry is no longer found in the stack, so a second close returns before it changes
    // anything.
    expect(closing.close()).toBeUndefined();
    act(() => below!.push('Home'));
    expect(shown()).toEqual(['Home']);
    await act(async () => history.pressBack());
    expect(shown()).toEqual(['LoginPage']);

    // The screen below has gone too: its handle no longer navigates.
    act(() => void handles.LoginPage!.close());
    expect(shown()).toEqual(['Start']);
    act(() => below!.push('Home'));
    expect(shown()).toEqual(['Start']);
    expect(history.traps).toBe(0);
  });

  it('close on the only screen changes nothing', () => {
    start();
    expect(handles.Start!.close()).toBeUndefined();
    expect(handles.Start!.isOnStack()).toBe(true);
  });

  it('a screen that has left cannot navigate any more', () => {
    start();
    const left = handles.Start!;
    act(() => left.replace('Home'));
    act(() => left.push('LoginPage'));
    // LoginPage can be opened by name, as the push above shows for a live screen; false comes from
    // the check that the caller is still on the stack, made before the registry is read.
    expect(left.openByName('LoginPage')).toBe(false);
    expect(shown()).toEqual(['Home']);
  });

  it('afterFrame opens the next screen only after a drawn frame, once, and not for a screen that has left', async () => {
    start();
    const frames: FrameRequestCallback[] = [];
    // The length that push returns serves as the numeric request id the browser function would
    // give.
    const askFrame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    // The queue is emptied before its callbacks run, so a frame asked for by one of them waits for
    // the next draw.
    const drawFrames = () => act(async () => frames.splice(0).forEach((callback) => callback(0)));
    // The navigator runs a step in a zero-delay timer set inside the frame callback; a timer set
    // after it lets that one fire first.
    const afterTask = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    try {
      const start = handles.Start!;
      act(() => {
        start.afterFrame(() => start.push('LoginPage'));
        start.afterFrame(() => start.push('Setpin'));
      });
      // Not before a frame is drawn, however long it waits for one.
      await afterTask();
      expect(shown()).toEqual(['Start']);
      await drawFrames();
      await waitFor(() => expect(shown()).toEqual(['LoginPage']));
      // The second step, given while the first waited, was dropped.
      await drawFrames();
      await afterTask();
      expect(shown()).toEqual(['LoginPage']);

      const login = handles.LoginPage!;
      // Accepted because the earlier step cleared the waiting flag when its frame came. The close
      // before the draw then makes the navigator skip this step when its timer fires.
      act(() => login.afterFrame(() => login.push('Setpin')));
      act(() => void login.close());
      await drawFrames();
      await afterTask();
      expect(shown()).toEqual(['Start']);
    } finally {
      askFrame.mockRestore();
    }
  });

  it('does nothing on Back while something holds it, and lets Back through once the hold ends', async () => {
    const { history } = renderScreen(<Page name="Start" />, { registry: { ...registry, Home: loadedScreen(Busy) } });
    act(() => handles.Start!.push('Home'));
    await act(async () => history.pressBack());
    expect(screen.getByRole('button', { name: 'busy' })).toBeVisible();
    // The press used up the entry, and the navigator put it back before calling the holding
    // handler; without that, the next Back would leave the app.
    expect(history.traps).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'busy' }));
    await act(async () => history.pressBack());
    expect(shown()).toEqual(['Start']);
  });

  it('on the only screen a hold keeps Back from leaving the app, and gives its history entry up after', async () => {
    const { history } = renderScreen(<Busy />, { registry });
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

/** As Chromium behaves: an entry pushed while a Back is under way is undone by that Back. */
class ChromiumLikeHistory extends FakeHistory {
  private underWay = 0;
  override back(): void {
    this.underWay += 1;
    // Queued before super.back(), so the count drops ahead of any microtask that call queues. A
    // push in the same synchronous run as back() still finds the count above 0.
    queueMicrotask(() => (this.underWay -= 1));
    super.back();
  }
  override pushTrap(): void {
    // The push is dropped silently, while a navigator that made it would believe it has its entry.
    // The navigator avoids this by waiting for its own Back to arrive before it pushes again.
    if (this.underWay === 0) super.pushTrap();
  }
}

describe('history entry of the app', () => {
  /** A dialog holding Back whose button closes it and then opens a screen (a push notice's "Open Screen"). */
  function Notice() {
    const handle = useScreen();
    const [open, setOpen] = useState(true);
    useHoldBack(open);
    const openScreen = () => {
      setOpen(false);
      // The delay creates the case under test. Pushed at once, Home would make the stack two high
      // before the hold ended, so the entry would stay wanted and no Back of the navigator's own
      // would be under way.
      queueMicrotask(() => handle.push('Home'));
    };
    return <button onClick={openScreen}>{open ? 'Open Screen' : 'closed'}</button>;
  }

  it('is there for the screen opened just as a hold ends, so Back returns instead of leaving', async () => {
    const history = new ChromiumLikeHistory();
    render(<Navigator initial={<Notice />} history={history} registry={registry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open Screen' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeVisible();
    expect(history.traps).toBe(1);
    await act(async () => history.pressBack());
    expect(history.leftApp).toBe(false);
    expect(screen.getByRole('button', { name: 'closed' })).toBeVisible();
  });
});

describe('screens opened by name', () => {
  it('a screen whose code is still loading shows an empty page, then the screen with its arguments', async () => {
    const held = heldLoader(({ title }: { title: string }) => <h1>{title}</h1>);
    const withArgs = { ...registry, Home: held.loader } as unknown as ScreenRegistry;
    renderScreen(<Page name="Other" />, { registry: withArgs });
    // A screen with arguments is pushed with them; the cast stands in for a declared one.
    act(() => (handles.Other!.push as (name: string, args: object) => void)('Home', { title: 'Jan-05 draw' }));
    expect(document.querySelector('main[aria-busy="true"]')).not.toBeNull();
    expect(screen.queryByRole('heading', { name: 'Other' })).toBeNull();
    await held.arrive();
    expect(screen.getByRole('heading', { name: 'Jan-05 draw' })).toBeVisible();
  });

  it('code that cannot be loaded says so, Back still returns, and Retry loads it again', async () => {
    const held = heldLoader(() => <h1>Loaded</h1>);
    const { history } = renderScreen(<Page name="Start" />, {
      registry: { ...registry, Setpin: held.loader } as unknown as ScreenRegistry,
    });
    act(() => handles.Start!.push('Setpin'));
    await held.fail();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not reach the server. Please try again.');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The failed load must be forgotten for this to reach 2; a kept promise would reject again
    // without asking for the code.
    expect(held.calls).toHaveLength(2);
    await held.arrive();
    expect(screen.getByRole('heading', { name: 'Loaded' })).toBeVisible();
    await act(async () => history.pressBack());
    expect(shown()).toEqual(['Start']);
  });

  it("loads a screen's code once, however often it is opened or preloaded", async () => {
    let loads = 0;
    const counted = lazyScreen(async () => {
      loads += 1;
      return pageOf('Home');
    });
    renderScreen(<Page name="Other" />, { registry: { ...registry, Home: counted } });
    await act(() => handles.Other!.preload('Home'));
    act(() => handles.Other!.push('Home'));
    // Stacks a second Home over the first. The component is already loaded, so it renders at once,
    // and the count stays at the single load made by the preload.
    act(() => handles.Home!.push('Home'));
    expect(shown()).toEqual(['Home']);
    expect(loads).toBe(1);
  });

  // Columns: the case's label, the name given to replace, the headings expected afterwards, and
  // how often the effect of the screen rendered ahead must have run.
  it.each([
    ['the screen rendered ahead', 'Home', ['Ahead'], 1],
    ['another screen', 'LoginPage', ['LoginPage'], 0],
  ])(
    'a screen rendered ahead for a replace runs none of its effects; replaced by %s, it shows as rendered or never runs',
    async (_case, name, after, effectsAfter) => {
      const effects = { count: 0 };
      function Ahead() {
        useEffect(() => {
          effects.count += 1;
        }, []);
        return <h1>Ahead</h1>;
      }
      renderScreen(<Page name="Start" />, { registry: { ...registry, Home: loadedScreen(Ahead) } });
      await act(() => handles.Start!.prepareReplace('Home'));
      // Rendered, but hidden: in the document, not among the headings shown.
      const rendered = await screen.findByText('Ahead');
      expect(effects.count).toBe(0);
      expect(shown()).toEqual(['Start']);
      act(() => handles.Start!.replace(name as 'Home' | 'LoginPage'));
      await waitFor(() => expect(shown()).toEqual(after));
      expect(effects.count).toBe(effectsAfter);
      // The very element rendered ahead is the one shown: nothing was rendered again from scratch.
      if (effectsAfter > 0) expect(screen.getByRole('heading', { name: 'Ahead' })).toBe(rendered);
    },
  );

  // 'constructor' is refused because the navigator looks for the registry's own keys only; a plain
  // lookup would find the one inherited from Object.prototype. WithArgs is registered but refused,
  // since a bare name brings no arguments.
  it.each([
    ['LoginPage', true],
    ['Home', true],
    ['NoSuchScreen', false],
    ['constructor', false],
    ['', false],
    ['WithArgs', false],
  ])('openByName(%j) opens a screen: %s', async (name, opens) => {
    const withArgs = { ...registry, WithArgs: lazyScreenWithArgs(async () => pageOf('Home')) } as ScreenRegistry;
    const { history } = renderScreen(<Page name="Start" />, { registry: withArgs });
    let opened = false;
    act(() => {
      opened = handles.Start!.openByName(name);
    });
    expect(opened).toBe(opens);
    await waitFor(() => expect(shown()).toEqual([opens ? name : 'Start']));
    expect(history.traps).toBe(opens ? 1 : 0);
  });
});

describe("the phone's Back button", () => {
  function fakeButton() {
    const listeners = new Set<() => void>();
    return {
      exits: 0,
      onPress(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // Counts through `this`, so it has to be called as a method of the button, as the
      // navigator's button history does.
      exitApp() {
        this.exits += 1;
      },
      listening: () => listeners.size,
      press: () =>
        act(async () => {
          for (const listener of [...listeners]) listener();
          // The button history tells the navigator of a press in a zero-delay timer; this later
          // timer keeps act open until that one has run.
          await new Promise((resolve) => setTimeout(resolve, 0));
        }),
    };
  }

  it('pops a screen at each press and leaves the app from the only one', async () => {
    const button = fakeButton();
    const view = render(<Navigator initial={<Page name="Start" />} registry={registry} history={historyFor(button)} />);
    act(() => handles.Start!.push('LoginPage'));
    act(() => handles.LoginPage!.push('Setpin'));
    await button.press();
    expect(shown()).toEqual(['LoginPage']);
    await button.press();
    expect(shown()).toEqual(['Start']);
    expect(button.exits).toBe(0);
    // The second press left one screen and no counted entry, so this one goes straight to exitApp
    // and the stack is not touched.
    await button.press();
    expect(button.exits).toBe(1);
    expect(shown()).toEqual(['Start']);
    view.unmount();
    // Unmounting removes the history's last listener, which also ends its subscription to the
    // button.
    expect(button.listening()).toBe(0);
  });

  it('leaves the app once a closed screen has taken its entry back, and answers back() as a press', async () => {
    const button = fakeButton();
    render(<Navigator initial={<Page name="Start" />} registry={registry} history={historyFor(button)} />);
    act(() => handles.Start!.push('LoginPage'));
    await act(async () => {
      // Closing takes the counted entries from 1 to 0 through the navigator's own back(), whose
      // event comes a timer later and is ignored; the wait below lets it arrive before the press.
      handles.LoginPage!.close();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(shown()).toEqual(['Start']);
    await button.press();
    expect(button.exits).toBe(1);

    act(() => handles.Start!.push('Setpin'));
    await act(async () => {
      // Here the entry pushed for Setpin is used up by a requested Back, which the navigator
      // treats like a press: it pops the screen, and exits stays at 1.
      handles.Setpin!.back();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(shown()).toEqual(['Start']);
    expect(button.exits).toBe(1);
  });
});
