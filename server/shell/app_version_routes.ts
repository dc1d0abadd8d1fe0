/*
 * Answers a public GET with the app version on offer, or with 404 when there is none.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from './context';
import { HttpError } from './http_error';
import { currentSettings } from './live_settings';
import { replies } from './schemas';

const APP_VERSION_SCHEMA = {
  response: replies({
    type: 'object',
    required: ['latest_version', 'apk_url', 'mandatory'],
    properties: { latest_version: { type: 'string' }, apk_url: { type: 'string' }, mandatory: { type: 'boolean' } },
  }),
};

/** The newest app version and where to get it; the app asks without any headers. */
const appVersionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Marked public because apiScope would otherwise answer 401 to a request that has no
  // Authorization header.
  app.get('/api/app-version', { config: { public: true }, schema: APP_VERSION_SCHEMA }, async () => {
    // Settings are asked for on each request, not once at registration.
    const { appLatestVersion, appDownloadUrl, appUpdateMandatory } = await currentSettings(ctx.db, ctx.now());
    // Both values are needed: a version without a download address counts as no offer.
    if (!appLatestVersion || !appDownloadUrl) throw new HttpError(404, 'No app version is offered');
    return { latest_version: appLatestVersion, apk_url: appDownloadUrl, mandatory: appUpdateMandatory };
  });
};

export default appVersionRoutes;
