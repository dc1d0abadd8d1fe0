import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from './context';
import { imageType, mediaType } from './image_type';
import { isStoredName } from './services';
import { isTicketPicture } from '../records/tickets';

/** Enough of a file's first bytes to tell its picture format. */
const SIGNATURE_BYTES = 12;

/**
 * The first `count` bytes of a stream (fewer when it is shorter), and a stream of all its bytes
 * again, those included. Destroying the new stream destroys the one it reads.
 */
async function peek(source: Readable, count: number): Promise<{ head: Buffer; stream: Readable }> {
  const chunks = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const read: Buffer[] = [];
  let length = 0;
  try {
    while (length < count) {
      const next = await chunks.next();
      if (next.done) break;
      read.push(next.value);
      length += next.value.length;
    }
  } catch (error) {
    source.destroy();
    throw error;
  }
  async function* all() {
    yield* read;
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
  }
  const stream = Readable.from(all(), { objectMode: false });
  // Also when it is destroyed before its first read (a refusal, a client gone).
  stream.once('close', () => source.destroy());
  return { head: Buffer.concat(read).subarray(0, count), stream };
}

/**
 * The ticket pictures at /storage/<name>, read-only, streamed from the store (a folder or a
 * bucket). The app loads them as plain pictures, without its bearer token, so the name is the
 * key: 128 random bits, learnt only from the owner's ticket list. Anything that is not such a name
 * of a ticket's picture is 404, the folder itself included (there is no listing), and so is any
 * path that tries to leave it.
 */
export function storageFiles(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/storage/*', async (request, reply) => {
      const name = (request.params as { '*': string })['*'];
      const file = isStoredName(name) && (await isTicketPicture(ctx.db, name)) ? await ctx.storage.open(name) : undefined;
      const peeked = file && (await peek(file.stream, SIGNATURE_BYTES));
      // The type is told from the bytes again, never from the name.
      const type = peeked && imageType(peeked.head);
      if (!file || !peeked || !type) {
        peeked?.stream.destroy();
        return reply.code(404).send({ error: 'Not found' });
      }
      return reply
        .type(mediaType(type))
        .header('content-length', file.size)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(peeked.stream);
    });
  };
}
