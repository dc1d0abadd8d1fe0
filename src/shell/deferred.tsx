import { createElement, useEffect, useReducer, type ComponentType, type ReactNode } from 'react';

/**
 * A component whose code is kept out of the chunk that uses it and loads when it is first
 * rendered. Until the code is here it renders nothing, and renders as soon as it arrives; a load
 * that fails is tried again at the next render, so one missed load does not lose the component
 * for the rest of the run. For widgets a screen does not need to be shown (a message bar, a menu).
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<unknown> | undefined;
  const start = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      () => (pending = undefined),
    ));

  return function Deferred(props: P): ReactNode {
    const [, arrived] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (!loaded) void start().then(() => loaded && arrived());
    });
    return loaded ? createElement(loaded, props) : null;
  };
}
