import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/access.js'
import { ok } from '../envelope.js'

export const statisticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Every user sees the home figures of their own station.
  app.get('/v1/statistics/top', { schema: { querystring: Type.Object({}) }, config: { access: 'signedIn' } }, async request =>
    ok(await app.services.homeStats.counters(signedInUser(request).stationId)))
}
