import { CachedStore, MemoryBackend } from './store';
import { fakeAppVersion } from './version';
import { installPlatform, platform, type Platform } from './index';
import type { PushClient, PushListener, PushMessage } from './push';
import type { LinkOpener } from './links';
import type { GalleryPermission, PermissionState, Permissions } from './permissions';
import type { PhotoPicker, PickedPhoto } from './photos';
import type { GallerySaver } from './gallery';

export interface FakePlatform extends Platform {
  preferencesBackend: MemoryBackend;
  credentialsBackend: MemoryBackend;
  push: FakePushClient;
  links: FakeLinkOpener;
  permissions: FakePermissions;
  photos: FakePhotoPicker;
  gallery: FakeGallerySaver;
}

/** A fresh in-memory platform, installed as the current one. */
export function installFakePlatform(versionName = '1.0.0'): FakePlatform {
  const preferencesBackend = new MemoryBackend();
  const credentialsBackend = new MemoryBackend();
  const fake: FakePlatform = {
    preferencesBackend,
    credentialsBackend,
    preferences: new CachedStore(preferencesBackend),
    credentials: new CachedStore(credentialsBackend),
    version: fakeAppVersion(versionName),
    push: new FakePushClient(),
    links: new FakeLinkOpener(),
    permissions: new FakePermissions(),
    photos: new FakePhotoPicker(),
    gallery: new FakeGallerySaver(),
  };
  installPlatform(fake);
  return fake;
}

/** A push service driven by the test: no token unless one is set. */
export class FakePushClient implements PushClient {
  permissionRequests = 0;
  tokenRequests = 0;
  token: string | undefined;
  /** Given once, like the message whose tap started the app. */
  initialMessage: PushMessage | undefined;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly messageListeners = new Set<PushListener>();
  private readonly tapListeners = new Set<PushListener>();

  async init(): Promise<void> {}

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  async getToken(): Promise<string | undefined> {
    this.tokenRequests += 1;
    return this.token;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  onMessage(listener: PushListener): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onNotificationTap(listener: PushListener): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    const message = this.initialMessage;
    this.initialMessage = undefined;
    return message;
  }

  /** A message arriving while the app is in front. */
  emitMessage(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** A tap on a notification that brings the app to the front. */
  emitTap(message: PushMessage): void {
    for (const listener of [...this.tapListeners]) listener(message);
  }
}

/** The installed platform's push client, which a test has made the fake one. */
export function fakePush(): FakePushClient {
  const push = platform().push;
  if (!(push instanceof FakePushClient)) throw new Error('the installed platform has no fake push client');
  return push;
}

/** Records the links it is asked to open; `openable` decides which have a handler. */
class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  openable: (url: string) => boolean = () => true;

  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Permissions in the states the test sets (granted unless told); `answer` is what a request leads to. */
class FakePermissions implements Permissions {
  states: Record<GalleryPermission, PermissionState> = { photos: 'granted', storage: 'granted' };
  answer: PermissionState = 'granted';
  readonly requested: GalleryPermission[] = [];
  settingsOpened = 0;

  async status(permission: GalleryPermission): Promise<PermissionState> {
    return this.states[permission];
  }

  async request(permission: GalleryPermission): Promise<PermissionState> {
    this.requested.push(permission);
    this.states[permission] = this.answer;
    return this.answer;
  }

  openAppSettings(): void {
    this.settingsOpened += 1;
  }
}

/** Gives `next` to every pick (undefined: the player cancels) and counts the picks. */
class FakePhotoPicker implements PhotoPicker {
  next: PickedPhoto | undefined;
  picks = 0;

  async pickImage(): Promise<PickedPhoto | undefined> {
    this.picks += 1;
    return this.next;
  }
}

/** Keeps what it is given; with `failure` set, refuses with it. */
class FakeGallerySaver implements GallerySaver {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  failure: Error | undefined;

  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push({ name, bytes });
  }
}
