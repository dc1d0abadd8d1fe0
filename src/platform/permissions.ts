/** The two device permissions that give access to the photo gallery. */
export type GalleryPermission =
  /** The pictures in the gallery. */
  | 'photos'
  /** Shared storage: what devices without the photo-library permission use. */
  | 'storage';

/**
 * A permission's state as the device reports it. "limited" is access to a
 * selection of pictures only; "restricted" stands for any other state a
 * device may report (a policy that keeps the player from deciding).
 */
export type PermissionState = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

/** Runtime permissions of the device. */
export interface Permissions {
  status(permission: GalleryPermission): Promise<PermissionState>;
  /** Asks the player (unless the device no longer asks) and gives the new state. */
  request(permission: GalleryPermission): Promise<PermissionState>;
  /** Opens the app's own page in the device settings; does not wait for the player to come back. */
  openAppSettings(): void;
}

/** A browser asks for nothing before a file is picked or downloaded: both read as granted. */
export const webPermissions: Permissions = {
  status: async () => 'granted',
  request: async () => 'granted',
  openAppSettings: () => undefined,
};
