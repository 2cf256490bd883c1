/*
 * Lists, adds and edits a station's cooperating couriers over HTTP. Each handler passes the
 * signed-in user's station and the request to the operators service, which answers either with a
 * value or with a reason for refusing. A value goes out in an ok envelope, and a reason is turned
 * into its fixed reply through one table shared by the three routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import type { OperatorRefusal } from '../services/staff/stationOperators.js'

/**
 * The Record type ties this table to the service: a new refusal reason does not compile until it
 * has a reply here. The 400 replies are about the input, 409 about a clash with what is stored,
 * and 404 about a courier not found.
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

const access = { access: 'operatorCfgManager' } as const

export const stationOperatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const operators = app.services.stationOperators

  app.get('/v1/station/operator/cfg/list', {
    schema: { querystring: Api.getStationOperatorCfgListReq.request, response: EnvelopeOf(Api.getStationOperatorCfgListReq.reply) },
    config: access,
  }, async (request) => {
    const outcome = await operators.page(signedInUser(request).stationId, request.query)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.post('/v1/station/operator/cfg/info', {
    schema: { body: Api.createStationOperatorCfgReq.request, response: EnvelopeOf(Api.createStationOperatorCfgReq.reply) },
    config: access,
  }, async (request) => {
    const outcome = await operators.create(signedInUser(request).stationId, request.body)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.put('/v1/station/operator/cfg/info', {
    schema: { body: Api.updateStationOperatorCfgReq.request, response: EnvelopeOf(Api.updateStationOperatorCfgReq.reply) },
    config: access,
  }, async (request) => {
    const outcome = await operators.update(signedInUser(request).stationId, request.body)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })
}
