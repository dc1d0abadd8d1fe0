/** The picture formats a payment screenshot may have, told by their first bytes. */
export type ImageType = 'png' | 'jpg' | 'webp';

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => Array.from(Buffer.from(text, 'latin1'));

/** The format of a picture from its signature, whatever name or type it was sent with; undefined for anything else. */
export function imageType(bytes: Uint8Array): ImageType | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return undefined;
}

const MEDIA_TYPES: Record<ImageType, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

/** The media type of a picture format, as sent in Content-Type. */
export const mediaType = (type: ImageType): string => MEDIA_TYPES[type];

/** The picture format named by a file extension ("png", "jpg", "webp"), if it is one. */
export const imageTypeOfExtension = (extension: string): ImageType | undefined =>
  Object.hasOwn(MEDIA_TYPES, extension) ? (extension as ImageType) : undefined;
