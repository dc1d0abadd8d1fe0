import {
  Activity,
  createContext,
  createElement,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { BackButton } from '../platform';
import { noteScreenMounted } from './first_screen';
import { UNREACHABLE_MESSAGE } from './messages';

/**
 * The one navigator: a stack of screens. Screens below the top stay mounted
 * with their state and are hidden. The browser's Back pops the top screen;
 * Back on the only screen leaves the app.
 *
 * Screens are opened by name, from the registry the composition root hands
 * to the navigator, so the shell and the screens never import one another.
 * Screens reach the navigator with `useScreen()`, whose operations act for
 * that screen, and whose `isOnStack()` tells a late reply, timer or dialog
 * that its screen has gone.
 */

/**
 * The screens that can be opened by name, with their arguments (the screen
 * component's props); `undefined` for a screen without any. Each screen's
 * file adds its own line:
 *
 *     declare module '../shell/navigator' {
 *       interface ScreenArgs { Home: undefined }
 *     }
 *
 * @public (extended by those declarations, which knip does not count as uses)
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenArgs {}

export type ScreenName = keyof ScreenArgs;

/** The screens that take no arguments (the ones a bare name can open). */
export type BareScreenName = { [K in ScreenName]: [ScreenArgs[K]] extends [undefined] ? K : never }[ScreenName];

/** What follows the name in `push`, `replace` and `clear`: the arguments, only for a screen that takes them. */
type ArgsOf<K extends ScreenName> = [ScreenArgs[K]] extends [undefined] ? [] : [args: ScreenArgs[K]];

/** A screen's code, loaded once when first asked for. */
export interface ScreenLoader<P, TakesArgs extends boolean> {
  /** Whether the screen needs arguments (such a screen cannot be opened by a bare name). */
  readonly takesArgs: TakesArgs;
  /** The component once its code is here; a loaded screen renders at once. */
  readonly loaded: ComponentType<P> | undefined;
  /** Loads the code, or gives the load already under way; after a failure the next call tries again. */
  load(): Promise<ComponentType<P>>;
}

/** The registry: every declared screen name with its loader. A declared screen without an entry fails the type check. */
export type ScreenRegistry = {
  readonly [K in ScreenName]: [ScreenArgs[K]] extends [undefined] ? ScreenLoader<object, false> : ScreenLoader<ScreenArgs[K], true>;
};

function loaderOf<P, TakesArgs extends boolean>(takesArgs: TakesArgs, load: () => Promise<ComponentType<P>>): ScreenLoader<P, TakesArgs> {
  let pending: Promise<ComponentType<P>> | undefined;
  const loader = {
    takesArgs,
    loaded: undefined as ComponentType<P> | undefined,
    load() {
      pending ??= load().then(
        (component) => (loader.loaded = component),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
  return loader;
}

/** A registry entry for a screen without arguments: `lazyScreen(() => import('./accounts/login').then((m) => m.LoginPage))`. */
export function lazyScreen(load: () => Promise<ComponentType<object>>): ScreenLoader<object, false> {
  return loaderOf(false, load);
}

/** A registry entry for a screen that takes arguments (its props). */
export function lazyScreenWithArgs<P>(load: () => Promise<ComponentType<P>>): ScreenLoader<P, true> {
  return loaderOf(true, load);
}

interface Entry {
  id: number;
  /** The first screen is given as an element; every later one by name. */
  content: { element: ReactElement } | { name: ScreenName; args: object | undefined };
}

export interface ScreenHandle {
  /** Opens a screen on top; Back returns here. */
  push<K extends ScreenName>(name: K, ...args: ArgsOf<K>): void;
  /** Puts a screen in this screen's place; this screen leaves the stack. */
  replace<K extends ScreenName>(name: K, ...args: ArgsOf<K>): void;
  /** Leaves only the given screen on the stack. */
  clear<K extends ScreenName>(name: K, ...args: ArgsOf<K>): void;
  /**
   * Takes this screen off the stack, so the one below shows again, and gives
   * that screen's handle, for a step that follows on its behalf (this
   * screen's own timers and messages go with it). Gives undefined, changing
   * nothing, when this screen has left the stack or has none below it.
   */
  close(): ScreenHandle | undefined;
  /**
   * Opens the screen of a name known only at run time (a push message) on
   * top, when the registry has it and it takes no arguments; otherwise
   * nothing. True when it opened one.
   */
  openByName(name: string): boolean;
  /**
   * Runs `step` (an opening of a screen) once the frame that shows what this screen has just changed
   * is drawn, so that a change such as a closing side menu and the next screen each get a frame of
   * their own; what it changes renders as a transition. Nothing when this screen has left the stack by then; while one such step waits, a
   * second is dropped (a second tap in that frame).
   */
  afterFrame(step: () => void): void;
  /** Starts loading a screen's code ahead of opening it; rejects when it cannot be loaded. */
  preload(name: ScreenName): Promise<void>;
  /**
   * Loads a screen's code and renders the screen ahead, hidden and without running its effects
   * (so it sends nothing), for a later `replace` of this screen by that name to show at once;
   * its effects run then, as for any screen opened. Rejects when the code cannot be loaded.
   */
  prepareReplace(name: BareScreenName): Promise<void>;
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
  const handleBack = useEffectEvent(onBack);
  useEffect(() => (active ? takeBack(() => handleBack()) : undefined), [active, takeBack]);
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

const browserHistory: HistoryPort = {
  pushTrap: () => window.history.pushState({ mivoraeScreen: true }, ''),
  back: () => window.history.back(),
  onBack: (listener) => {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};

/**
 * The history of a phone shell with a Back button of its own: the entries
 * the navigator pushes are only counted, and a press (or `back()`) takes one
 * off, telling the navigator a turn later as the browser's popstate would.
 * With none left, Back leaves the app.
 */
function buttonHistory(button: BackButton): HistoryPort {
  let entries = 0;
  const listeners = new Set<() => void>();
  let stopPresses: (() => void) | undefined;
  const back = () => {
    if (entries === 0) return button.exitApp();
    entries -= 1;
    setTimeout(() => {
      for (const listener of [...listeners]) listener();
    }, 0);
  };
  return {
    pushTrap: () => {
      entries += 1;
    },
    back,
    onBack: (listener) => {
      listeners.add(listener);
      stopPresses ??= button.onPress(back);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        stopPresses?.();
        stopPresses = undefined;
      };
    },
  };
}

/** The history the navigator uses: the phone's Back button where there is one, otherwise the browser's. */
export function historyFor(backButton: BackButton | undefined): HistoryPort {
  return backButton ? buttonHistory(backButton) : browserHistory;
}

let nextId = 1;
function entryOf(content: Entry['content']): Entry {
  return { id: nextId++, content };
}

function namedEntry(name: ScreenName, args: unknown[]): Entry {
  return entryOf({ name, args: args[0] as object | undefined });
}

/** What a screen's operations act on: the navigator's stack and its ways to change it. */
interface StackControl {
  stack: { readonly current: Entry[] };
  commit: (next: Entry[]) => void;
  history: HistoryPort;
  registry: ScreenRegistry;
  /** The screen rendered ahead to take a screen's place, if any. */
  prepared: { current: Prepared | undefined };
  setPrepared: (next: Prepared | undefined) => void;
  /** Whether a step given to `afterFrame` is waiting for its frame. */
  waiting: { current: boolean };
}

/** Calls `run` after the next frame has been drawn: a frame callback, then a task after it. */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(run, 0);
  });
}

/** A screen rendered ahead, hidden, for `owner` to be replaced by. */
interface Prepared {
  owner: Entry;
  name: ScreenName;
  entry: Entry;
}

/** The operations of one screen on the stack; each does nothing once that screen has left. */
function screenHandle(control: StackControl, entry: Entry, isTop: boolean): ScreenHandle {
  const { stack, commit, history, registry, prepared, setPrepared, waiting } = control;
  return {
    push: (name, ...args) => {
      if (stack.current.includes(entry)) commit([...stack.current, namedEntry(name, args)]);
    },
    replace: (name, ...args) => {
      if (!stack.current.includes(entry)) return;
      const ahead = prepared.current?.owner === entry ? prepared.current : undefined;
      // The screen rendered ahead keeps its place in the tree, so what it rendered is shown as it is.
      const next = ahead?.name === name && args.length === 0 ? ahead.entry : namedEntry(name, args);
      if (ahead) setPrepared(undefined);
      commit(stack.current.map((e) => (e === entry ? next : e)));
    },
    clear: (name, ...args) => {
      if (stack.current.includes(entry)) commit([namedEntry(name, args)]);
    },
    close: () => {
      const index = stack.current.indexOf(entry);
      const below = stack.current[index - 1];
      if (index < 1 || !below) return undefined;
      const next = stack.current.filter((e) => e !== entry);
      commit(next);
      return screenHandle(control, below, next.at(-1) === below);
    },
    openByName: (name) => {
      if (!stack.current.includes(entry) || !Object.hasOwn(registry, name)) return false;
      const loader = registry[name as ScreenName];
      if (loader.takesArgs) return false;
      commit([...stack.current, namedEntry(name as ScreenName, [])]);
      return true;
    },
    afterFrame: (step) => {
      if (waiting.current || !stack.current.includes(entry)) return;
      waiting.current = true;
      afterNextFrame(() => {
        waiting.current = false;
        // As a transition: the next screen renders in slices that leave room for input and frames,
        // rather than in one long task.
        if (stack.current.includes(entry)) startTransition(step);
      });
    },
    preload: async (name) => {
      await registry[name].load();
    },
    prepareReplace: async (name) => {
      await registry[name].load();
      if (stack.current.includes(entry)) setPrepared({ owner: entry, name, entry: namedEntry(name, []) });
    },
    back: () => history.back(),
    // An entry that has left the stack never returns: a screen opened later is a new entry.
    isOnStack: () => stack.current.includes(entry),
    isTop,
  };
}

export function Navigator({
  initial,
  registry,
  history = browserHistory,
}: {
  /** The first screen. */
  initial: ReactElement;
  /** The screens that can be opened by name. */
  registry: ScreenRegistry;
  history?: HistoryPort;
}): ReactNode {
  const [entries, setEntries] = useState<Entry[]>(() => [entryOf({ element: initial })]);
  // The stack as of the last change, for decisions made outside rendering.
  const stack = useRef(entries);
  const trapped = useRef(false);
  const ignoreNextBack = useRef(false);
  const waiting = useRef(false);

  // What takes Back before the stack does (an open side menu, a blocking dialog), latest first.
  const backHandlers = useRef<(() => void)[]>([]);

  // The screen rendered ahead, hidden, to replace one on the stack (the splash screen's next one).
  const [preparedState, setPreparedState] = useState<Prepared>();
  const prepared = useRef<Prepared | undefined>(undefined);
  const setPrepared = useCallback((next: Prepared | undefined) => {
    prepared.current = next;
    setPreparedState(next);
  }, []);

  // One history entry sits above the app's own while Back must come to us: more than one screen
  // is stacked, or something holds Back. Otherwise Back leaves the app.
  const syncTrap = useCallback(() => {
    const wanted = stack.current.length > 1 || backHandlers.current.length > 0;
    // While our own Back is still under way, a new entry would be undone by it (browsers differ in
    // how); the entry is put back once that Back has arrived.
    if (ignoreNextBack.current) return;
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
          syncTrap();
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
    (entry: Entry, isTop: boolean) => screenHandle({ stack, commit, history, registry, prepared, setPrepared, waiting }, entry, isTop),
    [commit, history, registry, setPrepared],
  );

  // One list, each slot under an Activity of its own: the screen rendered ahead becomes a stack
  // entry under the same key and element in the same list, so React keeps what it rendered and
  // only reveals it (its effects start then). It renders as the top screen it is about to be.
  const ahead = preparedState && entries.includes(preparedState.owner) ? preparedState.entry : undefined;
  const slots = entries.map((entry, index) => (
    <Activity key={entry.id} mode="visible">
      <ScreenSlot entry={entry} isTop={index === entries.length - 1} handleFor={handleFor} registry={registry} />
    </Activity>
  ));
  if (ahead)
    slots.push(
      <Activity key={ahead.id} mode="hidden">
        <ScreenSlot entry={ahead} isTop handleFor={handleFor} registry={registry} />
      </Activity>,
    );
  return <BackHandlerContext.Provider value={takeBack}>{slots}</BackHandlerContext.Provider>;
}

/** Kept as rendered while its entry, place and handle stay (a screen rendered ahead is shown without rendering again). */
const ScreenSlot = memo(function ScreenSlot({
  entry,
  isTop,
  handleFor,
  registry,
}: {
  entry: Entry;
  isTop: boolean;
  handleFor: (entry: Entry, isTop: boolean) => ScreenHandle;
  registry: ScreenRegistry;
}): ReactNode {
  const handle = useMemo(() => handleFor(entry, isTop), [handleFor, entry, isTop]);
  const { content } = entry;
  return (
    <ScreenContext.Provider value={handle}>
      <div hidden={!isTop} style={{ display: isTop ? 'contents' : 'none' }}>
        {'element' in content ? content.element : <NamedScreen loader={anyLoader(registry, content.name)} args={content.args} />}
      </div>
    </ScreenContext.Provider>
  );
});

/** A screen's loader as the slot renders it; its arguments were checked where it was opened. */
function anyLoader(registry: ScreenRegistry, name: ScreenName): ScreenLoader<object, boolean> {
  return registry[name] as ScreenLoader<object, boolean>;
}

/**
 * A screen opened by name. While its code is still loading the slot stays
 * empty; when the code cannot be loaded it says so and offers Retry.
 */
function NamedScreen({ loader, args }: { loader: ScreenLoader<object, boolean>; args: object | undefined }): ReactNode {
  const [state, setState] = useState<'loading' | 'failed'>('loading');
  const [arrived, setLoaded] = useState<ComponentType<object>>();
  const component = loader.loaded ?? arrived;

  useEffect(() => {
    if (component || state !== 'loading') return;
    let current = true;
    loader.load().then(
      (loaded) => current && setLoaded(() => loaded),
      () => current && setState('failed'),
    );
    return () => {
      current = false;
    };
  }, [component, loader, state]);

  // After the screen's own effects, so its opening request has started by then.
  useEffect(() => {
    if (component) noteScreenMounted();
  }, [component]);

  if (component) return createElement(component, args);
  if (state === 'loading') return <Box component="main" aria-busy="true" sx={{ minHeight: '100dvh' }} />;
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '50px', px: 3 }}>
      <Typography role="alert" sx={{ textAlign: 'center' }}>
        {UNREACHABLE_MESSAGE}
      </Typography>
      <Button variant="contained" sx={{ mt: 2 }} onClick={() => setState('loading')}>
        Retry
      </Button>
    </Box>
  );
}
