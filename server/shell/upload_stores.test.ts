import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from './config';
import { sql } from './db';
import { createDeposit } from '../wallet/deposits';
import { openUploadStores, storedLocation, type UploadStores } from './upload_stores';
import { addPlayer, admin, startServer, tempDir, testSettings } from '../test/helpers';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const ELF = Uint8Array.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]);
const BUCKET = 'pictures';

const dir = tempDir();
let s3rver: S3rver;
let endpoint = '';
/** A client of its own, to look into the bucket behind the stores' backs. */
let bucket: S3Client;

beforeAll(async () => {
  s3rver = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: path.join(dir, 's3rver'),
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await s3rver.run();
  endpoint = `http://127.0.0.1:${port}`;
  bucket = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
});
afterAll(async () => {
  bucket.destroy();
  await s3rver.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The settings of the server with the bucket, as the environment gives them. */
const s3Settings = (prefix: string) =>
  loadSettings({
    S3_BUCKET: BUCKET,
    S3_ENDPOINT: endpoint,
    S3_REGION: 'us-east-1',
    S3_FORCE_PATH_STYLE: 'true',
    S3_PREFIX: prefix,
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
  }).s3;

/** What is kept at a location (a path or an s3:// address), read without the store; undefined when nothing is. */
async function backing(location: string): Promise<Buffer | undefined> {
  if (!location.startsWith('s3://')) return existsSync(location) ? readFileSync(location) : undefined;
  const [, name, key] = /^s3:\/\/([^/]+)\/(.+)$/.exec(location) ?? [];
  try {
    const object = await bucket.send(new GetObjectCommand({ Bucket: name, Key: key }));
    return Buffer.from(await object.Body!.transformToByteArray());
  } catch (error) {
    if ((error as { name?: unknown }).name === 'NoSuchKey') return undefined;
    throw error;
  }
}

/** Puts bytes at a location without the store, as a file left behind or written by hand would be. */
async function plant(location: string, bytes: Uint8Array): Promise<void> {
  if (!location.startsWith('s3://')) {
    mkdirSync(path.dirname(location), { recursive: true });
    return writeFileSync(location, bytes);
  }
  const [, name, key] = /^s3:\/\/([^/]+)\/(.+)$/.exec(location) ?? [];
  await bucket.send(new PutObjectCommand({ Bucket: name, Key: key, Body: bytes }));
}

const NOT_NAMES = ['../secret.png', 'x.png', '', `${'a'.repeat(32)}.png/..`, `${'A'.repeat(32)}.png`, `sub/${'a'.repeat(32)}.png`];

describe.each([
  ['the folder store', (home: string) => testSettings(home, { uploadDir: path.join(home, 'uploads') })],
  ['the S3 store', (home: string) => testSettings(home, { s3: s3Settings(path.basename(home)) })],
] as const)('%s', (_, settingsIn) => {
  let settings: Settings;
  let stores: UploadStores;
  beforeAll(async () => {
    const home = path.join(dir, _.replaceAll(' ', '-'));
    settings = settingsIn(home);
    stores = await openUploadStores(settings);
  });
  afterAll(() => stores.close());
  const at = (kind: 'uploads' | 'storage', name: string) => storedLocation(settings, kind, name);

  it('keeps the bytes under a new random name each time and reads them back with their size', async () => {
    const first = await stores.storage.save(PNG, '.PNG');
    const second = await stores.storage.save(PNG, 'png');
    expect([first, second]).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/), expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);
    expect(first).not.toBe(second);
    const file = await stores.storage.open(first);
    expect(file?.size).toBe(PNG.length);
    expect(new Uint8Array(await buffer(file!.stream))).toEqual(PNG);
    expect(await backing(at('storage', first))).toEqual(Buffer.from(PNG));
  });

  it('opens nothing for a name it did not give, nor for one whose file has gone', async () => {
    const unknown = `${'0'.repeat(32)}.png`;
    expect(await stores.storage.open(unknown)).toBeUndefined();
    // Something at the place a bad name would point to is never reached through it.
    for (const name of NOT_NAMES) {
      if (name !== '' && !name.includes('..')) await plant(at('storage', name), PNG);
      expect(await stores.storage.open(name), name).toBeUndefined();
    }
  });

  it('deletes what it stored and leaves alone what it did not name', async () => {
    const name = await stores.uploads.save(PNG, 'jpg');
    const kept = at('uploads', 'keep.png');
    await plant(kept, ELF);
    await stores.uploads.remove(name);
    await stores.uploads.remove('keep.png');
    await stores.uploads.remove(`${'1'.repeat(32)}.png`);
    expect(await stores.uploads.open(name)).toBeUndefined();
    expect([await backing(at('uploads', name)), await backing(kept)]).toEqual([undefined, Buffer.from(ELF)]);
  });

  it('keeps screenshots and ticket pictures apart', async () => {
    const screenshot = await stores.uploads.save(PNG, 'png');
    expect(await stores.storage.open(screenshot)).toBeUndefined();
    expect(at('uploads', screenshot)).not.toBe(at('storage', screenshot));
  });

  it('refuses an extension that is no extension, storing nothing', async () => {
    for (const bad of ['png/../../x', '', 'toolong', 'p g']) await expect(stores.storage.save(PNG, bad)).rejects.toThrow(RangeError);
  });
});

