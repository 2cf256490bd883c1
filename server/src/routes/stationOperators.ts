/*
 * Registers the routes that list, add and edit the couriers cooperating with a station. Handlers
 * pass the signed-in user's station id and the validated input to the service, then answer with
 * its value or with the refusal envelope for its reason. The schemas set types and outer bounds,
 * while mistakes a person can make in the form are left to the service so that they get a readable
 * message.
 */
import { CursorPageOf, EnvelopeOf, IdReply, StationOperator } from '@tessavo/contracts'
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import type { OperatorRefusal } from '../services/stationOperators.js'

/**
 * Malformed input answers 400, a courier not found 404, and a clash with stored data, such as a
 * listed number or too small a balance, 409.
 */
const REFUSALS: Record<OperatorRefusal, Envelope<null>> = {
  bad_cursor: invalidField('cursor'),
  no_name: fail(400, '姓名不能为空'),
  bad_mobile: fail(400, '请输入正确的手机号'),
  unknown_company: fail(400, '快递公司不能为空'),
  listed: fail(409, '该手机号已是合作快递员'),
  unknown: fail(404, '合作快递员不存在'),
  balance_below_zero: fail(409, '余额不足，余额不能小于0'),
}

/**
 * The upper bound is the largest signed 32-bit integer, 2^31 - 1; a larger id is refused before it
 * reaches the service.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
// 0 stands for "no company" in the form; the service refuses it with a message.
const CompanyId = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
/**
 * 0 is the normal state and 1 is disabled.
 */
const State = Type.Union([Type.Literal(0), Type.Literal(1)])
const access = { access: 'operatorCfgManager' } as const

export const stationOperatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const operators = app.services.stationOperators

  app.get('/v1/station/operator/cfg/list', {
    schema: {
      querystring: Type.Object({
        page: Type.Optional(Type.Integer({ minimum: 1 })),
        cursor: Type.Optional(Type.String({ maxLength: 100 })),
        operator_mobile: Type.Optional(Type.String({ maxLength: 20 })),
        status: Type.Optional(State),
      }),
      response: EnvelopeOf(CursorPageOf(StationOperator)),
    },
    config: access,
  }, async (request) => {
    const outcome = await operators.page(signedInUser(request).stationId, request.query)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.post('/v1/station/operator/cfg/info', {
    schema: {
      body: Type.Object({ operator_name: Type.String({ maxLength: 32 }), operator_mobile: Type.String({ maxLength: 20 }), organization_id: CompanyId }),
      response: EnvelopeOf(IdReply),
    },
    config: access,
  }, async (request) => {
    // The schema caps only the length of the mobile number. A 10-digit number such as 1374444555
    // therefore gets through to the service and comes back as bad_mobile, with its own message.
    const outcome = await operators.create(signedInUser(request).stationId, request.body)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.put('/v1/station/operator/cfg/info', {
    schema: {
      body: Type.Object({
        id: Id,
        status: State,
        organization_id: CompanyId,
        // A type list: the edit form sends the number 0 for an emptied name, which is refused by name, not coerced.
        operator_name: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 32 })),
        // Whole fen only: a fraction of a fen is refused by the schema.
        balance_change: Type.Optional(Type.Integer({ minimum: -100_000_000, maximum: 100_000_000 })),
      }),
      response: EnvelopeOf(IdReply),
    },
    config: access,
  }, async (request) => {
    // Name and balance change are optional and travel with the status and company in one call, so
    // that a refused deduction can hold back the whole edit.
    const outcome = await operators.update(signedInUser(request).stationId, request.body)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })
}
