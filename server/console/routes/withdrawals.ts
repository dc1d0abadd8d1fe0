/*
 * Lists pending withdrawals and lets an operator settle one as paid or rejected. The list reads
 * through ctx.db; both decisions run under the operator context and hand their outcome to done, so
 * a refusal becomes a 404 or 409 and the status sentence is sent only when the service accepted
 * the change.
 */
import type { FastifyPluginAsync } from 'fastify';
import { markWithdrawalPaid, pendingWithdrawals, rejectWithdrawal } from '../../operator/withdrawals';
import { replies } from '../../shell/schemas';
import { operatorContextOf, type ConsoleRouteOptions } from '../scope';
import { arrayOf, done, DONE_REPLY, ID_PARAMS, objectOf, PAGE_QUERY, pageOf, type IdParams, type PageQuery } from '../schemas';

/**
 * The amount goes out in paise, undivided: 12550 stands for 125.50 rupees.
 */
const WITHDRAWAL_ROW = objectOf({
  id: 'integer',
  login_id: 'string',
  amount_paise: 'integer',
  remark: 'string',
  created_at: 'integer',
  // The player's payout details as they stand now; all null when there are none.
  name: 'string?',
  bank_name: 'string?',
  bank_account: 'string?',
  ifsc_code: 'string?',
  upi: 'string?',
  upinumber: 'string?',
});

const PAID_SCHEMA = {
  params: ID_PARAMS,
  body: { type: 'object', additionalProperties: false, properties: { reference: { type: 'string', maxLength: 200 } } },
  response: DONE_REPLY,
};

const withdrawalsRoutes: FastifyPluginAsync<ConsoleRouteOptions> = async (app, { ctx }) => {
  // Shared by the three routes, so a role open to this area may list, pay and reject alike; as
  // const keeps the literal type that area needs.
  const config = { area: 'withdrawals' } as const;

  app.get<{ Querystring: PageQuery }>(
    '/api/admin/withdrawals',
    { config, schema: { querystring: PAGE_QUERY, response: replies(arrayOf(WITHDRAWAL_ROW)) } },
    async (request) => pendingWithdrawals(ctx.db, pageOf(request.query)),
  );

  app.post<{ Params: IdParams; Body: { reference?: string } | undefined }>(
    '/api/admin/withdrawals/:id/paid',
    { config, schema: PAID_SCHEMA },
    async (request) => {
      // An empty reference is no reference.
      const reference = request.body?.reference?.trim() ? request.body.reference : undefined;
      // The trim above only tests for blankness: spaces alone give undefined, while ' AB12 ' is
      // passed on with its spaces.
      done(await markWithdrawalPaid(operatorContextOf(ctx, request), { id: Number(request.params.id), reference }));
      return { status: 'Marked paid' };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/admin/withdrawals/:id/reject',
    { config, schema: { params: ID_PARAMS, response: DONE_REPLY } },
    async (request) => {
      done(await rejectWithdrawal(operatorContextOf(ctx, request), { id: Number(request.params.id) }));
      return { status: 'Rejected and refunded' };
    },
  );
};

export default withdrawalsRoutes;