describe('the server with the bucket', () => {
  it('streams a ticket picture kept in the bucket, typed by its bytes, and 404 once it has gone', async () => {
    const server = await startServer({ settings: { s3: s3Settings('http-run') } });
    try {
      const { token } = await addPlayer(server, 'bucket user');
      const form = new FormData();
      form.append('message', 'see picture');
      form.append('file', new Blob([PNG], { type: 'application/octet-stream' }), 'photo.jpg');
      const sent = await fetch(`${server.base}/api/tickets`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      expect(sent.status).toBe(200);
      const name = (await server.db.get(sql<{ file_path: string }>`SELECT file_path FROM tickets`))!.file_path;
      const location = storedLocation(server.settings, 'storage', name);
      expect(location).toBe(`s3://${BUCKET}/http-run/ticket-pictures/${name}`);
      expect(await backing(location)).toEqual(Buffer.from(PNG));
      // Nothing went to the folder.
      expect(existsSync(server.settings.storageDir) ? readdirSync(server.settings.storageDir) : []).toEqual([]);

      const picture = await fetch(`${server.base}/storage/${name}`);
      expect([picture.status, picture.headers.get('content-type'), picture.headers.get('x-content-type-options')]).toEqual([
        200,
        'image/png',
        'nosniff',
      ]);
      expect(picture.headers.get('content-length')).toBe(String(PNG.length));
      expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PNG);
      const head = await fetch(`${server.base}/storage/${name}`, { method: 'HEAD' });
      expect([head.status, head.headers.get('content-type')]).toEqual([200, 'image/png']);

      const notFound = async (probe: string) => {
        const res = await fetch(`${server.base}/storage/${probe}`);
        return [res.status, await res.json()];
      };
      // An object in the bucket that no ticket holds is not served.
      const stray = `${'f'.repeat(32)}.png`;
      await plant(storedLocation(server.settings, 'storage', stray), PNG);
      expect(await notFound(stray)).toEqual([404, { error: 'Not found' }]);
      // A ticket's object that is no picture, and then none at all.
      await plant(location, ELF);
      expect(await notFound(name)).toEqual([404, { error: 'Not found' }]);
      await bucket.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: location.slice(`s3://${BUCKET}/`.length) }));
      expect(await notFound(name)).toEqual([404, { error: 'Not found' }]);
    } finally {
      await server.close();
    }
  });

  it('keeps a payment screenshot in the bucket, where the operator’s command reads it', async () => {
    const server = await startServer({ settings: { s3: s3Settings('utr-run') } });
    try {
      const { id: playerId, token } = await addPlayer(server, 'payer');
      const gatewayId = await server.db.insert(
        sql`INSERT INTO payment_gateways (upi_id, merchant_name, created_at) VALUES ('house@okbank', 'House', 0) RETURNING id`,
      );
      const depositId = await createDeposit(server.db, {
        playerId,
        gatewayId,
        amountPaise: 50_000,
        note: 'n',
        now: server.clock.now,
      });
      const form = new FormData();
      form.append('id', String(depositId));
      form.append('utr_number', 'UTR123456');
      form.append('file', new Blob([PNG], { type: 'application/octet-stream' }), 'pay.jpg');
      const sent = await fetch(`${server.base}/api/wallet/saveutr`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      expect([sent.status, await sent.json()]).toEqual([200, { status: 'Success' }]);
      const name = (await server.db.get(sql<{ screenshot: string }>`SELECT screenshot FROM deposit_utrs`))!.screenshot;
      expect(await backing(`s3://${BUCKET}/utr-run/payment-screenshots/${name}`)).toEqual(Buffer.from(PNG));

      const out = path.join(dir, 'proof');
      const shown = await admin(server, ['deposits', 'show', String(depositId), '--out', out]);
      expect(shown).toMatchObject({ status: 0, err: '' });
      expect(readFileSync(`${out}.png`)).toEqual(Buffer.from(PNG));
    } finally {
      await server.close();
    }
  });
});
