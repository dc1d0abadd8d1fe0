/** A picture the player picked: its file name (no folders) and its bytes, unchanged. */
export interface PickedPhoto {
  name: string;
  bytes: Uint8Array;
}

/** Picking one picture from the device's gallery. */
export interface PhotoPicker {
  /** The picked picture, or undefined when the player cancels. */
  pickImage(): Promise<PickedPhoto | undefined>;
}

/** In the browser: the file chooser, limited to images. */
export const webPhotoPicker: PhotoPicker = {
  pickImage: () =>
    new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) return resolve(undefined);
          file.arrayBuffer().then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
        },
        { once: true },
      );
      input.click();
    }),
};
