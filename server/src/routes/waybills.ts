import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { Couriers, CustomerMatches, EnvelopeOf, RecognisedCompany, WaybillCheck, WaybillRecipient } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { DELIVERY_MENUS } from '../auth/menus.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import type { WaybillRefusal } from '../services/waybills.js'
import { CompanyId, ItemId, lookupAccount, TerminalCode, TOO_MANY_LOOKUPS } from './deliveryFields.js'

const REFUSALS: Record<WaybillRefusal, Envelope<null>> = {
  unknown_terminal: fail(404, '终端不存在'),
  unknown_company: fail(404, '快递公司不存在'),
  unrecognised: fail(404, '未识别到快递公司'),
  matching_off: fail(403, '未开启真实号码匹配'),
  too_many_lookups: TOO_MANY_LOOKUPS,
}

const MatchQuery = Type.Object({
  // As the waybill printed it: eleven characters, digits and "*".
  secret_mobile: Type.Optional(Type.String({ pattern: '^[0-9*]{11}$' })),
  end_4_mobile: Type.Optional(Type.String({ pattern: '^[0-9]{4}$' })),
})

const access = { access: { anyOf: DELIVERY_MENUS } }

export const waybillRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const waybills = app.services.waybills

  app.get('/v1/waybill/recognise', {
    schema: { querystring: Type.Object({ item_id: ItemId }), response: EnvelopeOf(RecognisedCompany) },
    config: access,
  }, async (request) => {
    const outcome = await waybills.recognise(signedInUser(request).stationId, request.query.item_id)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.get('/v1/waybill/operator', {
    schema: { querystring: Type.Object({ organization_id: CompanyId }), response: EnvelopeOf(Couriers) },
    config: access,
  }, async (request) => {
    const outcome = await waybills.operators(signedInUser(request).stationId, request.query.organization_id)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.get('/v1/cainiao/mobile/fetch', {
    schema: { querystring: Type.Object({ organization_id: Type.Optional(CompanyId), item_id: ItemId, terminal_code: TerminalCode }),
      response: EnvelopeOf(WaybillRecipient),
    },
    config: access,
  }, async (request) => {
    const outcome = await waybills.recipient(lookupAccount(request), request.query)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.get('/v1/delivery/waybill/check', {
    schema: { querystring: Type.Object({ terminal_code: TerminalCode, item_id: ItemId, msisdn: Type.Optional(Type.String({ maxLength: 20 })) }),
      response: EnvelopeOf(WaybillCheck),
    },
    config: access,
  }, async (request) => {
    const outcome = await waybills.check(signedInUser(request).stationId, request.query)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.get('/v1/station/user/match', { schema: { querystring: MatchQuery, response: EnvelopeOf(CustomerMatches) }, config: access }, async (request) => {
    const { secret_mobile, end_4_mobile } = request.query
    // One way of matching per request.
    if ((secret_mobile === undefined) === (end_4_mobile === undefined)) return invalidField('secret_mobile')
    const query = secret_mobile !== undefined ? { secret_mobile } : { end_4_mobile: end_4_mobile as string }
    const outcome = await waybills.match(lookupAccount(request), query)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })
}
