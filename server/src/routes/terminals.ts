import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { BoxRecord, EmptyEnvelope, EnvelopeOf, OpenedBoxes, RackGroup, Shelfs, TerminalPage } from '@tessavo/contracts'
import type { FastifyRequest } from 'fastify'
import { signedInUser } from '../auth/access.js'
import { DELIVERY_MENUS } from '../auth/menus.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import { BOX_CODE_PATTERN } from '../hardware/boxTypes.js'
import { LIGHT_MAX_SECONDS, type TerminalCommand } from '../hardware/hardware.js'
import type { TerminalRefusal } from '../services/terminals.js'

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const TerminalCode = Type.String({ minLength: 1, maxLength: 32 })
// A type list, not anyOf: with anyOf the coercion would turn null into 0 before trying null.
const NoneOrId = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: 2_147_483_647 })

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

const COMMANDS = {
  restart_type: { 1: 'restart_system', 2: 'restart_app' },
  update_type: { 1: 'push_config', 2: 'upgrade_app', 3: 'push_ads' },
} as const satisfies Record<string, Record<number, TerminalCommand>>

const TerminalActionBody = Type.Object({
  terminal_code: TerminalCode,
  restart_type: Type.Optional(Type.Integer({ enum: [1, 2] })),
  update_type: Type.Optional(Type.Integer({ enum: [1, 2, 3] })),
})

const BoxActionBody = Type.Object({
  box_id: Id,
  action_type: Type.Integer({ enum: [1, 2] }),
  action_value: Type.Integer({ minimum: 0, maximum: 2 }),
})

const StripBody = Type.Object({
  terminal_code: TerminalCode,
  box_code: Type.String({ pattern: BOX_CODE_PATTERN }),
  opened: Type.Integer({ enum: [0, 1] }),
  openTimeSeconds: Type.Integer({ minimum: 1, maximum: LIGHT_MAX_SECONDS, default: 15 }),
  color: Type.Integer({ minimum: 0, maximum: 255, default: 1 }),
  isBeeSound: Type.Integer({ enum: [0, 1], default: 0 }),
  operate_type: Type.Integer({ minimum: 0, maximum: 9, default: 0 }),
})

// Locks are set only from port management; every screen listing parcels may open a box for a check.
const boxActionUse = (request: FastifyRequest) =>
  (request.body as { action_type: number }).action_type === 1
    ? ['terminalList'] as const
    : ['terminalList', 'orderList', 'terminalTimeoutList'] as const

export const terminalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const terminals = app.services.terminals

  app.get('/v1/terminals', {
    schema: {
      querystring: Type.Object({
        terminal_code: Type.Optional(Type.String({ maxLength: 32 })),
        terminal_name: Type.Optional(Type.String({ maxLength: 32 })),
        cursor: Type.Optional(Type.String({ maxLength: 100 })),
      }),
      response: EnvelopeOf(TerminalPage),
    },
    config: { access: 'terminalList' },
  }, async (request) => {
    const outcome = await terminals.page(signedInUser(request).stationId, request.query)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.get('/v1/shelf', {
    schema: { querystring: Type.Object({ type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })) }), response: EnvelopeOf(Shelfs) },
    // The batch resend and the arrival-dispatch terminals choose a terminal from it too.
    config: { access: { anyOf: ['terminalTimeoutList', 'batchResendNotify', 'employeeManagement', ...DELIVERY_MENUS] } },
  }, async request => ok(await terminals.shelfs(signedInUser(request).stationId)))

  app.get('/v1/terminal/racks', {
    schema: { querystring: Type.Object({ terminal_code: TerminalCode }), response: EnvelopeOf(Type.Array(RackGroup)) },
    config: { access: { anyOf: ['terminalList', ...DELIVERY_MENUS] } },
  }, async (request) => {
    const outcome = await terminals.racks(signedInUser(request).stationId, request.query.terminal_code)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.get('/v1/terminal/boxs', {
    // A terminal without groups asks without a group, or with an empty one.
    schema: {
      querystring: Type.Object({ rack_id: Type.Optional(Type.String({ pattern: '^[0-9]{0,10}$' })) }),
      response: EnvelopeOf(Type.Array(BoxRecord)),
    },
    config: { access: 'terminalList' },
  }, async (request) => {
    const rackId = request.query.rack_id ? Number(request.query.rack_id) : undefined
    const outcome = await terminals.boxes(signedInUser(request).stationId, rackId)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/box/action', {
    schema: { body: BoxActionBody, response: EmptyEnvelope },
    config: { access: { anyOf: ['terminalList', 'orderList', 'terminalTimeoutList'], byUse: boxActionUse } },
  }, async (request) => {
    const body = request.body
    if (body.action_type === 2 && body.action_value === 0) return invalidField('action_value')
    const outcome = await terminals.boxAction(signedInUser(request).stationId, { ...body, action_type: body.action_type === 1 ? 1 : 2 })
    return outcome.ok ? ok(null) : REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/action', { schema: { body: TerminalActionBody, response: EmptyEnvelope }, config: { access: 'terminalList' } }, async (request) => {
    const { terminal_code, restart_type, update_type } = request.body
    // Exactly one operation per request.
    if ((restart_type === undefined) === (update_type === undefined)) return invalidField('restart_type')
    const command = restart_type !== undefined
      ? COMMANDS.restart_type[restart_type as 1 | 2]
      : COMMANDS.update_type[update_type as 1 | 2 | 3]
    const user = signedInUser(request)
    const outcome = await terminals.command(user.stationId, user.id, terminal_code, command)
    return outcome.ok ? ok(null) : REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/batch/box/action', {
    schema: { body: Type.Object({ terminal_id: Id, rack_id: Type.Optional(NoneOrId), box_use_state: Type.Integer({ enum: [0, 1] }) }),
      response: EnvelopeOf(OpenedBoxes),
    },
    config: { access: 'terminalList' },
  }, async (request) => {
    const { terminal_id, rack_id, box_use_state } = request.body
    const outcome = await terminals.batchOpen(signedInUser(request).stationId, {
      terminal_id,
      rack_id: rack_id ?? undefined,
      box_use_state: box_use_state === 1 ? 1 : 0,
    })
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.post('/v1/terminal/led/strip/ctrl', {
    schema: { body: StripBody, response: EmptyEnvelope },
    config: { access: { anyOf: ['orderList', 'singleDeposit', 'oneByOneDepost'] } },
  }, async (request) => {
    const body = request.body
    const user = signedInUser(request)
    const outcome = await terminals.light(user.stationId, user.id, {
      ...body,
      opened: body.opened === 1 ? 1 : 0,
      isBeeSound: body.isBeeSound === 1 ? 1 : 0,
    })
    return outcome.ok ? ok(null) : STRIP_REFUSALS[outcome.reason]
  })
}
