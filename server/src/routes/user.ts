import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/access.js'
import { ok } from '../envelope.js'
import { EnvelopeOf } from '../replies.js'

const UserInfo = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  mobile: Type.String(),
  realname: Type.String(),
  app_menu_list: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), desc: Type.String() })),
})

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v1/user/me', { schema: { querystring: Type.Object({}), response: EnvelopeOf(UserInfo) }, config: { access: 'signedIn' } }, async (request) => {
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
