import { createElement, useEffect, useReducer, type ComponentType, type ReactNode } from 'react';
import { firstScreenIdle } from './first_screen';

/** A component whose code loads apart; `preload()` fetches it ahead (and rejects when it cannot). */
export type DeferredComponent<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A component whose code is kept out of the chunk that uses it. Until the code is here it renders
 * nothing, and renders as soon as it arrives; a load that fails is tried again at the next render,
 * so one missed load does not lose the component for the rest of the run.
 *
 * The code loads when the component is first rendered with `neededNow(props)` true (by default at
 * once); rendered otherwise, it waits until the first screen after the splash is ready and the page
 * is idle. For widgets a screen does not need to be shown (a message bar, a dialog, a menu), which
 * are rendered closed with the screen and so have arrived by the time they open, without taking
 * the network or the main thread from the first screen.
 */
export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
  neededNow: (props: P) => boolean = () => true,
): DeferredComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Deferred(props: P): ReactNode {
    const [, arrived] = useReducer((n: number) => n + 1, 0);
    const now = neededNow(props);
    useEffect(() => {
      if (loaded) return;
      let current = true;
      (now ? start() : firstScreenIdle().then(start)).then(
        () => current && arrived(),
        () => undefined,
      );
      return () => {
        current = false;
      };
    });
    return loaded ? createElement(loaded, props) : null;
  }
  return Object.assign(Deferred, { preload: () => start().then(() => undefined) });
}
