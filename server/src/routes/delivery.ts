import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { EmptyEnvelope, EnvelopeOf, OneBoxMoreOrders, StoredOrder, TerminalSwitches, TmpStored } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { DELIVERY_MENUS } from '../auth/menus.js'
import { fail, ok } from '../envelope.js'
import { BoxCode, CompanyId, DELIVERY_REFUSALS, Flag, ItemId, lookupAccount, Phone, TerminalCode } from './deliveryFields.js'

const StoreFields = {
  terminal_code: TerminalCode,
  item_id: ItemId,
  orgnization_id: CompanyId,
  msisdn: Phone,
  box_code: BoxCode,
  is_forbiden: Type.Optional(Flag),
  no_trace_sync: Type.Optional(Flag),
}

const SingleDeliverBody = Type.Object({
  ...StoreFields,
  operator_phone: Phone,
  real_name: Type.String({ maxLength: 32, default: '' }),
})

// The open-door result's retry sends only the waybill, box, number, terminal and company.
const TmpStoreBody = Type.Object({
  ...StoreFields,
  operator_phone: Type.Optional(Type.String({ maxLength: 20 })),
  real_name: Type.Optional(Type.String({ maxLength: 32 })),
  is_auto_confirm: Type.Optional(Flag),
  is_one_box_more_order: Type.Optional(Flag),
})

const ConfirmBody = Type.Object({
  terminal_code: TerminalCode,
  item_id: ItemId,
  box_code: BoxCode,
  confirm: Type.Integer({ enum: [1, 2] }),
})

const DOOR_CHECK_REFUSALS = { ...DELIVERY_REFUSALS, box_occupied: fail(409, '格口内有包裹，只能在取件时开门') }

const shared = { access: { anyOf: DELIVERY_MENUS } }

export const deliveryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { terminalDelivery, singleDelivery, pendingStores } = app.services

  app.get('/v1/terminal/config', {
    schema: { querystring: Type.Object({ terminal_code: TerminalCode }), response: EnvelopeOf(TerminalSwitches) },
    config: shared,
  }, async (request) => {
    const outcome = await terminalDelivery.switches(signedInUser(request).stationId, request.query.terminal_code)
    return outcome.ok ? ok(outcome.value) : DELIVERY_REFUSALS[outcome.reason]
  })

  app.get('/v1/terminal/customer/query', {
    schema: { querystring: Type.Object({ terminal_code: TerminalCode, msisdn: Type.String({ maxLength: 20, default: '' }) }), response: EnvelopeOf(OneBoxMoreOrders) },
    config: shared,
  }, async (request) => {
    const { terminal_code, msisdn } = request.query
    const outcome = await terminalDelivery.recipientParcels(lookupAccount(request), terminal_code, msisdn)
    return outcome.ok ? ok(outcome.value) : DELIVERY_REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/order/store', {
    schema: { body: SingleDeliverBody, response: EnvelopeOf(StoredOrder) },
    config: { access: 'singleDeposit' },
  }, async (request) => {
    const user = signedInUser(request)
    const outcome = await singleDelivery.deliver(user.stationId, user.id, request.body)
    return outcome.ok ? ok({ order_id: outcome.value.order_id }) : DELIVERY_REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/station/order/store', { schema: { body: TmpStoreBody, response: EnvelopeOf(TmpStored) }, config: shared }, async (request) => {
    const user = signedInUser(request)
    const outcome = await pendingStores.tmpStore(user.stationId, { userId: user.id, mobile: user.mobile }, request.body)
    return outcome.ok ? ok(outcome.value) : DELIVERY_REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/station/order/confirm', { schema: { body: ConfirmBody, response: EmptyEnvelope }, config: shared }, async (request) => {
    const user = signedInUser(request)
    const { confirm, ...settle } = request.body
    const outcome = await pendingStores.settle(user.stationId, user.id, { ...settle, confirm: confirm === 2 ? 2 : 1 })
    return outcome.ok ? ok(null) : DELIVERY_REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/open/check', {
    schema: { body: Type.Object({ terminal_code: TerminalCode, box_code: BoxCode }), response: EmptyEnvelope },
    config: shared,
  }, async (request) => {
    const user = signedInUser(request)
    const outcome = await pendingStores.openDoor(user.stationId, user.id, request.body)
    return outcome.ok ? ok(null) : DOOR_CHECK_REFUSALS[outcome.reason]
  })
}
