import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { failureMessage } from './messages';
import { useScreen } from './navigator';
import { ProgressDialog } from './widgets/ProgressDialog';
import { useShortMessage } from './widgets/ShortMessage';

/**
 * The hooks a screen builds its actions from. Each ties its work to the
 * screen's place on the stack: a reply, timer or message that comes after
 * the screen has left is dropped.
 */

/** Runs `effect` once, when the screen is created (its clean-up, if any, when the screen goes). */
export function useOnCreate(effect: () => void | (() => void)): void {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen, by design
  useEffect(effect, []);
}

/**
 * Wraps a callback so that it runs only while this screen is on the stack:
 * `getBalance().then(whileOnStack(setBalance), ignore)`.
 */
export function useWhileOnStack(): <A extends unknown[]>(callback: (...args: A) => void) => (...args: A) => void {
  const screen = useScreen();
  return useCallback(
    (callback) =>
      (...args) => {
        if (screen.isOnStack()) callback(...args);
      },
    [screen],
  );
}

export interface BlockingAction {
  /**
   * Opens the blocking progress dialog and runs `task`; when it settles the
   * dialog closes and `onDone` gets its result. While one runs, another
   * `run` does nothing. A failure shows the could-not-reach message (no
   * reply) or the unexpected one (anything else); the screen's fields stay
   * as they are. Nothing happens once the screen has left the stack.
   */
  run<T>(task: () => Promise<T>, onDone: (result: T) => void): void;
  /** True while a task runs. */
  busy: boolean;
  /** The progress dialog; render it once in the screen. */
  dialog: ReactNode;
}

export function useBlockingAction(): BlockingAction {
  const screen = useScreen();
  const message = useShortMessage();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = useCallback(
    <T,>(task: () => Promise<T>, onDone: (result: T) => void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      const settled = () => {
        if (!screen.isOnStack()) return false;
        running.current = false;
        setBusy(false);
        return true;
      };
      let work: Promise<T>;
      try {
        work = task();
      } catch (error) {
        work = Promise.reject(error);
      }
      work.then(
        (result) => {
          if (settled()) onDone(result);
        },
        (error: unknown) => {
          if (settled()) message.show(failureMessage(error));
        },
      );
    },
    [screen, message],
  );

  return { run, busy, dialog: <ProgressDialog open={busy} /> };
}

/**
 * One-shot timers for this screen: `after(ms, fire)` calls `fire` once,
 * after `ms`, if the screen is still on the stack; the timers of a screen
 * that goes are cleared. `after` gives the function that cancels it.
 */
export function useScreenTimer(): { after(ms: number, fire: () => void): () => void } {
  const screen = useScreen();
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());

  useEffect(
    () => () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    [timers],
  );

  const after = useCallback(
    (ms: number, fire: () => void) => {
      if (!screen.isOnStack()) return () => undefined;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (screen.isOnStack()) fire();
      }, ms);
      timers.add(timer);
      return () => {
        clearTimeout(timer);
        timers.delete(timer);
      };
    },
    [screen, timers],
  );

  return useMemo(() => ({ after }), [after]);
}
