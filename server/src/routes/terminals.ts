/*
 * Binds the HTTP endpoints for terminals, boxes and LED strips to the terminals service. A handler
 * takes the station from the signed-in session and never from the request, calls one service
 * method and turns its outcome into an envelope: the value or null when ok, otherwise the entry
 * for the refusal reason. Schemas check the request beforehand and config.access names the menus
 * that open a route, so the handlers hold only the rules that span several fields. LED strips use
 * a refusal table of their own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import type { FastifyRequest } from 'fastify'
import { signedInUser } from '../auth/access.js'
import { DELIVERY_MENUS } from '../auth/menus.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import type { TerminalCommand } from '../hardware/hardware.js'
import type { TerminalRefusal } from '../services/terminals/terminals.js'

/**
 * Keyed by the whole TerminalRefusal type, so adding a reason to the service without an answer
 * here fails to compile. The envelopes are built once at load and shared between requests, so
 * nothing may modify one after it is returned.
 */
const REFUSALS: Record<TerminalRefusal, Envelope<null>> = {
  bad_cursor: invalidField('cursor'),
  unknown_terminal: fail(404, '终端不存在'),
  unknown_rack: fail(404, '组不存在'),
  unknown_box: fail(404, '格口不存在'),
  offline: fail(503, '柜机离线，请稍后再试'),
  locked: fail(423, '格口已锁定，请先解锁'),
  no_door: fail(400, '货架格口没有柜门'),
  not_led_shelf: fail(400, '非灯条货架，请重新配置'),
  door_failed: fail(203, '格口开门失败'),
  strip_failed: fail(504, '灯带无响应，请稍后重试'),
  slot_busy: fail(409, '该格口正在为其他人亮灯，请稍后再试'),
}

// The strip's answer 400 means "no LED strip there", for an unknown terminal or slot as well.
const STRIP_REFUSALS: Record<TerminalRefusal, Envelope<null>> = {
  ...REFUSALS,
  unknown_terminal: fail(400, '终端不存在或不是灯条货架'),
  unknown_box: fail(400, '货架格口不存在'),
  offline: fail(503, '货架离线，请稍后再试'),
}

/**
 * "as const satisfies" checks the names against TerminalCommand and still keeps the literal keys,
 * so a lookup such as COMMANDS.restart_type[2] is typed as 'restart_app' and not as a general
 * string.
 */
const COMMANDS = {
  restart_type: { 1: 'restart_system', 2: 'restart_app' },
  update_type: { 1: 'push_config', 2: 'upgrade_app', 3: 'push_ads' },
} as const satisfies Record<string, Record<number, TerminalCommand>>

// Locks are set only from port management; every screen listing parcels may open a box for a check.
const boxActionUse = (request: FastifyRequest) =>
  (request.body as { action_type: number }).action_type === 1
    ? ['terminalList'] as const
    : ['terminalList', 'orderList', 'terminalTimeoutList'] as const

