import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type EffectCallback } from 'react';
import { useScreen } from '../navigator';

/**
 * The hooks a screen builds its actions from. Each ties its work to the
 * screen's place on the stack: a reply, timer or message that comes after
 * the screen has left is dropped.
 */

/** Runs `effect` once, when the screen is created (its clean-up, if any, when the screen goes). */
export function useOnCreate(effect: EffectCallback): void {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen, by design
  useEffect(effect, []);
}

/**
 * As `useOnCreate`, but run as the screen is put on the screen, before that frame is drawn: for work
 * whose time counts from the screen's appearance (the splash screen's hold).
 */
export function useOnCreateBeforePaint(effect: EffectCallback): void {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen, by design
  useLayoutEffect(effect, []);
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
