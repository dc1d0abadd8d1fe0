/*
 * Drives `deferred` with loaders whose promises the tests settle by hand or at once, and looks at
 * what is on the page before and after. Counters inside the loaders show how often code was asked
 * for. Queries that must find nothing, or find text without waiting, use `queryBy` and `getBy`;
 * `findBy` waits for a load to reach the page. The last case works on its own module copies.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { deferred } from './deferred';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the type checker so.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const Greeting = ({ name }: { name: string }) => <p>Hello {name}</p>;

describe('deferred', () => {
  it('renders nothing until its code is here, then the component with its props, loading once', async () => {
    const code = held<typeof Greeting>();
    let loads = 0;
    const Deferred = deferred(() => ((loads += 1), code.promise));
    const { rerender } = render(<Deferred name="Asha" />);
    rerender(<Deferred name="Ravi" />);
    expect(screen.queryByText(/Hello/)).toBeNull();
    code.resolve(Greeting);
    expect(await screen.findByText('Hello Ravi')).toBeVisible();
    // A second mount must show its text in the same render, as `getByText` does not wait; the
    // count then stays 1.
    render(<Deferred name="Meera" />);
    expect(screen.getByText('Hello Meera')).toBeVisible();
    expect(loads).toBe(1);
  });

  it('tries a failed load again at the next render', async () => {
    const first = held<typeof Greeting>();
    const second = held<typeof Greeting>();
    const attempts = [first, second];
    // The first load takes `first`, the next `second`; once the list is empty, further loads share
    // `second`.
    const Deferred = deferred(() => (attempts.shift() ?? second).promise);
    const { rerender } = render(<Deferred name="Asha" />);
    first.reject(new Error('offline'));
    // These awaits let the rejection's handlers run before the next render asks again.
    await first.promise.catch(() => undefined);
    await Promise.resolve();
    expect(screen.queryByText(/Hello/)).toBeNull();
    rerender(<Deferred name="Asha" />);
    second.resolve(Greeting);
    expect(await screen.findByText('Hello Asha')).toBeVisible();
  });

  it('once preloaded, shows at the first render', async () => {
    const Deferred = deferred(() => Promise.resolve(Greeting));
    await Deferred.preload();
    render(<Deferred name="Asha" />);
    expect(screen.getByText('Hello Asha')).toBeVisible();
  });

  it('reports a preload that fails, and loads again when next asked', async () => {
    let attempts = 0;
    // Call 1 rejects and call 2 resolves, so `attempts` ends at 2.
    const Deferred = deferred(() => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Greeting)));
    await expect(Deferred.preload()).rejects.toThrow('offline');
    await Deferred.preload();
    expect(attempts).toBe(2);
  });

  it('rendered closed, loads only once the first screen is ready; rendered open, at once', async () => {
    // Fresh modules: whether the first screen is ready is kept for the whole run.
    vi.resetModules();
    // Both imports follow the reset, so they share one fresh module state; the `deferred` imported
    // at the top belongs to the earlier one.
    const fresh = await import('./deferred');
    const { noteScreenMounted } = await import('./first_screen');
    const Panel = ({ open, name }: { open: boolean; name: string }) => <p>{open ? `Open for ${name}` : `Closed for ${name}`}</p>;
    const make = () => {
      const loads = { count: 0 };
      const Deferred = fresh.deferred(
        () => ((loads.count += 1), Promise.resolve(Panel)),
        (props) => props.open,
      );
      return { Deferred, loads };
    };
    const closed = make();
    const opened = make();
    render(<closed.Deferred open={false} name="Asha" />);
    render(<opened.Deferred open name="Ravi" />);
    expect(await screen.findByText('Open for Ravi')).toBeVisible();
    // A real 20 ms pause gives an early load time to show up in the count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(closed.loads.count).toBe(0);
    noteScreenMounted();
    expect(await screen.findByText('Closed for Asha')).toBeInTheDocument();
    expect([closed.loads.count, opened.loads.count]).toEqual([1, 1]);
  });
});
