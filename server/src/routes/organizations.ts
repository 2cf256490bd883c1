/*
 * Serves the courier companies for selection lists, cut down to id and name so that other fields
 * of a stored organization stay out of the reply. `orderList` or a right from `DELIVERY_MENUS`
 * opens it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { DELIVERY_MENUS } from '../auth/menus.js'
import { ok } from '../envelope.js'

export const organizationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The package filter and every delivery screen offer the courier companies.
  app.get('/v1/organizations', {
    schema: { querystring: Api.getOrganizations.request, response: EnvelopeOf(Api.getOrganizations.reply) },
    config: { access: { anyOf: ['orderList', ...DELIVERY_MENUS] } },
  }, async () => ok((await app.repos.organizations.list()).map(o => ({ id: o.id, name: o.name }))))
}
