import { createElement, useEffect, useReducer, type ComponentType, type ReactNode } from 'react';

/** A component whose code loads apart; `preload()` fetches it ahead (and rejects when it cannot). */
export type DeferredComponent<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A component whose code is kept out of the chunk that uses it and loads when it is first
 * rendered. Until the code is here it renders nothing, and renders as soon as it arrives; a load
 * that fails is tried again at the next render, so one missed load does not lose the component
 * for the rest of the run. For widgets a screen does not need to be shown (a message bar, a
 * dialog, a menu), which are rendered closed with the screen and so have arrived when opened.
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): DeferredComponent<P> {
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
    useEffect(() => {
      if (!loaded) start().then(arrived, () => undefined);
    });
    return loaded ? createElement(loaded, props) : null;
  }
  return Object.assign(Deferred, { preload: () => start().then(() => undefined) });
}
