/*
 * Lists tickets and notices for support staff and carries out their replies, notices and
 * notifications. Before a handler runs, the console scope has set request.operator and checked the
 * route's area against the operator's role. The lists read straight from ctx.db, while changes go
 * through operatorContextOf, which names the signed-in operator as the actor. Each change's
 * outcome passes through done, which throws on a refusal, so the status sentence is returned only
 * on success.
 */
import type { FastifyPluginAsync } from 'fastify';
import { noticeList, publishNotice, removeNotice } from '../../operator/notices';
import { sendPush } from '../../operator/push';
import { replyToTicket, ticketList } from '../../operator/tickets';
import { replies } from '../../shell/schemas';
import { operatorContextOf, type ConsoleRouteOptions } from '../scope';
import {
  arrayOf,
  BEFORE_PAGE,
  beforePageOf,
  done,
  DONE_REPLY,
  ID_PARAMS,
  objectOf,
  PAGE_QUERY,
  pageOf,
  type BeforePageQuery,
  type IdParams,
  type PageQuery,
} from '../schemas';

/**
 * objectOf makes each key required, so a ticket without a reply carries null in the fields marked
 * with a question mark instead of leaving them out.
 */
const TICKET_ROW = objectOf({
  id: 'integer',
  login_id: 'string',
  message: 'string',
  // The picture's name; the console shows it from /storage/<name>, as the player's app does.
  file_path: 'string?',
  created_at: 'integer',
  reply: 'string?',
  replied_at: 'integer?',
});

const NOTICE_ROW = objectOf({ id: 'integer', name: 'string', description: 'string', created_at: 'integer' });

/**
 * Both spreads matter: the inner one keeps limit and offset beside all, and the outer one keeps
 * additionalProperties false.
 */
const TICKETS_QUERY = { ...PAGE_QUERY, properties: { ...PAGE_QUERY.properties, all: { type: 'string', enum: ['true', 'false'] } } };
const NOTICES_QUERY = { type: 'object', additionalProperties: false, properties: BEFORE_PAGE } as const;

/**
 * Sets an upper length only, so an empty string passes.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength });

/** Support's pages: tickets, notices and notifications. */
const supportRoutes: FastifyPluginAsync<ConsoleRouteOptions> = async (app, { ctx }) => {
  // The query value arrives as a string, so it is compared with 'true'; a missing all and 'false'
  // both become false.
  app.get<{ Querystring: PageQuery & { all?: string } }>(
    '/api/admin/tickets',
    { config: { area: 'tickets' }, schema: { querystring: TICKETS_QUERY, response: replies(arrayOf(TICKET_ROW)) } },
    async (request) => ticketList(ctx.db, { ...pageOf(request.query), all: request.query.all === 'true' }),
  );

  app.post<{ Params: IdParams; Body: { text: string } }>(
    '/api/admin/tickets/:id/reply',
    {
      config: { area: 'tickets' },
      schema: {
        params: ID_PARAMS,
        body: { type: 'object', required: ['text'], additionalProperties: false, properties: { text: text(4000) } },
        response: DONE_REPLY,
      },
    },
    async (request) => {
      // ID_PARAMS admits at most 15 digits, so Number gives the exact id: even 999999999999999 is
      // below 2^53.
      done(await replyToTicket(operatorContextOf(ctx, request), { id: Number(request.params.id), text: request.body.text }));
      return { status: 'Sent' };
    },
  );

  // Pages by row id, not by offset: before=120 with limit=10 becomes limit 10 and beforeId 120.
  // Without before, beforeId is undefined.
  app.get<{ Querystring: BeforePageQuery }>(
    '/api/admin/notices',
    { config: { area: 'notices' }, schema: { querystring: NOTICES_QUERY, response: replies(arrayOf(NOTICE_ROW)) } },
    async (request) => noticeList(ctx.db, beforePageOf(request.query)),
  );

  app.post<{ Body: { title: string; text: string } }>(
    '/api/admin/notices',
    {
      config: { area: 'notices' },
      schema: {
        body: {
          type: 'object',
          required: ['title', 'text'],
          additionalProperties: false,
          properties: { title: text(400), text: text(4000) },
        },
        response: DONE_REPLY,
      },
    },
    async (request) => {
      done(await publishNotice(operatorContextOf(ctx, request), request.body));
      return { status: 'Published' };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/admin/notices/:id/remove',
    { config: { area: 'notices' }, schema: { params: ID_PARAMS, response: DONE_REPLY } },
    async (request) => {
      done(await removeNotice(operatorContextOf(ctx, request), { id: Number(request.params.id) }));
      return { status: 'Removed' };
    },
  );

  app.post<{ Body: { player?: string; title: string; body: string; screen?: string } }>(
    '/api/admin/notifications',
    {
      config: { area: 'notifications' },
      schema: {
        body: {
          type: 'object',
          required: ['title', 'body'],
          additionalProperties: false,
          properties: { player: text(100), title: text(400), body: text(4000), screen: text(100) },
        },
        response: DONE_REPLY,
      },
    },
    async (request) => {
      const { player, title, body, screen } = request.body;
      // done returns the outcome itself, which carries the players and tokens counts used in the
      // status below.
      const sent = done(
        await sendPush(operatorContextOf(ctx, request), {
          // Blank means every player, and no screen.
          player: player?.trim() ? player.trim() : undefined,
          title,
          body,
          screen: screen?.trim() ? screen.trim() : undefined,
        }),
      );
      return { status: `Queued for ${sent.players} player(s) on ${sent.tokens} device(s)` };
    },
  );
};

export default supportRoutes;
