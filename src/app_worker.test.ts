import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppWorker } from './app_worker';

type Listener = (event: { wasWaitingBeforeRegister?: boolean }) => void;

/** The Workbox instances the code under test made, with what it asked of each. */
const made: FakeWorkbox[] = [];

class FakeWorkbox {
  readonly listeners = new Map<string, Listener[]>();
  readonly messageSkipWaiting = vi.fn();
  readonly register = vi.fn(async (_options?: unknown) => undefined);
  constructor(
    readonly url: string,
    readonly options: unknown,
  ) {
    made.push(this);
  }
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string, event: { wasWaitingBeforeRegister?: boolean } = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

vi.mock('workbox-window', () => ({ Workbox: FakeWorkbox }));

const reload = vi.fn();

/** Registers, and gives the Workbox the registration made once the page has loaded. */
async function registered(): Promise<FakeWorkbox> {
  registerAppWorker();
  await vi.waitFor(() => expect(made[0]?.register).toHaveBeenCalled());
  return made[0]!;
}

beforeEach(() => {
  made.length = 0;
  reload.mockClear();
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  // eslint-disable-next-line @typescript-eslint/no-misused-spread -- Location's members are its own properties; the copy has them all
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(window, 'Capacitor');
  vi.restoreAllMocks();
});

describe('the app worker', () => {
  it('registers the worker at the root of the app', async () => {
    const workbox = await registered();
    expect(workbox.url).toBe('/sw.js');
    expect(workbox.options).toEqual({ scope: '/' });
  });

  it('waits for the page to load before it loads anything', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    registerAppWorker();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made).toHaveLength(0);
    window.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(made[0]?.register).toHaveBeenCalled());
  });

  it('starts a new build left waiting by an earlier run at once, and loads the page again on it', async () => {
    const workbox = await registered();
    workbox.fire('waiting', { wasWaitingBeforeRegister: true });
    expect(workbox.messageSkipWaiting).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
    workbox.fire('controlling');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('leaves a new build that installed during this run for the next start', async () => {
    const workbox = await registered();
    workbox.fire('waiting', { wasWaitingBeforeRegister: false });
    workbox.fire('waiting', {});
    workbox.fire('controlling');
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['in the native shells', () => Object.assign(window, { Capacitor: { isNativePlatform: () => true } })],
    ['where the browser has no service workers', () => Reflect.deleteProperty(navigator, 'serviceWorker')],
  ])('registers nothing %s', async (_where, arrange) => {
    arrange();
    registerAppWorker();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made).toHaveLength(0);
  });
});
