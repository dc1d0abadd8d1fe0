/*
 * Checks the phone services without a phone: the Capacitor plugins are replaced by mocks that take
 * their changeable answers from one shared state object and record their calls. A test sets the
 * state, calls a service, then looks at the result and at the arguments the plugin received. The
 * mocks have to be in place before the module under test loads, so that module is imported
 * dynamically below them. Calls and most of the state are reset before each test, and a replaced
 * global `fetch` is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocks read these fields at call time, so a test can change an answer by assignment after the
 * module has loaded. `backListener` and `removed` go the other way: the app plugin's mock writes
 * them.
 */
interface FakeDevice {
  platform: string;
  photos: string;
  afterRequest: string;
  picked: { path?: string; webPath: string; format: string }[];
  pickError: Error | undefined;
  canOpen: boolean | Error;
  backListener: (() => void) | undefined;
  removed: number;
}

/**
 * Vitest moves `vi.mock` calls to the top of the file, so what their factories use is made in
 * `vi.hoisted`, which is moved up too.
 */
const fake = vi.hoisted((): FakeDevice => ({
  platform: 'android',
  photos: 'prompt',
  afterRequest: 'granted',
  picked: [],
  pickError: undefined,
  canOpen: true,
  backListener: undefined,
  removed: 0,
}));

/** The plugin calls the tests look at. */
const calls = vi.hoisted(() => ({
  requestPermissions: vi.fn(),
  pickImages: vi.fn(),
  getAlbumsPath: vi.fn(),
  savePhoto: vi.fn(),
  openSettings: vi.fn(),
  canOpenUrl: vi.fn(),
  openUrl: vi.fn(),
  addListener: vi.fn(),
  exitApp: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => fake.platform } }));
vi.mock('@capacitor/camera', () => ({
  Camera: {
    // The camera state stays 'prompt' throughout, so code that read it instead of `photos` would
    // fail the permission tests.
    checkPermissions: async () => ({ camera: 'prompt', photos: fake.photos }),
    requestPermissions: calls.requestPermissions.mockImplementation(async () => ({ camera: 'prompt', photos: fake.afterRequest })),
    pickImages: calls.pickImages.mockImplementation(async () => {
      if (fake.pickError) throw fake.pickError;
      return { photos: fake.picked };
    }),
  },
}));
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbumsPath: calls.getAlbumsPath,
    savePhoto: calls.savePhoto,
  },
}));
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
  NativeSettings: { open: calls.openSettings },
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    canOpenUrl: calls.canOpenUrl.mockImplementation(async () => {
      // An Error in `canOpen` stands for a plugin call that rejects.
      if (fake.canOpen instanceof Error) throw fake.canOpen;
      return { value: fake.canOpen };
    }),
    openUrl: calls.openUrl,
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    // Version and build differ, so a mix-up of the two would show.
    getInfo: async () => ({ name: 'MIVORAE GAMES', id: 'com.mivorae.games', build: '10203', version: '1.2.3' }),
    addListener: calls.addListener.mockImplementation(async (_event: string, listener: () => void) => {
      // Keeps the listener so that a test can press Back itself, and counts removals through the
      // handle.
      fake.backListener = listener;
      return { remove: async () => void (fake.removed += 1) };
    }),
    exitApp: calls.exitApp,
  },
}));

const native = await import('./device.native');

