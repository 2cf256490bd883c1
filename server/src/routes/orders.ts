import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { BoxAppends, EmptyEnvelope, EnvelopeOf, OrderDetail, OrderImages, OrderPage, PickupReply } from '@tessavo/contracts'
import type { FastifyRequest } from 'fastify'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import { DISPLAY_TIME } from '../services/displayTime.js'
import type { EditRefusal, ResendRefusal } from '../services/orderEdits.js'
import { type ListRefusal, LIST_STATES } from '../services/orderQueries.js'
import type { PickupRefusal } from '../services/pickup.js'

const OptionalTime = Type.String({ pattern: `^(${DISPLAY_TIME})?$`, default: '' })

const OrderListQuery = Type.Object({
  state: Type.Integer({ enum: Object.values(LIST_STATES), default: LIST_STATES.all }),
  search: Type.String({ maxLength: 64, default: '' }),
  // 0 or empty for every company.
  orgnization_id: Type.String({ pattern: '^[0-9]{0,10}$', default: '' }),
  terminal_code: Type.String({ maxLength: 32, default: '' }),
  // A box id, or the box's printed label ("M0102") within `terminal_code`.
  box_id: Type.String({ pattern: '^([0-9]{0,12}|[Mm][0-9]{4})$', default: '' }),
  start_date: OptionalTime,
  end_date: OptionalTime,
  cursor: Type.Optional(Type.String({ maxLength: 100 })),
  timeout_hour: Type.Optional(Type.String({ pattern: '^([1-9][0-9]{0,4})?$' })),
})

const OrderId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })

const EditBody = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 32 })),
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  real_name: Type.String({ minLength: 1, maxLength: 32 }),
})

const PickupBody = Type.Object({
  pickup_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  shelf_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  password: Type.String({ minLength: 1, maxLength: 16 }),
  msisdn: Type.Optional(Type.String({ maxLength: 20 })),
  pick_type: Type.Union([Type.Literal('customer'), Type.Literal('manager')]),
  description: Type.String({ maxLength: 200, default: '' }),
})

const LIST_REFUSALS: Record<ListRefusal, Envelope<null>> = {
  bad_cursor: invalidField('cursor'),
  bad_start_date: invalidField('start_date'),
  bad_end_date: invalidField('end_date'),
  reversed_range: fail(400, '开始时间不能晚于结束时间'),
  label_without_terminal: fail(400, '按格口编号筛选请先填写终端编号'),
}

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

  app.get('/v1/terminal/order/his', {
    schema: { querystring: OrderListQuery, response: EnvelopeOf(OrderPage) },
    config: { access: { anyOf: ['orderList', 'terminalTimeoutList'], byUse: listUse } },
  }, async (request) => {
    const outcome = await orderQueries.list(signedInUser(request).stationId, request.query)
    return outcome.ok ? ok(outcome.value) : LIST_REFUSALS[outcome.reason]
  })

  app.get('/v1/terminal/box/appends', {
    schema: { querystring: Type.Pick(OrderListQuery, ['terminal_code', 'box_id']), response: EnvelopeOf(BoxAppends) },
    config: { access: 'orderList' },
  }, async (request) => {
    const outcome = await orderQueries.boxAppends(signedInUser(request).stationId, request.query)
    return outcome.ok ? ok(outcome.value) : LIST_REFUSALS[outcome.reason]
  })

  app.get('/v1/terminal/order/:id', { schema: { params: OrderId, response: EnvelopeOf(OrderDetail) }, config: { access: 'orderList' } }, async (request) => {
    const detail = await orderQueries.detail(signedInUser(request).stationId, request.params.id)
    return detail ? ok(detail) : NOT_FOUND
  })

  app.get('/v1/terminal/order/image/:id', { schema: { params: OrderId, response: EnvelopeOf(OrderImages) }, config: { access: 'orderList' } }, async (request) => {
    const images = await orderQueries.images(signedInUser(request).stationId, request.params.id)
    return images ? ok(images) : NOT_FOUND
  })

  app.post('/v1/terminal/order/edit/:id', {
    schema: { params: OrderId, body: EditBody, response: EmptyEnvelope },
    config: { access: 'orderList' },
  }, async (request) => {
    const user = signedInUser(request)
    const outcome = await orderEdits.changeRecipient(user.stationId, user.id, request.params.id, request.body)
    return outcome.ok ? ok(null) : EDIT_REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/order/resend', {
    schema: { body: Type.Object({ order_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }), response: EmptyEnvelope },
    config: { access: 'orderList' },
  }, async (request) => {
    const user = signedInUser(request)
    const outcome = await orderEdits.resend(user.stationId, user.id, request.body.order_id)
    return outcome.ok ? ok(null) : RESEND_REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/order/pickup', {
    schema: { body: PickupBody, response: EnvelopeOf(PickupReply) },
    config: { access: { anyOf: ['terminalOrderPickup', 'terminalOrderRecycle', 'shelfPickup'], byUse: pickupUse }, allowedOnFullDisk: true },
  }, async (request) => {
    const user = signedInUser(request)
    const outcome = await pickup.pickup(user.stationId, user.id, request.body)
    return outcome.ok ? ok(outcome.value) : PICKUP_REFUSALS[outcome.reason]
  })
}
