import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';

/**
 * The one navigator: a stack of screens. Screens below the top stay mounted
 * with their state and are hidden. The browser's Back pops the top screen;
 * Back on the only screen leaves the app.
 *
 * Screens reach it with `useScreen()`, whose operations act for that
 * screen, and whose `isOnStack()` tells a late reply, timer or dialog that
 * its screen has gone.
 */

interface Entry {
  id: number;
  element: ReactElement;
  alive: { current: boolean };
}

export interface ScreenHandle {
  /** Opens a screen on top; Back returns here. */
  push(element: ReactElement): void;
  /** Puts a screen in this screen's place; this screen leaves the stack. */
  replace(element: ReactElement): void;
  /** Leaves only the given screen on the stack. */
  clear(element: ReactElement): void;
  /** The browser's Back, as if the player pressed it. */
  back(): void;
  /** False once this screen has left the stack. */
  isOnStack(): boolean;
  /** True while this screen is the one shown. */
  isTop: boolean;
}

const ScreenContext = createContext<ScreenHandle | null>(null);

export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useScreen() outside a screen of the navigator');
  return handle;
}

const BackHandlerContext = createContext<(handler: () => void) => () => void>(() => () => undefined);

/** While `active`, Back calls `onBack` instead of leaving the screen (the latest such handler wins). */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const takeBack = useContext(BackHandlerContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => (active ? takeBack(() => latest.current()) : undefined), [active, takeBack]);
}

const ignoreBack = () => undefined;

/** While `active`, Back does nothing (a blocking dialog is open). */
export function useHoldBack(active: boolean): void {
  useBackHandler(active, ignoreBack);
}

/** The browser history as the navigator uses it; replaceable in tests. */
export interface HistoryPort {
  pushTrap(): void;
  back(): void;
  onBack(listener: () => void): () => void;
}

export const browserHistory: HistoryPort = {
  pushTrap: () => window.history.pushState({ mivoraeScreen: true }, ''),
  back: () => window.history.back(),
  onBack: (listener) => {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};

let nextId = 1;
function entryOf(element: ReactElement): Entry {
  return { id: nextId++, element, alive: { current: true } };
}

export function Navigator({ initial, history = browserHistory }: { initial: ReactElement; history?: HistoryPort }): ReactNode {
  const [entries, setEntries] = useState<Entry[]>(() => [entryOf(initial)]);
  // The stack as of the last change, for decisions made outside rendering.
  const stack = useRef(entries);
  const trapped = useRef(false);
  const ignoreNextBack = useRef(false);

  // What takes Back before the stack does (an open side menu, a blocking dialog), latest first.
  const backHandlers = useRef<(() => void)[]>([]);

  // One history entry sits above the app's own while Back must come to us: more than one screen
  // is stacked, or something holds Back. Otherwise Back leaves the app.
  const syncTrap = useCallback(() => {
    const wanted = stack.current.length > 1 || backHandlers.current.length > 0;
    if (wanted && !trapped.current) {
      history.pushTrap();
      trapped.current = true;
    } else if (!wanted && trapped.current) {
      trapped.current = false;
      ignoreNextBack.current = true;
      history.back();
    }
  }, [history]);

  const commit = useCallback(
    (next: Entry[]) => {
      for (const entry of stack.current) if (!next.includes(entry)) entry.alive.current = false;
      stack.current = next;
      setEntries(next);
      syncTrap();
    },
    [syncTrap],
  );

  useEffect(
    () =>
      history.onBack(() => {
        if (ignoreNextBack.current) {
          ignoreNextBack.current = false;
          return;
        }
        // The player's Back used up the history entry on top.
        trapped.current = false;
        const handler = backHandlers.current.at(-1);
        if (handler) {
          syncTrap();
          handler();
        } else if (stack.current.length > 1) commit(stack.current.slice(0, -1));
      }),
    [history, commit, syncTrap],
  );

  const takeBack = useCallback(
    (handler: () => void) => {
      backHandlers.current = [...backHandlers.current, handler];
      syncTrap();
      return () => {
        backHandlers.current = backHandlers.current.filter((h) => h !== handler);
        syncTrap();
      };
    },
    [syncTrap],
  );

  const handleFor = useCallback(
    (entry: Entry, isTop: boolean): ScreenHandle => ({
      push: (element) => {
        if (entry.alive.current) commit([...stack.current, entryOf(element)]);
      },
      replace: (element) => {
        if (entry.alive.current) commit(stack.current.map((e) => (e === entry ? entryOf(element) : e)));
      },
      clear: (element) => {
        if (entry.alive.current) commit([entryOf(element)]);
      },
      back: () => history.back(),
      isOnStack: () => entry.alive.current,
      isTop,
    }),
    [commit, history],
  );

  return (
    <BackHandlerContext.Provider value={takeBack}>
      {entries.map((entry, index) => (
        <ScreenSlot key={entry.id} entry={entry} isTop={index === entries.length - 1} handleFor={handleFor} />
      ))}
    </BackHandlerContext.Provider>
  );
}

function ScreenSlot({
  entry,
  isTop,
  handleFor,
}: {
  entry: Entry;
  isTop: boolean;
  handleFor: (entry: Entry, isTop: boolean) => ScreenHandle;
}): ReactNode {
  const handle = useMemo(() => handleFor(entry, isTop), [handleFor, entry, isTop]);
  return (
    <ScreenContext.Provider value={handle}>
      <div hidden={!isTop} style={{ display: isTop ? 'contents' : 'none' }}>
        {entry.element}
      </div>
    </ScreenContext.Provider>
  );
}
