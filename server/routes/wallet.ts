import type { FastifyPluginAsync } from 'fastify';
import { requirePlayer, rupees, type RouteOptions } from '../context';

const walletRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/api/wallet/balance', async (request) => {
    const player = requirePlayer(ctx, request);
    // "depost" is the key the client reads.
    return { balance: rupees(player.balance_paise), depost: rupees(player.deposit_paise) };
  });
};

export default walletRoutes;
