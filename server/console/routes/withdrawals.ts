import type { FastifyPluginAsync } from 'fastify';
import { markWithdrawalPaid, pendingWithdrawals, rejectWithdrawal } from '../../operator/withdrawals';
import { replies } from '../../schemas';
import { operatorContextOf, type ConsoleRouteOptions } from '../scope';
import { done, DONE_REPLY, ID_PARAMS, nullable, PAGE_QUERY, pageOf, type IdParams, type PageQuery } from '../schemas';

const WITHDRAWAL_ROW = {
  type: 'object',
  required: ['id', 'login_id', 'amount_paise', 'remark', 'created_at'],
  properties: {
    id: { type: 'integer' },
    login_id: { type: 'string' },
    amount_paise: { type: 'integer' },
    remark: { type: 'string' },
    created_at: { type: 'integer' },
    name: nullable('string'),
    bank_name: nullable('string'),
    bank_account: nullable('string'),
    ifsc_code: nullable('string'),
    upi: nullable('string'),
    upinumber: nullable('string'),
  },
};

const PAID_SCHEMA = {
  params: ID_PARAMS,
  body: { type: 'object', additionalProperties: false, properties: { reference: { type: 'string', maxLength: 200 } } },
  response: DONE_REPLY,
};

const withdrawalsRoutes: FastifyPluginAsync<ConsoleRouteOptions> = async (app, { ctx }) => {
  const config = { area: 'withdrawals' } as const;

  app.get<{ Querystring: PageQuery }>(
    '/api/admin/withdrawals',
    { config, schema: { querystring: PAGE_QUERY, response: replies({ type: 'array', items: WITHDRAWAL_ROW }) } },
    async (request) => pendingWithdrawals(ctx.db, pageOf(request.query)),
  );

  app.post<{ Params: IdParams; Body: { reference?: string } | undefined }>(
    '/api/admin/withdrawals/:id/paid',
    { config, schema: PAID_SCHEMA },
    async (request) => {
      // An empty reference is no reference.
      const reference = request.body?.reference?.trim() ? request.body.reference : undefined;
      done(markWithdrawalPaid(operatorContextOf(ctx, request), { id: Number(request.params.id), reference }));
      return { status: 'Marked paid' };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/admin/withdrawals/:id/reject',
    { config, schema: { params: ID_PARAMS, response: DONE_REPLY } },
    async (request) => {
      done(rejectWithdrawal(operatorContextOf(ctx, request), { id: Number(request.params.id) }));
      return { status: 'Rejected and refunded' };
    },
  );
};

export default withdrawalsRoutes;
