/*
 * Lets a station list, add and switch its waybill interceptions. Each handler takes the station
 * from the signed-in user, never from the request, and hands the work to the interception service.
 * The service returns either a value, wrapped in an ok envelope, or a reason, which is looked up
 * in one table of refusals.
 */
import { CursorPageOf, EnvelopeOf, IdReply, Intercept } from '@tessavo/contracts'
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import type { InterceptRefusal } from '../services/waybillIntercepts.js'

/**
 * Keyed by the service's own reason type, so a reason added there won't compile until it has an
 * answer here.
 */
const REFUSALS: Record<InterceptRefusal, Envelope<null>> = {
  bad_cursor: invalidField('cursor'),
  blank: fail(400, '快递单号不能为空'),
  listed: fail(409, '该快递单号已在拦截列表中'),
  handed_out: fail(409, '该快递已出库，无法拦截'),
  unknown: fail(404, '拦截件不存在'),
}

/**
 * The upper bound is the largest signed 32-bit integer; a bigger id is refused by the schema
 * before the service sees it.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const access = { access: 'waybillInterceptManager' } as const

export const waybillInterceptRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const intercepts = app.services.waybillIntercepts

  app.get('/v1/station/waybill/intercept/list', {
    schema: {
      querystring: Type.Object({
        page: Type.Optional(Type.Integer({ minimum: 1 })),
        page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
        item_id: Type.Optional(Type.String({ maxLength: 64 })),
        cursor: Type.Optional(Type.String({ maxLength: 100 })),
      }),
      response: EnvelopeOf(CursorPageOf(Intercept)),
    },
    config: access,
  }, async (request) => {
    const outcome = await intercepts.page(signedInUser(request).stationId, request.query)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  // The pattern allows zero characters between the blanks, so an empty number passes the schema
  // and gets the service's own message instead of a general field error.
  app.post('/v1/station/waybill/intercept/info', {
    // Blanks around a scanned or typed number are dropped before the number is checked.
    schema: { body: Type.Object({ item_id: Type.String({ pattern: '^\\s*[0-9A-Za-z_-]{0,64}\\s*$' }) }), response: EnvelopeOf(IdReply) },
    config: access,
  }, async (request) => {
    const outcome = await intercepts.create(signedInUser(request).stationId, request.body.item_id)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.put('/v1/station/waybill/intercept/info', {
    schema: { body: Type.Object({ id: Id, status: Type.Union([Type.Literal(0), Type.Literal(1)]) }), response: EnvelopeOf(IdReply) },
    config: access,
  }, async (request) => {
    const outcome = await intercepts.setStatus(signedInUser(request).stationId, request.body.id, request.body.status)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })
}
