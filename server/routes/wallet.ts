/*
 * Reports the signed-in player's balance and deposit, taken from request.player and converted from
 * paise by rupees. No query runs here, so the figures are only as recent as request.player.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { rupees } from '../money';
import { replies } from '../schemas';

const BALANCE_SCHEMA = {
  response: replies({
    type: 'object',
    required: ['balance', 'depost'],
    // "depost" is the key the client reads.
    properties: { balance: { type: 'number' }, depost: { type: 'number' } },
  }),
};

const walletRoutes: FastifyPluginAsync<RouteOptions> = async (app) => {
  app.post('/api/wallet/balance', { schema: BALANCE_SCHEMA }, async (request) => ({
    balance: rupees(request.player.balance_paise),
    depost: rupees(request.player.deposit_paise),
  }));
};

export default walletRoutes;
