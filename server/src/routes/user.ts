/*
 * Answers the signed-in user's own profile from what signedInUser finds on the request, without a
 * query here; the mobile number doubles as the username, and each menu is cut to its id, name and
 * desc.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { ok } from '../envelope.js'

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v1/user/me', { schema: { querystring: Api.getUserInfo.request, response: EnvelopeOf(Api.getUserInfo.reply) }, config: { access: 'signedIn' } }, async (request) => {
    const user = signedInUser(request)
    return ok({
      id: user.id,
      username: user.mobile,
      mobile: user.mobile,
      realname: user.realname,
      app_menu_list: user.menus.map(m => ({ id: m.id, name: m.name, desc: m.desc })),
    })
  })
}
