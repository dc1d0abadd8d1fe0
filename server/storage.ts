import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from './context';
import { imageType, type ImageType } from './image_type';
import { isTicketPicture } from './tickets';

const MEDIA_TYPES: Record<ImageType, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

async function readStored(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * The ticket pictures at /storage/<name>, read-only. The app loads them as plain pictures, without
 * its bearer token, so the name is the key: 128 random bits, learnt only from the owner's ticket
 * list. Anything that is not such a name of a ticket's picture is 404, the folder itself included
 * (there is no listing), and so is any path that tries to leave it.
 */
export function storageFiles(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/storage/*', async (request, reply) => {
      const name = (request.params as { '*': string })['*'];
      const file = ctx.storage.pathOf(name);
      const bytes = file && (await isTicketPicture(ctx.db, name)) ? await readStored(file) : undefined;
      // The type is told from the bytes again, never from the name.
      const type = bytes && imageType(bytes);
      if (!bytes || !type) return reply.code(404).send({ error: 'Not found' });
      return reply.type(MEDIA_TYPES[type]).header('cache-control', 'private, max-age=31536000, immutable').send(bytes);
    });
  };
}
