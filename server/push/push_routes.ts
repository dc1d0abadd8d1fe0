import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../shell/context';
import { HttpError } from '../shell/http_error';
import { isRegisteredPushToken, savePushToken } from './push';
import { replies, textField } from '../shell/schemas';

const PUSH_TOKEN = textField(4096);

const FCM_TOKEN_SCHEMA = {
  body: {
    type: 'object',
    required: ['id', 'fcm_token'],
    // "id" is always 0 from the app and means nothing here.
    properties: { id: { type: 'number' }, fcm_token: PUSH_TOKEN },
  },
  response: replies({ type: 'object', required: ['status'], properties: { status: { type: 'string' } } }),
};

const STREAM_SCHEMA = {
  querystring: { type: 'object', required: ['token'], properties: { token: PUSH_TOKEN } },
  // The 200 reply is the event stream itself, written outside the serializer.
  response: replies({ type: 'string' }),
};

const pushRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post<{ Body: { id: number; fcm_token: string } }>('/api/users/fcmtoken', { schema: FCM_TOKEN_SCHEMA }, async (request) => {
    await savePushToken(ctx.db, request.player.id, request.body.fcm_token, ctx.now());
    return { status: 'Success' };
  });

  // The stand-in for a push service: the app keeps this stream open under its installation's push
  // token, and receives the messages for the player that token is registered to. The token is the
  // only key: it is random, kept out of the log, and must have been uploaded by a player.
  app.get<{ Querystring: { token: string } }>(
    '/api/push/stream',
    { config: { public: true }, schema: STREAM_SCHEMA, exposeHeadRoute: false },
    async (request, reply) => {
      // Only an installation whose token a signed-in player has uploaded may hold a stream.
      if (!(await isRegisteredPushToken(ctx.db, request.query.token))) throw new HttpError(404, 'Unknown push token');
      const stream = await ctx.pushStreams.attach(request.query.token, request.ip, reply.raw);
      if (stream === 'server-full') throw new HttpError(503, 'Too many open streams; try again later');
      if (stream === 'address-full') throw new HttpError(429, 'Too many open streams from this address');
      // Proxies pass the events on at once instead of buffering them.
      return reply.type('text/event-stream').header('x-accel-buffering', 'no').send(stream);
    },
  );
};

export default pushRoutes;
