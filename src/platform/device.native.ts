import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, type CameraPermissionState } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { BackButton } from './back_button';
import type { GallerySaver } from './gallery';
import type { LinkOpener } from './links';
import type { PermissionState, Permissions } from './permissions';
import type { PhotoPicker } from './photos';
import type { AppVersion } from './version';

/**
 * The camera plugin's states in the app's terms. The plugin says "denied"
 * once the phone no longer asks (Android after a refusal it will not show
 * again, iOS after any refusal), and "prompt" or "prompt-with-rationale"
 * while a request still shows the question: to the app those are refused
 * states it may ask about.
 */
export function permissionState(state: CameraPermissionState): PermissionState {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'restricted';
  }
}

/**
 * Gallery access is the camera plugin's "photos" permission for both: it is
 * the photo library on iOS, and on Android whatever the version needs for
 * the system photo picker (nothing on current versions).
 */
export const nativePermissions: Permissions = {
  status: async () => permissionState((await Camera.checkPermissions()).photos),
  request: async () => permissionState((await Camera.requestPermissions({ permissions: ['photos'] })).photos),
  openAppSettings: () => {
    NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }).catch((error: unknown) =>
      console.error('Settings page not opened: ', error),
    );
  },
};

/** The plugin's refusal when the player leaves the picker without a picture. */
const CANCELLED = /cancel/i;

/** The system photo picker: one picture, as the phone stores it (no resizing, no recompression). */
export const nativePhotoPicker: PhotoPicker = {
  pickImage: async () => {
    let photos;
    try {
      ({ photos } = await Camera.pickImages({ limit: 1, quality: 100, correctOrientation: false }));
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return undefined;
      throw error;
    }
    const photo = photos[0];
    if (!photo) return undefined;
    const response = await fetch(photo.webPath);
    if (!response.ok) throw new Error(`the picked picture could not be read (${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const last = (photo.path ?? photo.webPath).split(/[/\\]/).at(-1)?.split('?')[0];
    return { name: last || `picture.${photo.format}`, bytes };
  },
};

/** The image type the bytes begin with; the gallery files a picture by it. */
function imageType(bytes: Uint8Array): { mime: string; extension: string } {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return { mime: 'image/png', extension: 'png' };
  if (starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', extension: 'jpg' };
  throw new Error('not a PNG or JPEG picture');
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * The phone's photo gallery. Android files the picture in the app's own
 * media folder (no album, no permission needed) under the given name with
 * the extension of its real type; iOS adds it to the photo library, which
 * keeps no file names.
 */
export const nativeGallerySaver: GallerySaver = {
  saveImage: async (bytes, name) => {
    const { mime } = imageType(bytes);
    const path = `data:${mime};base64,${base64(bytes)}`;
    if (Capacitor.getPlatform() === 'android') {
      const { path: folder } = await Media.getAlbumsPath();
      await Media.savePhoto({ path, albumIdentifier: folder, fileName: name.replace(/\.[^.]*$/, '') });
    } else {
      await Media.savePhoto({ path });
    }
  },
};

/** Links open in the app the phone has for them (the browser for a web link), when it has one. */
export const nativeLinks: LinkOpener = {
  canOpen: async (url) => {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  },
  open: async (url) => {
    await AppLauncher.openUrl({ url });
  },
};

/** The version name the native project was built with. */
export const nativeAppVersion: AppVersion = {
  versionName: async () => (await App.getInfo()).version,
};

/** Android's back button; iOS has none, so no press ever comes there. */
export const nativeBackButton: BackButton = {
  onPress: (listener) => {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  },
  exitApp: () => void App.exitApp(),
};
