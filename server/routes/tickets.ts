/*
 * Lists the signed-in player's tickets and files new ones from a multipart form. readTicketForm
 * collects the parts under TICKET_FORM_LIMITS and turns the plugin's limit errors into HttpErrors;
 * the POST handler then judges the content, stores the picture and adds the row that refers to it.
 * Nothing is written to storage or database until every check has passed.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context';
import { HttpError } from '../http_error';
import { imageType } from '../image_type';
import { replies } from '../schemas';
import { addTicket, TICKET_TEXT_MAX, ticketsOf } from '../tickets';

const nullable = (type: string) => ({ type: [type, 'null'] });

const LIST_SCHEMA = {
  response: replies({
    type: 'array',
    items: {
      type: 'object',
      required: ['id', 'message', 'file_path', 'created_at', 'reply', 'replied_at'],
      properties: {
        id: { type: 'integer' },
        message: { type: 'string' },
        // The picture's name under /storage/.
        file_path: nullable('string'),
        created_at: { type: 'string' },
        reply: nullable('string'),
        replied_at: nullable('string'),
      },
    },
  }),
};

const CREATE_SCHEMA = {
  response: replies({
    type: 'object',
    required: ['status', 'id'],
    properties: { status: { type: 'string' }, id: { type: 'integer' } },
  }),
};

const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/** The parts of the ticket form: the message and at most one picture. */
const TICKET_FORM_LIMITS = {
  fields: 1,
  files: 1,
  parts: 2,
  fieldNameSize: 32,
  // Bytes: room for the longest message in any script, so that a cut-off value means too long.
  fieldSize: TICKET_TEXT_MAX * 4 + 1,
  fileSize: PICTURE_MAX_BYTES,
  headerPairs: 20,
};

/**
 * The plugin's codes for too many files, fields or parts. An oversized picture has a code of its
 * own and is answered separately.
 */
const MULTIPART_LIMITS = new Set(['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);

/**
 * undefined means the part was not sent. An empty message is a different case: it is accepted when
 * a picture comes with it.
 */
interface TicketForm {
  message: string | undefined;
  file: Buffer | undefined;
}

/** Reads the ticket form, refusing unknown, repeated or oversized parts. */
async function readTicketForm(request: FastifyRequest): Promise<TicketForm> {
  // Checked first because parts() can only read a multipart body; any other type gets this 415.
  if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart form');
  const form: TicketForm = { message: undefined, file: undefined };
  try {
    // Parts arrive in the order the client wrote them, so the picture may come before or after the
    // message.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw new HttpError(400, `Unexpected field: ${part.fieldname}`);
        // Reading the whole file here also lets the parser move on to the next part. A file over
        // fileSize makes toBuffer throw, which the catch below answers with 413. A second file
        // needs no check here, since the files limit of 1 stops it.
        form.file = await part.toBuffer();
        continue;
      }
      if (part.fieldname !== 'message' || form.message !== undefined) throw new HttpError(400, `Unexpected field: ${part.fieldname}`);
      // The plugin parses a part sent as application/json, so its value need not be a string.
      if (typeof part.value !== 'string') throw new HttpError(400, 'Missing or invalid field: message');
      // A cut-off value must not be stored as if it were whole. The limit is four bytes a
      // character plus one, so only a text that is too long can be cut.
      if (part.valueTruncated) throw new HttpError(400, `The message must be at most ${TICKET_TEXT_MAX} characters`);
      form.message = part.value;
    }
  } catch (error) {
    // The HttpErrors thrown inside the loop land here too; without one of the codes below they are
    // rethrown unchanged and keep their own status.
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'The picture must be at most 5 MB');
    if (typeof code === 'string' && MULTIPART_LIMITS.has(code)) throw new HttpError(413, 'Too many form fields');
    throw error;
  }
  return form;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

const ticketsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Only the player's own tickets: a picture's name is learnt from this list alone.
  app.get('/api/tickets', { schema: LIST_SCHEMA }, async (request) =>
    ticketsOf(ctx.db, request.player.id).map((ticket) => ({
      ...ticket,
      created_at: iso(ticket.created_at),
      replied_at: iso(ticket.replied_at),
    })),
  );

  // The child scope confines the multipart parser to the POST route, and the limits are fixed for
  // every form read there.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: TICKET_FORM_LIMITS });
    scope.post('/api/tickets', { schema: CREATE_SCHEMA }, async (request) => {
      const { message, file } = await readTicketForm(request);
      if (message === undefined) throw new HttpError(400, 'Missing or invalid field: message');
      // Counts characters where the form limit counted bytes, so it catches long ASCII texts that
      // fit the byte limit.
      if (message.length > TICKET_TEXT_MAX) throw new HttpError(400, `The message must be at most ${TICKET_TEXT_MAX} characters`);
      // Told by the bytes: the app sends every picture as application/octet-stream.
      const type = file && imageType(file);
      if (file && !type) throw new HttpError(415, 'The picture must be a PNG, JPEG or WebP picture');
      if (message.trim() === '' && !file) throw new HttpError(400, 'Write a message or attach a picture');

      const filePath = file && type ? await ctx.storage.save(file, type) : null;
      try {
        return { status: 'Success', id: addTicket(ctx.db, { playerId: request.player.id, message, filePath, now: ctx.now() }) };
      } catch (error) {
        // The file was saved before the insert, so without this a failed insert would leave a
        // picture that no ticket names.
        if (filePath) await ctx.storage.remove(filePath);
        throw error;
      }
    });
  });
};

export default ticketsRoutes;
