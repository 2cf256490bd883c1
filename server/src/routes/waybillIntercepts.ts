/*
 * Lets a station list, add and switch its waybill interceptions. Each route takes the station from
 * the signed-in user, never from the request, and hands the work to the waybillIntercepts service.
 * The service answers with a value or a reason, which becomes either an ok envelope or the
 * matching entry of the refusal table.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import type { InterceptRefusal } from '../services/parcels/waybillIntercepts.js'

/**
 * Typed by the full set of reasons, so a new InterceptRefusal does not compile until it has an
 * answer here. The entries are shared between requests and must not be modified.
 */
const REFUSALS: Record<InterceptRefusal, Envelope<null>> = {
  bad_cursor: invalidField('cursor'),
  blank: fail(400, '快递单号不能为空'),
  listed: fail(409, '该快递单号已在拦截列表中'),
  handed_out: fail(409, '该快递已出库，无法拦截'),
  unknown: fail(404, '拦截件不存在'),
}

const access = { access: 'waybillInterceptManager' } as const

export const waybillInterceptRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const intercepts = app.services.waybillIntercepts

  app.get('/v1/station/waybill/intercept/list', {
    schema: { querystring: Api.getStationWaybillInterceptListReq.request, response: EnvelopeOf(Api.getStationWaybillInterceptListReq.reply) },
    config: access,
  }, async (request) => {
    const outcome = await intercepts.page(signedInUser(request).stationId, request.query)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.post('/v1/station/waybill/intercept/info', {
    schema: { body: Api.createStationWaybillInterceptReq.request, response: EnvelopeOf(Api.createStationWaybillInterceptReq.reply) },
    config: access,
  }, async (request) => {
    const outcome = await intercepts.create(signedInUser(request).stationId, request.body.item_id)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.put('/v1/station/waybill/intercept/info', {
    schema: { body: Api.updateStationWaybillInterceptReq.request, response: EnvelopeOf(Api.updateStationWaybillInterceptReq.reply) },
    config: access,
  }, async (request) => {
    // The id comes from the client, so the station goes along to let the service confine the
    // change to that station's rows.
    const outcome = await intercepts.setStatus(signedInUser(request).stationId, request.body.id, request.body.status)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })
}
