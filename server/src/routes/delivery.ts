/*
 * Serves the calls for putting parcels into a terminal's boxes: reading its switches, looking up a
 * recipient, storing in one call, storing and settling in two, and opening a door. Each handler
 * takes the station from the signed-in user, not from the request, and passes it with the input to
 * a delivery service. The service answers with an outcome, which becomes ok(value) or the prepared
 * refusal for its reason.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { DELIVERY_MENUS } from '../auth/menus.js'
import { fail, ok } from '../envelope.js'
import { DELIVERY_REFUSALS, lookupAccount } from './deliveryFields.js'

/**
 * The later key wins over the spread, so box_occupied keeps status 409 but tells the caller that
 * the box opens only at pickup, instead of advising another box.
 */
const DOOR_CHECK_REFUSALS = { ...DELIVERY_REFUSALS, box_occupied: fail(409, '格口内有包裹，只能在取件时开门') }

/**
 * Holding one of the listed menus is enough here, whereas /v1/terminal/order/store asks for
 * singleDeposit by name.
 */
const shared = { access: { anyOf: DELIVERY_MENUS } }

export const deliveryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { terminalDelivery, singleDelivery, pendingStores } = app.services

  app.get('/v1/terminal/config', {
    schema: { querystring: Api.getTerminalConfig.request, response: EnvelopeOf(Api.getTerminalConfig.reply) },
    config: shared,
  }, async (request) => {
    const outcome = await terminalDelivery.switches(signedInUser(request).stationId, request.query.terminal_code)
    return outcome.ok ? ok(outcome.value) : DELIVERY_REFUSALS[outcome.reason]
  })

  app.get('/v1/terminal/customer/query', {
    schema: { querystring: Api.getCustomerSaveInfo.request, response: EnvelopeOf(Api.getCustomerSaveInfo.reply) },
    config: shared,
  }, async (request) => {
    const { terminal_code, msisdn } = request.query
    const outcome = await terminalDelivery.recipientParcels(lookupAccount(request), terminal_code, msisdn)
    return outcome.ok ? ok(outcome.value) : DELIVERY_REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/order/store', {
    schema: { body: Api.singleDeliver.request, response: EnvelopeOf(Api.singleDeliver.reply) },
    config: { access: 'singleDeposit' },
  }, async (request) => {
    const user = signedInUser(request)
    const outcome = await singleDelivery.deliver(user.stationId, user.id, request.body)
    // Callers get just the order_id of the stored parcel, not the rest of the service's value.
    return outcome.ok ? ok({ order_id: outcome.value.order_id }) : DELIVERY_REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/station/order/store', { schema: { body: Api.stationTmpStoreOrderReq.request, response: EnvelopeOf(Api.stationTmpStoreOrderReq.reply) }, config: shared }, async (request) => {
    const user = signedInUser(request)
    const outcome = await pendingStores.tmpStore(user.stationId, { userId: user.id, mobile: user.mobile }, request.body)
    return outcome.ok ? ok(outcome.value) : DELIVERY_REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/station/order/confirm', { schema: { body: Api.stationStoreConfirmOrderReq.request, response: EnvelopeOf(Api.stationStoreConfirmOrderReq.reply) }, config: shared }, async (request) => {
    const user = signedInUser(request)
    const { confirm, ...settle } = request.body
    // Narrows confirm to the two values the service takes: 2 stays 2 and anything else becomes 1.
    // The schema has already refused a missing confirm or a 3, so neither turns into a 1 here.
    const outcome = await pendingStores.settle(user.stationId, user.id, { ...settle, confirm: confirm === 2 ? 2 : 1 })
    return outcome.ok ? ok(null) : DELIVERY_REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/open/check', {
    schema: { body: Api.terminalDoorOpenCheckReq.request, response: EnvelopeOf(Api.terminalDoorOpenCheckReq.reply) },
    config: shared,
  }, async (request) => {
    const user = signedInUser(request)
    const outcome = await pendingStores.openDoor(user.stationId, user.id, request.body)
    return outcome.ok ? ok(null) : DOOR_CHECK_REFUSALS[outcome.reason]
  })
}
