import { platform, type GalleryPermission, type PermissionState, type PickedPhoto } from '../platform';

const refused = (state: PermissionState) => state === 'denied' || state === 'permanentlyDenied';

/**
 * Makes sure the app may use the photo gallery before a picture is picked
 * or saved. Never fails its caller: the caller goes on with the pick or the
 * save whatever came of it, and the device's own refusal decides then.
 */
export async function requestGalleryPermission(): Promise<void> {
  try {
    const { permissions } = platform();
    const photos = await permissions.status('photos');
    if (photos === 'granted' || photos === 'limited') return;
    let asked: GalleryPermission;
    if (refused(photos)) asked = 'photos';
    else if (refused(await permissions.status('storage'))) asked = 'storage';
    else return;
    const answer = await permissions.request(asked);
    // Refused, or a device that no longer asks: the player may allow access in the settings.
    // The caller does not wait for the player to come back from there.
    if (answer !== 'granted') permissions.openAppSettings();
  } catch {
    // A device that cannot tell or ask: the pick or save itself will show.
  }
}

/** Asks for gallery access, then lets the player pick one picture: undefined when none was picked or the picker failed. */
export async function pickGalleryImage(): Promise<PickedPhoto | undefined> {
  // The pick goes on whatever came of the question; the device's own refusal decides then.
  await requestGalleryPermission();
  return platform()
    .photos.pickImage()
    .catch(() => undefined);
}
