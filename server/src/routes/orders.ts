/*
 * Answers a signed-in station user's parcel requests over HTTP: listing, details, images, edits,
 * resends and pickups. Each handler takes the station from the signed-in user, not from the
 * request, passes it to a service with the input and wraps the outcome in an envelope. A refusal
 * comes back as a reason word, which one of the tables below maps to a ready envelope, so the
 * status and wording of refusals are kept here. The detail and image lookups have no reasons: an
 * empty result means not found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf, OrderIdParams } from '@tessavo/contracts'
import type { FastifyRequest } from 'fastify'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import type { EditRefusal, ResendRefusal } from '../services/parcels/orderEdits.js'
import type { ListRefusal } from '../services/parcels/orderQueries.js'
import type { PickupRefusal } from '../services/parcels/pickup.js'

/**
 * `Record` over the union makes the compiler demand an entry for each reason, so a new
 * `ListRefusal` does not type-check until it has an answer here. The envelopes are built once at
 * load and shared between requests, so nothing may change them in place.
 */
const LIST_REFUSALS: Record<ListRefusal, Envelope<null>> = {
  bad_cursor: invalidField('cursor'),
  bad_start_date: invalidField('start_date'),
  bad_end_date: invalidField('end_date'),
  reversed_range: fail(400, '开始时间不能晚于结束时间'),
  label_without_terminal: fail(400, '按格口编号筛选请先填写终端编号'),
}

/**
 * Another station's parcel gets this same answer, so a caller cannot tell a foreign order id from
 * one that does not exist.
 */
const NOT_FOUND = fail(404, '订单不存在')

const PICKUP_REFUSALS: Record<PickupRefusal, Envelope<null>> = {
  not_found: NOT_FOUND,
  taken_out: fail(409, '包裹已出库，不能重复取件'),
  wrong_code: fail(400, '取件码错误'),
  wrong_box: fail(400, '格口与包裹不符'),
  box_locked: fail(423, '格口已锁定，请先解锁'),
  offline: fail(503, '柜机离线，请稍后再试'),
  door_failed: fail(203, '格口开门失败'),
}

const EDIT_REFUSALS: Record<EditRefusal, Envelope<null>> = {
  not_found: NOT_FOUND,
  taken_out: fail(409, '包裹已出库，不能修改'),
  bad_mobile: fail(400, '手机号格式不正确'),
}

const RESEND_REFUSALS: Record<ResendRefusal, Envelope<null>> = {
  not_found: NOT_FOUND,
  taken_out: fail(409, '包裹已出库，无需重发'),
  awaiting_number: fail(409, '待补手机号，请先修改手机号'),
}

// The overdue list sends `timeout_hour` (empty before a choice); the package list never does.
const listUse = (request: FastifyRequest) =>
  (request.query as { timeout_hour?: string }).timeout_hour === undefined ? ['orderList'] as const : ['terminalTimeoutList'] as const

// Handing out and recycling are separate rights on the package list; the overdue list's right covers both.
const pickupUse = (request: FastifyRequest) =>
  (request.body as { pick_type: string }).pick_type === 'manager'
    ? ['terminalOrderRecycle', 'shelfPickup'] as const
    : ['terminalOrderPickup', 'shelfPickup'] as const

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orderQueries, orderEdits, pickup } = app.services

  // `timeout_hour=` without a value parses to an empty string, not undefined, so `listUse` still
  // asks for `terminalTimeoutList`. A user with only `orderList` is then refused with 403,
  // although `anyOf` names both rights.
  app.get('/v1/terminal/order/his', {
    schema: { querystring: Api.getOrders.request, response: EnvelopeOf(Api.getOrders.reply) },
    config: { access: { anyOf: ['orderList', 'terminalTimeoutList'], byUse: listUse } },
  }, async (request) => {
    const outcome = await orderQueries.list(signedInUser(request).stationId, request.query)
    return outcome.ok ? ok(outcome.value) : LIST_REFUSALS[outcome.reason]
  })

  app.get('/v1/terminal/box/appends', {
    schema: { querystring: Api.getBoxAppends.request, response: EnvelopeOf(Api.getBoxAppends.reply) },
    config: { access: 'orderList' },
  }, async (request) => {
    const outcome = await orderQueries.boxAppends(signedInUser(request).stationId, request.query)
    return outcome.ok ? ok(outcome.value) : LIST_REFUSALS[outcome.reason]
  })

  // Fastify matches fixed path segments before parameters, so `/order/his` reaches the list route
  // and is not read here as an order with the id `his`.
  app.get('/v1/terminal/order/:id', { schema: { params: OrderIdParams, response: EnvelopeOf(Api.getOrderDetail.reply) }, config: { access: 'orderList' } }, async (request) => {
    const detail = await orderQueries.detail(signedInUser(request).stationId, request.params.id)
    return detail ? ok(detail) : NOT_FOUND
  })

  app.get('/v1/terminal/order/image/:id', { schema: { params: OrderIdParams, response: EnvelopeOf(Api.getOrderImage.reply) }, config: { access: 'orderList' } }, async (request) => {
    const images = await orderQueries.images(signedInUser(request).stationId, request.params.id)
    return images ? ok(images) : NOT_FOUND
  })

  app.post('/v1/terminal/order/edit/:id', {
    schema: { params: OrderIdParams, body: Api.updateOrder.request, response: EnvelopeOf(Api.updateOrder.reply) },
    config: { access: 'orderList' },
  }, async (request) => {
    const user = signedInUser(request)
    // The path says which order to change. The user id travels beside the station id, so the
    // service gets both whose parcel it may touch and who is acting.
    const outcome = await orderEdits.changeRecipient(user.stationId, user.id, request.params.id, request.body)
    return outcome.ok ? ok(null) : EDIT_REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/order/resend', {
    schema: { body: Api.resendSms.request, response: EnvelopeOf(Api.resendSms.reply) },
    config: { access: 'orderList' },
  }, async (request) => {
    const user = signedInUser(request)
    const outcome = await orderEdits.resend(user.stationId, user.id, request.body.order_id)
    return outcome.ok ? ok(null) : RESEND_REFUSALS[outcome.reason]
  })

  // `pickupUse` compares only with `manager`, so any other `pick_type` is checked against the
  // rights for handing out.
  app.post('/v1/terminal/order/pickup', {
    schema: { body: Api.pickup.request, response: EnvelopeOf(Api.pickup.reply) },
    config: { access: { anyOf: ['terminalOrderPickup', 'terminalOrderRecycle', 'shelfPickup'], byUse: pickupUse }, allowedOnFullDisk: true },
  }, async (request) => {
    const user = signedInUser(request)
    const outcome = await pickup.pickup(user.stationId, user.id, request.body)
    return outcome.ok ? ok(outcome.value) : PICKUP_REFUSALS[outcome.reason]
  })
}
