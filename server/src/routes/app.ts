/*
 * Two thin routes for signed-in users, one for the home configuration and one for the update
 * check. Each passes validated input to a service and wraps the result in an envelope.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { AppHomeConfig, EnvelopeOf, UpdateOffer } from '@tessavo/contracts'
import { ok } from '../envelope.js'

const CheckBody = Type.Object({
  version_code: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  app_type: Type.Integer({ minimum: 0, maximum: 100 }),
})

export const appRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v1/app/config', { schema: { querystring: Type.Object({}), response: EnvelopeOf(AppHomeConfig) }, config: { access: 'signedIn' } }, async () =>
    ok(await app.services.appHome.config()))

  // Both arguments are numbers, so the compiler would not notice them swapped: app type first,
  // then installed code.
  app.post('/v1/app/check', { schema: { body: CheckBody, response: EnvelopeOf(UpdateOffer) }, config: { access: 'signedIn' } }, async request =>
    ok(await app.services.appUpdates.check(request.body.app_type, request.body.version_code)))
}
