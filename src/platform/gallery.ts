/** Saving a picture to the device's photo gallery. */
export interface GallerySaver {
  /** Saves the bytes under `name` (no album); rejects when the picture was not saved. */
  saveImage(bytes: Uint8Array, name: string): Promise<void>;
}

/** In the browser the picture is downloaded under its name. */
export const webGallerySaver: GallerySaver = {
  saveImage: async (bytes, name) => {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy by the next turn; a minute is plenty for a slow device.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
};
