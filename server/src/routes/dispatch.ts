/*
 * Lets a station manage its accounts with courier companies and the terminals assigned to them.
 * Handlers pass the signed-in user's station and the validated input to the dispatch service,
 * which makes the decisions, and translate its outcome into an envelope. The lists have no
 * refusals and go straight into ok(); the writes look up the refusal by its reason.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, ok } from '../envelope.js'
import type { DispatchRefusal } from '../services/couriers/dispatch.js'

/**
 * Typed over DispatchRefusal, so a reason added in the service does not compile until it has a
 * reply here. The constants are shared between requests and must stay unchanged.
 */
const REFUSALS: Record<DispatchRefusal, Envelope<null>> = {
  unknown_company: fail(400, '缺少快递公司参数'),
  unknown_account: fail(404, '快递工号不存在'),
  missing_field: fail(400, '请填写所有必填字段'),
  bad_face: fail(400, '人脸照片不是有效的图片，请重新上传'),
  not_approved: fail(409, '请先完成审核,再点击柜机到派配置'),
  unknown_terminal: fail(404, '终端不存在'),
  terminal_listed: fail(409, '该柜机已配置到派'),
  unknown_assignment: fail(404, '柜机到派配置不存在'),
}

/**
 * The `as const` keeps the menu name a literal type, which a plain object would widen to string.
 */
const access = { access: 'employeeManagement' } as const

export const dispatchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const dispatch = app.services.dispatch

  app.get('/v1/station/daopai/express', {
    schema: { querystring: Api.getDispatchExpressCfg.request, response: EnvelopeOf(Api.getDispatchExpressCfg.reply) },
    config: access,
  }, async request => ok(await dispatch.accounts(signedInUser(request).stationId)))

  app.post('/v1/station/daopai/express', { schema: { body: Api.createDispatchExpressCfg.request, response: EnvelopeOf(Api.createDispatchExpressCfg.reply) }, config: access }, async (request) => {
    const outcome = await dispatch.save(signedInUser(request).stationId, request.body)
    if (outcome.ok) return ok(null)
    // A refusal about one form field carries that field instead of relying on the general text: a
    // blank 网点编号 gives 请填写网点编号. The field test has to come first, since REFUSALS knows only
    // reasons.
    return 'field' in outcome ? fail(400, `请填写${outcome.field.field_name}`) : REFUSALS[outcome.reason]
  })

  app.get('/v1/station/daopai/terminals', {
    schema: { querystring: Api.getDispatchExpressTerminals.request, response: EnvelopeOf(Api.getDispatchExpressTerminals.reply) },
    config: access,
  }, async request => ok(await dispatch.terminals(signedInUser(request).stationId, request.query.org_id)))

  app.post('/v1/station/daopai/terminals', {
    schema: { body: Api.createDispatchExpressTerminals.request, response: EnvelopeOf(Api.createDispatchExpressTerminals.reply) },
    config: access,
  }, async (request) => {
    const outcome = await dispatch.addTerminal(signedInUser(request).stationId, request.body)
    // Returns the service's value because the caller needs the new assignment's id to switch it
    // later with PUT.
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.put('/v1/station/daopai/terminals', {
    schema: { body: Api.updateDispatchExpressTerminals.request, response: EnvelopeOf(Api.updateDispatchExpressTerminals.reply) },
    config: access,
  }, async (request) => {
    const outcome = await dispatch.setTerminal(signedInUser(request).stationId, request.body)
    return outcome.ok ? ok(null) : REFUSALS[outcome.reason]
  })
}
