/*
 * Maps the rack delivery calls onto the rackDelivery and emptyBoxes services and turns their
 * outcomes into reply envelopes. Each handler takes the station, and where needed the user, from
 * the signed-in account rather than from the request. A failed outcome becomes a prebuilt refusal
 * found by its reason, or a text built on the spot when it has to name a box. Saving a parcel and
 * asking for the state of that save are separate calls.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf, type RackSaveState } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { fail, type Envelope, ok } from '../envelope.js'
import type { BoxNamedRefusal, RackRefusal, SaveState } from '../services/delivery/rackDelivery.js'
import { DELIVERY_REFUSALS } from './deliveryFields.js'

/** 20061 and 20038 drive the app's save cycle: ask again, or no door closed in time. */
const REFUSALS: Record<RackRefusal, Envelope<null>> = {
  ...DELIVERY_REFUSALS,
  locked: fail(423, '格口已锁定，请先解锁'),
  not_led_shelf: fail(400, '非灯条货架，请重新配置'),
  strip_failed: fail(504, '灯带无响应，请稍后重试'),
  slot_busy: fail(409, '该格口正在为其他人亮灯，请稍后再试'),
  unknown_rack: fail(404, '该柜机没有这个组'),
  no_boxes: fail(409, '该组没有空格口'),
  rack_busy: fail(409, '该组柜门正由其他快递员使用，请选择其他组'),
  save_pending: fail(409, '本组还有包裹在等待关门，请先关好柜门'),
  save_elsewhere: fail(409, '该运单正在其他组等待关门'),
  reopened: fail(409, '柜门已重新打开，本件未登记'),
  given_up: fail(409, '已取消投递，请重开柜门取出包裹'),
  waiting: fail(20061, '请关闭柜门'),
  no_close: fail(20038, '没有检测到格口关闭，请重新投递'),
}

const access = { access: 'doubleDepost' } as const

/**
 * These texts contain a box code, so they cannot sit in the constant REFUSALS table. Any reason
 * other than stored_in gets the second text.
 */
function namedRefusal({ reason, box_code }: BoxNamedRefusal): Envelope<null> {
  return reason === 'stored_in' ? fail(409, `该运单已入柜：${box_code}`) : fail(409, `格口${box_code}已有包裹，本件未登记，请把包裹放入空格口`)
}

function saveStateReply(outcome: SaveState): RackSaveState {
  if (outcome.state === 'stored') return { state: 'stored', stored: outcome.stored, reason: '' }
  if (outcome.state !== 'not_stored') return { state: outcome.state, stored: null, reason: '' }
  const { why } = outcome
  // The two reasons that carry a box code get a built text, the others the table's. Only msg is
  // kept: for reopened the app receives the text, not the 409, because the state query itself
  // succeeded.
  const reason = why.reason === 'closed_box_taken' || why.reason === 'stored_in' ? namedRefusal(why).msg : REFUSALS[why.reason].msg
  return { state: 'not_stored', stored: null, reason }
}

/** Rack delivery: a group's empty boxes opened together, and each parcel registered against the door that closes. */
export const rackDeliveryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { rackDelivery, emptyBoxes } = app.services

  app.get('/v1/terminal/rack/emptybox/query', {
    schema: { querystring: Api.getEmptyBoxByquery.request, response: EnvelopeOf(Api.getEmptyBoxByquery.reply) },
    config: access,
  }, async (request) => {
    // rack_type comes after the spread, so it overrides a rack_type in the query.
    const outcome = await emptyBoxes.table(signedInUser(request).stationId, { ...request.query, rack_type: 1 })
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason === 'unknown_rack' ? 'unknown_rack' : 'unknown_terminal']
  })

  app.post('/v1/terminal/rack/emptybox/open', { schema: { body: Api.openEmptyBoxByRack.request, response: EnvelopeOf(Api.openEmptyBoxByRack.reply) }, config: access }, async (request) => {
    const user = signedInUser(request)
    const outcome = await rackDelivery.open(user.stationId, user.id, request.body)
    if (!outcome.ok)
      return REFUSALS[outcome.reason]
    // The app shows this text after reopening a group: only the doors that stayed shut are news.
    const { failed } = outcome.value
    // msg comes after the spread and replaces the one from ok(). The status stays that of a
    // success even when doors failed: failed ['A1', 'A2'] gives '开门失败：A1、A2', an empty list gives
    // ''.
    return { ...ok(outcome.value), msg: failed.length > 0 ? `开门失败：${failed.join('、')}` : '' }
  })

  app.post('/v1/terminal/rack/emptybox/refresh', { schema: { body: Api.refreshEmptyBox.request, response: EnvelopeOf(Api.refreshEmptyBox.reply) }, config: access }, async (request) => {
    const user = signedInUser(request)
    const outcome = await rackDelivery.openDoors(user.stationId, user.id, request.body)
    return outcome.ok ? ok({ openBoxes: outcome.value }) : REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/rack/order/save', { schema: { body: Api.doubleDeliver.request, response: EnvelopeOf(Api.doubleDeliver.reply) }, config: access }, async (request) => {
    const user = signedInUser(request)
    const outcome = await rackDelivery.save(user.stationId, user.id, request.body)
    if (outcome.ok) return ok(outcome.value)
    // The presence of box_code tells the two refusal shapes apart, for the type checker as well.
    return 'box_code' in outcome ? namedRefusal(outcome) : REFUSALS[outcome.reason]
  })

  app.get('/v1/terminal/rack/order/state', { schema: { querystring: Api.getRackSaveState.request, response: EnvelopeOf(Api.getRackSaveState.reply) }, config: access }, async (request) => {
    const user = signedInUser(request)
    const outcome = await rackDelivery.saveState(user.stationId, user.id, request.query)
    // A refusal here means the question could not be answered. A parcel that was not stored is
    // still an ok reply, with state not_stored and a reason.
    return outcome.ok ? ok(saveStateReply(outcome.value)) : REFUSALS[outcome.reason]
  })
}
