/*
 * Serves the deposit desk: it lists pending deposits and unmatched references, shows screenshots,
 * and approves, rejects or matches. The reads take the database straight from the plugin's
 * context, while the changes go through operatorContextOf, so that the audit log names the
 * signed-in operator. A refused change ends inside done and becomes an error reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  approveDeposit,
  depositDetail,
  matchUtr,
  pendingDeposits,
  rejectDeposit,
  unmatchedUtrs,
  utrScreenshot,
} from '../../operator/deposits';
import { mediaType } from '../../shell/image_type';
import { replies, textField } from '../../shell/schemas';
import { operatorContextOf, type ConsoleRouteOptions } from '../scope';
import { arrayOf, done, DONE_REPLY, ID_PARAMS, objectOf, PAGE_QUERY, pageOf, type IdParams, type PageQuery } from '../schemas';

const UTR = objectOf({ id: 'integer', utr: 'string', created_at: 'integer', has_screenshot: 'boolean' });

const DEPOSIT_ROW = objectOf({
  id: 'integer',
  login_id: 'string',
  player_name: 'string',
  amount_paise: 'integer',
  note: 'string',
  upi_id: 'string',
  status: 'string',
  created_at: 'integer',
  utrs: arrayOf(UTR),
});

const UNMATCHED_ROW = objectOf({ id: 'integer', utr: 'string', login_id: 'string', created_at: 'integer', has_screenshot: 'boolean' });

const MATCH_SCHEMA = {
  body: {
    type: 'object',
    required: ['utr', 'deposit_id'],
    additionalProperties: false,
    properties: { utr: textField(64), deposit_id: { type: 'integer', minimum: 1 } },
  },
  response: DONE_REPLY,
};

const depositsRoutes: FastifyPluginAsync<ConsoleRouteOptions> = async (app, { ctx }) => {
  // One area covers every route here, the screenshot route under utrs included, so whoever may
  // list deposits may also open their images. The role table grants it to cashiers and admins.
  const config = { area: 'deposits' } as const;

  app.get<{ Querystring: PageQuery }>(
    '/api/admin/deposits',
    { config, schema: { querystring: PAGE_QUERY, response: replies(arrayOf(DEPOSIT_ROW)) } },
    // Each pending deposit with its references' ids, so that their screenshots can be opened.
    async (request) => {
      // The list gives the ids and their order; each deposit is then read again for its
      // references. A deposit with no detail by then is left out, so a page can hold fewer rows
      // than were asked for.
      const details = [];
      for (const row of await pendingDeposits(ctx.db, pageOf(request.query))) {
        const detail = await depositDetail(ctx.db, row.id);
        if (detail) details.push(detail);
      }
      return details;
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/api/admin/deposits/unmatched',
    { config, schema: { querystring: PAGE_QUERY, response: replies(arrayOf(UNMATCHED_ROW)) } },
    async (request) => unmatchedUtrs(ctx.db, pageOf(request.query)),
  );

  app.get<{ Params: IdParams }>(
    '/api/admin/utrs/:id/screenshot',
    { config, schema: { params: ID_PARAMS, response: replies({}) } },
    async (request, reply) => {
      // An unknown id ends here with a 404, before the image's headers are set. The no-store
      // header keeps payment screenshots out of caches.
      const shot = done(await utrScreenshot(ctx.db, ctx.uploads, Number(request.params.id)));
      // The type is the one its bytes show, never the name's; the console's headers add nosniff.
      return reply.type(mediaType(shot.type)).header('cache-control', 'private, no-store').send(shot.bytes);
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/admin/deposits/:id/approve',
    { config, schema: { params: ID_PARAMS, response: DONE_REPLY } },
    async (request) => {
      // Approving a second time gives 409 through done, so the status below is sent only when this
      // call approved the deposit.
      done(await approveDeposit(operatorContextOf(ctx, request), { id: Number(request.params.id) }));
      return { status: 'Approved' };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/admin/deposits/:id/reject',
    { config, schema: { params: ID_PARAMS, response: DONE_REPLY } },
    async (request) => {
      done(await rejectDeposit(operatorContextOf(ctx, request), { id: Number(request.params.id) }));
      return { status: 'Rejected' };
    },
  );

  app.post<{ Body: { utr: string; deposit_id: number } }>(
    '/api/admin/deposits/match',
    { config, schema: MATCH_SCHEMA },
    async (request) => {
      // The reference is named by its text and the deposit by its id; the body's deposit_id
      // becomes depositId here.
      done(await matchUtr(operatorContextOf(ctx, request), { utr: request.body.utr, depositId: request.body.deposit_id }));
      return { status: 'Matched' };
    },
  );
};

export default depositsRoutes;
