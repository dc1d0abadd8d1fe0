import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: { wasWaitingBeforeRegister?: boolean }) => void;

/** The Workbox instances the code under test made, with what it asked of each. */
const made: FakeWorkbox[] = [];

/**
 * Stands in for Workbox with only the parts the registration uses. The constructor adds each
 * instance to `made`, so a test can reach an object that the code under test never hands out.
 */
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
  /**
   * Runs the listeners in the order they were added. A type without listeners does nothing, which
   * lets a test fire "controlling" even when no reload was set up.
   */
  fire(type: string, event: { wasWaitingBeforeRegister?: boolean } = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

// Vitest lifts this call above the imports, but the factory runs only when `workbox-window` is
// first imported, by which time the class exists.
vi.mock('workbox-window', () => ({ Workbox: FakeWorkbox }));

const reload = vi.fn();

// Fresh for each test: whether the first screen is ready is kept for the whole run.
let registerAppWorker: () => void;
let noteScreenMounted: () => void;

/** Lets the page run for a while, long enough for anything already started to have asked for Workbox. */
const aWhile = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Registers; once the first screen is ready, gives the Workbox of the registration. */
async function registered(): Promise<FakeWorkbox> {
  // Both calls are needed: with no build waiting, registration is held until the first screen is
  // noted. The import of Workbox is asynchronous as well, so the instance has to be polled for.
  registerAppWorker();
  noteScreenMounted();
  await vi.waitFor(() => expect(made[0]?.register).toHaveBeenCalled());
  return made[0]!;
}

beforeEach(async () => {
  // The reset must come before both imports, so that `noteScreenMounted` belongs to the same fresh
  // `first_screen` module that `app_worker` uses.
  vi.resetModules();
  ({ registerAppWorker } = await import('./app_worker'));
  ({ noteScreenMounted } = await import('./shell/first_screen'));
  made.length = 0;
  reload.mockClear();
  // An empty object passes the feature check but has no `getRegistration`. The call throws, which
  // counts as no build waiting, so by default registration waits for the first screen.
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

  it.each([
    ['no worker is registered yet', { getRegistration: () => Promise.resolve(undefined) }],
    ['the registered worker has no build waiting', { getRegistration: () => Promise.resolve({ waiting: null }) }],
    ['the registrations cannot be read', { getRegistration: () => Promise.reject(new Error('SecurityError')) }],
  ])('loads nothing before the first screen is ready when %s', async (_case, serviceWorker) => {
    Object.defineProperty(navigator, 'serviceWorker', { value: serviceWorker, configurable: true });
    registerAppWorker();
    // An absence cannot be polled for, so the test gives a wrong early load 20 ms to show itself.
    await aWhile();
    expect(made).toHaveLength(0);
    noteScreenMounted();
    await vi.waitFor(() => expect(made[0]?.register).toHaveBeenCalled());
  });

  it('registers at once, before the first screen, when an earlier run left a build waiting', async () => {
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { getRegistration: () => Promise.resolve({ waiting: {} }) },
      configurable: true,
    });
    registerAppWorker();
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
    // An event without the flag counts the same as one where it is false.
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
    noteScreenMounted();
    await aWhile();
    expect(made).toHaveLength(0);
  });
});
