/*
 * Lists the signed-in player's tickets and takes in new ones, each with an optional picture. A
 * POST passes through readForm, which applies TICKET_FORM, then through the handler's checks on
 * text and picture bytes. Only an accepted picture reaches ctx.storage, and the name it returns
 * goes into the ticket row. The picture is stored before the row is added, so a failed insert has
 * to delete it again.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../shell/context';
import { HttpError } from '../shell/http_error';
import { imageType } from '../shell/image_type';
import { readForm, type FormSpec } from '../shell/multipart_form';
import { nullable, replies } from '../shell/schemas';
import { addTicket, TICKET_TEXT_MAX, ticketsOf } from './tickets';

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

/** The ticket form: the message and at most one picture. */
const TICKET_FORM: FormSpec<'message'> = {
  fields: ['message'],
  multiline: ['message'],
  // Bytes: room for the longest message in any script, so that a cut-off value means too long.
  fieldBytes: TICKET_TEXT_MAX * 4 + 1,
  // A function because TOO_LONG is declared further down: reading it while this object is being
  // built would throw a ReferenceError.
  tooLong: () => TOO_LONG,
  fileBytes: 5 * 1024 * 1024,
  fileTooLarge: 'The picture must be at most 5 MB',
};

const TOO_LONG = `The message must be at most ${TICKET_TEXT_MAX} characters`;

/**
 * Tests for null, not falsiness, so an open ticket's replied_at stays null while 0 would still
 * give '1970-01-01T00:00:00.000Z'.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

const ticketsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Only the player's own tickets: a picture's name is learnt from this list alone.
  app.get('/api/tickets', { schema: LIST_SCHEMA }, async (request) =>
    (await ticketsOf(ctx.db, request.player.id)).map((ticket) => ({
      ...ticket,
      created_at: iso(ticket.created_at),
      replied_at: iso(ticket.replied_at),
    })),
  );

  // Fastify keeps a plugin registered in a child scope to that scope, so multipart parsing applies
  // to the POST route alone.
  await app.register(async (scope) => {
    await scope.register(multipart);
    scope.post('/api/tickets', { schema: CREATE_SCHEMA }, async (request) => {
      const { fields, file } = await readForm(request, TICKET_FORM);
      const { message } = fields;
      if (message === undefined) throw new HttpError(400, 'Missing or invalid field: message');
      // Still needed after the byte limit: plain ASCII takes one byte a character, so a text
      // almost four times too long fits in fieldBytes.
      if (message.length > TICKET_TEXT_MAX) throw new HttpError(400, TOO_LONG);
      // Told by the bytes: the app sends every picture as application/octet-stream.
      const type = file && imageType(file);
      if (file && !type) throw new HttpError(415, 'The picture must be a PNG, JPEG or WebP picture');
      if (message.trim() === '' && !file) throw new HttpError(400, 'Write a message or attach a picture');

      const filePath = file && type ? await ctx.storage.save(file, type) : null;
      try {
        // The await must stay inside the try; returning the bare promise would let a failed insert
        // skip the catch and leave the picture behind.
        return { status: 'Success', id: await addTicket(ctx.db, { playerId: request.player.id, message, filePath, now: ctx.now() }) };
      } catch (error) {
        if (filePath) await ctx.storage.remove(filePath);
        throw error;
      }
    });
  });
};

export default ticketsRoutes;
