import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { DELIVERY_MENUS } from '../auth/menus.js'
import { ok } from '../envelope.js'
import { EnvelopeOf } from '../replies.js'

export const organizationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The package filter and every delivery screen offer the courier companies.
  app.get('/v1/organizations', {
    schema: { querystring: Type.Object({}), response: EnvelopeOf(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))) },
    config: { access: { anyOf: ['orderList', ...DELIVERY_MENUS] } },
  }, async () => ok((await app.repos.organizations.list()).map(o => ({ id: o.id, name: o.name }))))
}