export const terminalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once while the plugin registers, so the service must be on the app before these routes
  // are added.
  const terminals = app.services.terminals

  app.get('/v1/terminals', {
    schema: {
      querystring: Api.getTeiminals.request,
      response: EnvelopeOf(Api.getTeiminals.reply),
    },
    config: { access: 'terminalList' },
  }, async (request) => {
    // The query goes to the service whole, filters and cursor together. A cursor it cannot read
    // comes back as bad_cursor and is answered as an invalid parameter, not as an empty page.
    const outcome = await terminals.page(signedInUser(request).stationId, request.query)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.get('/v1/shelf', {
    schema: { querystring: Api.getShelfs.request, response: EnvelopeOf(Api.getShelfs.reply) },
    // The batch resend and the arrival-dispatch terminals choose a terminal from it too.
    config: { access: { anyOf: ['terminalTimeoutList', 'batchResendNotify', 'employeeManagement', ...DELIVERY_MENUS] } },
  }, async request => ok(await terminals.shelfs(signedInUser(request).stationId)))

  app.get('/v1/terminal/racks', {
    schema: { querystring: Api.getRacks.request, response: EnvelopeOf(Api.getRacks.reply) },
    config: { access: { anyOf: ['terminalList', ...DELIVERY_MENUS] } },
  }, async (request) => {
    const outcome = await terminals.racks(signedInUser(request).stationId, request.query.terminal_code)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.get('/v1/terminal/boxs', {
    schema: { querystring: Api.getBoxes.request, response: EnvelopeOf(Api.getBoxes.reply) },
    config: { access: 'terminalList' },
  }, async (request) => {
    // The empty string has to be caught before the conversion, because Number('') is 0 and would
    // be looked up as a real rack id. With undefined the service answers an empty list.
    const rackId = request.query.rack_id ? Number(request.query.rack_id) : undefined
    const outcome = await terminals.boxes(signedInUser(request).stationId, rackId)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  // access admits a holder of any of the three menus; byUse then decides by the body. An orderList
  // holder may therefore send action_type 2 but is refused with action_type 1, which needs
  // terminalList.
  app.post('/v1/terminal/box/action', {
    schema: { body: Api.boxAction.request, response: EnvelopeOf(Api.boxAction.reply) },
    config: { access: { anyOf: ['terminalList', 'orderList', 'terminalTimeoutList'], byUse: boxActionUse } },
  }, async (request) => {
    const body = request.body
    // Zero is a valid value for action_type 1, where it unlocks, so the rule depends on two fields
    // together and is checked here.
    if (body.action_type === 2 && body.action_value === 0) return invalidField('action_value')
    // Narrows the number to the literal 1 or 2 the service takes. Anything but 1 turns into an
    // open, which relies on other values being refused before the handler runs.
    const outcome = await terminals.boxAction(signedInUser(request).stationId, { ...body, action_type: body.action_type === 1 ? 1 : 2 })
    return outcome.ok ? ok(null) : REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/action', { schema: { body: Api.terminalAction.request, response: EnvelopeOf(Api.terminalAction.reply) }, config: { access: 'terminalList' } }, async (request) => {
    // The comparison below is true when both fields are missing and when both are present, and
    // false for exactly one. Each of the two bad cases is reported under restart_type.
    const { terminal_code, restart_type, update_type } = request.body
    // Exactly one operation per request.
    if ((restart_type === undefined) === (update_type === undefined)) return invalidField('restart_type')
    // The check above guarantees that update_type is set whenever restart_type is not. The casts
    // rely on the schema's range: a number outside it would give undefined as the command.
    const command = restart_type !== undefined
      ? COMMANDS.restart_type[restart_type as 1 | 2]
      : COMMANDS.update_type[update_type as 1 | 2 | 3]
    const user = signedInUser(request)
    // The user id goes along because the command is stored with its sender.
    const outcome = await terminals.command(user.stationId, user.id, terminal_code, command)
    return outcome.ok ? ok(null) : REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/batch/box/action', {
    schema: { body: Api.portManagement.request, response: EnvelopeOf(Api.portManagement.reply) },
    config: { access: 'terminalList' },
  }, async (request) => {
    const { terminal_id, rack_id, box_use_state } = request.body
    // A null group becomes undefined, which opens across the whole terminal. box_use_state 1
    // selects the boxes holding a parcel; any other number counts as 0 and selects the empty ones.
    const outcome = await terminals.batchOpen(signedInUser(request).stationId, {
      terminal_id,
      rack_id: rack_id ?? undefined,
      box_use_state: box_use_state === 1 ? 1 : 0,
    })
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/led/strip/ctrl', {
    schema: { body: Api.ledStripCtrl.request, response: EnvelopeOf(Api.ledStripCtrl.reply) },
    config: { access: { anyOf: ['orderList', 'singleDeposit', 'oneByOneDepost'] } },
  }, async (request) => {
    const body = request.body
    const user = signedInUser(request)
    // The spread comes first so that the two narrowed flags replace the raw numbers from the body;
    // the other way round the raw values would win.
    const outcome = await terminals.light(user.stationId, user.id, {
      ...body,
      opened: body.opened === 1 ? 1 : 0,
      isBeeSound: body.isBeeSound === 1 ? 1 : 0,
    })
    // Here an unknown terminal or slot answers 400 and not 404, because the delivery screens take
    // any other answer as lit.
    return outcome.ok ? ok(null) : STRIP_REFUSALS[outcome.reason]
  })
}
