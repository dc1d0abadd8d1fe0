import path from 'node:path';
import type { Readable } from 'node:stream';
import type * as S3Sdk from '@aws-sdk/client-s3';
import type { S3Settings, Settings } from './config';
import { imageTypeOfExtension, mediaType } from './image_type';
import { folderUploadStore, isStoredName, newStoredName, type UploadStore } from './services';

/** The two stores of the service: payment screenshots (never served) and ticket pictures (served at /storage/). */
export interface UploadStores {
  uploads: UploadStore;
  storage: UploadStore;
  /** Lets go of the connections to the bucket, if any. */
  close(): void;
}

/** Where each kind of file goes in the bucket, after S3_PREFIX. */
const KEY_FOLDERS = { uploads: 'payment-screenshots/', storage: 'ticket-pictures/' } as const;

/** No object under the key; a missing bucket (also a 404) is a fault of the settings, and fails the request. */
const isMissing = (error: unknown) => (error as { name?: unknown } | null)?.name === 'NoSuchKey';

/**
 * Files in an S3 bucket under `<prefix><name>`, the names given and checked as the folder store's
 * are. The SDK is loaded by the caller (see openUploadStores), so a server without a bucket never loads it.
 */
function s3UploadStore(client: S3Sdk.S3Client, sdk: typeof S3Sdk, bucket: string, prefix: string): UploadStore {
  const key = (name: string) => prefix + name;
  return {
    async save(bytes, extension) {
      const name = newStoredName(extension);
      const type = imageTypeOfExtension(name.slice(name.lastIndexOf('.') + 1));
      await client.send(
        new sdk.PutObjectCommand({
          Bucket: bucket,
          Key: key(name),
          Body: bytes,
          ContentType: type ? mediaType(type) : 'application/octet-stream',
        }),
      );
      return name;
    },
    async open(name) {
      if (!isStoredName(name)) return undefined;
      try {
        const object = await client.send(new sdk.GetObjectCommand({ Bucket: bucket, Key: key(name) }));
        const stream = object.Body as Readable | undefined;
        if (!stream) return undefined;
        return { stream, size: object.ContentLength ?? 0 };
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async remove(name) {
      if (isStoredName(name)) await client.send(new sdk.DeleteObjectCommand({ Bucket: bucket, Key: key(name) }));
    },
  };
}

/** A client for the bucket of the settings; the SDK is loaded only here. */
async function s3Client(s3: S3Settings) {
  const sdk = await import('@aws-sdk/client-s3');
  const client = new sdk.S3Client({
    region: s3.region,
    forcePathStyle: s3.forcePathStyle,
    ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
    ...(s3.credentials ? { credentials: s3.credentials } : {}),
  });
  return { sdk, client };
}

type StoreKind = keyof typeof KEY_FOLDERS;

/** Where a stored file is kept, for the operator: its path, or its s3:// address. */
export function storedLocation(settings: Settings, kind: StoreKind, name: string): string {
  const { s3 } = settings;
  if (s3) return `s3://${s3.bucket}/${s3.prefix}${KEY_FOLDERS[kind]}${name}`;
  return path.join(kind === 'uploads' ? settings.uploadDir : settings.storageDir, name);
}

/** The folders UPLOAD_DIR and STORAGE_DIR, or the bucket of S3_BUCKET when it is set. */
export async function openUploadStores(settings: Settings): Promise<UploadStores> {
  const { s3 } = settings;
  if (!s3) return { uploads: folderUploadStore(settings.uploadDir), storage: folderUploadStore(settings.storageDir), close: () => {} };
  const { sdk, client } = await s3Client(s3);
  return {
    uploads: s3UploadStore(client, sdk, s3.bucket, s3.prefix + KEY_FOLDERS.uploads),
    storage: s3UploadStore(client, sdk, s3.bucket, s3.prefix + KEY_FOLDERS.storage),
    close: () => client.destroy(),
  };
}