/**
 * The first four bytes are what `imageType` takes for a PNG. The rest need not form a whole
 * picture, as nothing here decodes it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

beforeEach(() => {
  // These give a resolved promise unless a test says otherwise; the settings call needs one
  // because the code chains `catch` to its result.
  for (const call of [calls.savePhoto, calls.openSettings, calls.openUrl, calls.exitApp]) call.mockClear().mockResolvedValue({});
  // `mockClear` drops only the recorded calls, so the implementations given in the mocks stay.
  for (const call of [calls.requestPermissions, calls.pickImages, calls.canOpenUrl, calls.addListener]) call.mockClear();
  calls.getAlbumsPath.mockClear().mockResolvedValue({ path: '/storage/emulated/0/Android/media/com.mivorae.games' });
  // `backListener` and `removed` are not reset; a second test that unsubscribes would have to
  // allow for the earlier count.
  Object.assign(fake, { platform: 'android', photos: 'prompt', afterRequest: 'granted', picked: [], pickError: undefined, canOpen: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('native gallery permissions', () => {
  // The last row is a state the plugin's type does not list, which falls to the default case.
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['something new', 'restricted'],
  ] as const)('reads the plugin state %s as %s', async (state, expected) => {
    fake.photos = state;
    expect(native.permissionState(state as never)).toBe(expected);
    expect(await native.nativePermissions.status('photos')).toBe(expected);
    // The native service ignores which permission is named, so 'storage' gets the photos answer
    // too.
    expect(await native.nativePermissions.status('storage')).toBe(expected);
  });

  it('asks through the photos permission and opens the app page of the settings on either phone', async () => {
    fake.afterRequest = 'denied';
    // The answer to a request goes through the same translation as a status: the plugin's 'denied'
    // means the phone no longer asks.
    expect(await native.nativePermissions.request('photos')).toBe('permanentlyDenied');
    expect(calls.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
    native.nativePermissions.openAppSettings();
    expect(calls.openSettings).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' });
  });
});

describe('native photo picker', () => {
  it('picks one picture as it is stored and gives its bytes and file name', async () => {
    fake.picked = [
      { path: 'file:///cache/IMG_0042.jpeg', webPath: 'https://localhost/_capacitor_file_/cache/IMG_0042.jpeg', format: 'jpeg' },
    ];
    const fetched = vi.fn(async () => new Response(PNG));
    vi.stubGlobal('fetch', fetched);
    const photo = await native.nativePhotoPicker.pickImage();
    expect(calls.pickImages).toHaveBeenCalledWith({ limit: 1, quality: 100, correctOrientation: false });
    expect(fetched).toHaveBeenCalledWith('https://localhost/_capacitor_file_/cache/IMG_0042.jpeg');
    expect(photo).toEqual({ name: 'IMG_0042.jpeg', bytes: PNG });
  });

  it('gives nothing when the player cancels, and passes on any other failure', async () => {
    // The picker knows a cancel only by the word "cancel" in the message, in either case. The
    // second message lacks it and is thrown on.
    fake.pickError = new Error('User cancelled photos app');
    expect(await native.nativePhotoPicker.pickImage()).toBeUndefined();
    fake.pickError = new Error('Unable to process image');
    await expect(native.nativePhotoPicker.pickImage()).rejects.toThrow('Unable to process image');
    fake.pickError = undefined;
    // `fetch` resolves on a 404 as well, so the picker has to check `ok`; otherwise the text
    // 'gone' would be returned as picture bytes.
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    fake.picked = [{ webPath: 'https://localhost/_capacitor_file_/x.jpeg', format: 'jpeg' }];
    await expect(native.nativePhotoPicker.pickImage()).rejects.toThrow();
  });
});

describe('native gallery saver', () => {
  const dataUrl = `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`;

  it("files a PNG in the app's own media folder on Android, under the name with the extension of its type", async () => {
    // The name ends in .jpg but the bytes are a PNG. The saver cuts the extension off and passes
    // the type only in the data URL, so 'upi_qr_1700000000000' is what the plugin gets.
    await native.nativeGallerySaver.saveImage(PNG, 'upi_qr_1700000000000.jpg');
    expect(calls.savePhoto).toHaveBeenCalledWith({
      path: dataUrl,
      albumIdentifier: '/storage/emulated/0/Android/media/com.mivorae.games',
      fileName: 'upi_qr_1700000000000',
    });
  });

  it('adds it to the photo library on iOS', async () => {
    // The saver asks for the platform on each save, and whatever is not 'android' takes the branch
    // without folder or file name.
    fake.platform = 'ios';
    await native.nativeGallerySaver.saveImage(PNG, 'upi_qr_1.png');
    expect(calls.getAlbumsPath).not.toHaveBeenCalled();
    expect(calls.savePhoto).toHaveBeenCalledWith({ path: dataUrl });
  });

  it('refuses bytes that are no picture, and passes on the plugin failure', async () => {
    // Three bytes that match neither signature make `imageType` throw before a plugin is called.
    await expect(native.nativeGallerySaver.saveImage(new Uint8Array([1, 2, 3]), 'x.png')).rejects.toThrow();
    // Applies to the next save only; the bytes are a valid PNG start, so the rejection can come
    // only from the plugin.
    calls.savePhoto.mockRejectedValueOnce(new Error('Album identifier does not exist'));
    await expect(native.nativeGallerySaver.saveImage(PNG, 'x.png')).rejects.toThrow('Album identifier');
  });
});

describe('native link opener, version and Back button', () => {
  it('asks the phone whether a link has a handler, counting a failed question as none', async () => {
    expect(await native.nativeLinks.canOpen('https://dl.example/app.apk')).toBe(true);
    expect(calls.canOpenUrl).toHaveBeenCalledWith({ url: 'https://dl.example/app.apk' });
    fake.canOpen = false;
    expect(await native.nativeLinks.canOpen('https://dl.example/app.apk')).toBe(false);
    fake.canOpen = new Error('Must supply a url');
    expect(await native.nativeLinks.canOpen('')).toBe(false);
    await native.nativeLinks.open('https://dl.example/app.apk');
    expect(calls.openUrl).toHaveBeenCalledWith({ url: 'https://dl.example/app.apk' });
  });

  it("gives the native project's version name", async () => {
    expect(await native.nativeAppVersion.versionName()).toBe('1.2.3');
  });

  it('hands each press to the listener until unsubscribed, and leaves the app', async () => {
    const presses = vi.fn();
    // `onPress` returns its unsubscribe at once, while the plugin's handle is still a promise.
    const stop = native.nativeBackButton.onPress(presses);
    await Promise.resolve();
    expect(calls.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    fake.backListener!();
    expect(presses).toHaveBeenCalledOnce();
    stop();
    // `stop` removes the listener only after that promise resolves, so the count is waited for
    // rather than read straight away.
    await vi.waitFor(() => expect(fake.removed).toBe(1));
    native.nativeBackButton.exitApp();
    expect(calls.exitApp).toHaveBeenCalledOnce();
  });
});
