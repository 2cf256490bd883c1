/*
 * Registers GET routes on a Fastify app, each guarded by the same access option and typed by a
 * request and reply schema from the contracts package. A handler takes the station id or lookup
 * account from the request, awaits one method of the shared waybills service, and turns the
 * outcome into an envelope: ok(value) on success, otherwise the REFUSALS entry for its reason.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { DELIVERY_MENUS } from '../auth/menus.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import type { WaybillRefusal } from '../services/parcels/waybills.js'
import { lookupAccount, TOO_MANY_LOOKUPS } from './deliveryFields.js'

/**
 * Being a Record over WaybillRefusal, this stops compiling when the service gains a reason without
 * an envelope here. The envelopes are built once and shared by all requests, so nothing may change
 * them.
 */
const REFUSALS: Record<WaybillRefusal, Envelope<null>> = {
  unknown_terminal: fail(404, '终端不存在'),
  unknown_company: fail(404, '快递公司不存在'),
  unrecognised: fail(404, '未识别到快递公司'),
  matching_off: fail(403, '未开启真实号码匹配'),
  too_many_lookups: TOO_MANY_LOOKUPS,
}

const access = { access: { anyOf: DELIVERY_MENUS } }

export const waybillRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const waybills = app.services.waybills

  app.get('/v1/waybill/recognise', {
    schema: { querystring: Api.getBillOrg.request, response: EnvelopeOf(Api.getBillOrg.reply) },
    config: access,
  }, async (request) => {
    const outcome = await waybills.recognise(signedInUser(request).stationId, request.query.item_id)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.get('/v1/waybill/operator', {
    schema: { querystring: Api.getOperators.request, response: EnvelopeOf(Api.getOperators.reply) },
    config: access,
  }, async (request) => {
    const outcome = await waybills.operators(signedInUser(request).stationId, request.query.organization_id)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.get('/v1/cainiao/mobile/fetch', {
    schema: { querystring: Api.getBillUser.request, response: EnvelopeOf(Api.getBillUser.reply) },
    config: access,
  }, async (request) => {
    // Passes on what lookupAccount draws from the request, where the recognise, operator and check
    // routes pass a bare station id.
    const outcome = await waybills.recipient(lookupAccount(request), request.query)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.get('/v1/delivery/waybill/check', {
    schema: { querystring: Api.checkBill.request, response: EnvelopeOf(Api.checkBill.reply) },
    config: access,
  }, async (request) => {
    const outcome = await waybills.check(signedInUser(request).stationId, request.query)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.get('/v1/station/user/match', { schema: { querystring: Api.getMatchUser.request, response: EnvelopeOf(Api.getMatchUser.reply) }, config: access }, async (request) => {
    // Exactly one field must be given: with both or neither, the two undefined tests agree and the
    // refusal names secret_mobile.
    const { secret_mobile, end_4_mobile } = request.query
    // One way of matching per request.
    if ((secret_mobile === undefined) === (end_4_mobile === undefined)) return invalidField('secret_mobile')
    // The cast holds because the check above leaves end_4_mobile defined whenever secret_mobile is
    // not; the compiler cannot follow that comparison.
    const query = secret_mobile !== undefined ? { secret_mobile } : { end_4_mobile: end_4_mobile as string }
    const outcome = await waybills.match(lookupAccount(request), query)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })
}
