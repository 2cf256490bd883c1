/*
 * Registers the signed-in routes for the home configuration and the version check. Both handlers
 * hand the work to a service and wrap its result with ok, while the shared contracts define the
 * request and reply schemas.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { ok } from '../envelope.js'

export const appRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v1/app/config', { schema: { querystring: Api.getAppConfig.request, response: EnvelopeOf(Api.getAppConfig.reply) }, config: { access: 'signedIn' } }, async () =>
    ok(await app.services.appHome.config()))

  app.post('/v1/app/check', { schema: { body: Api.checkAppVersion.request, response: EnvelopeOf(Api.checkAppVersion.reply) }, config: { access: 'signedIn' } }, async request =>
    ok(await app.services.appUpdates.check(request.body.app_type, request.body.version_code)))
}
