import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { deferred } from './deferred';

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
    render(<Deferred name="Meera" />);
    expect(screen.getByText('Hello Meera')).toBeVisible();
    expect(loads).toBe(1);
  });

  it('tries a failed load again at the next render', async () => {
    const first = held<typeof Greeting>();
    const second = held<typeof Greeting>();
    const attempts = [first, second];
    const Deferred = deferred(() => (attempts.shift() ?? second).promise);
    const { rerender } = render(<Deferred name="Asha" />);
    first.reject(new Error('offline'));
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
    const Deferred = deferred(() => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Greeting)));
    await expect(Deferred.preload()).rejects.toThrow('offline');
    await Deferred.preload();
    expect(attempts).toBe(2);
  });
});
