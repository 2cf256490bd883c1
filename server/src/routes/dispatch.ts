/*
 * Registers the calls for a station's courier-company accounts and for the terminals assigned to
 * them. The station comes from the session each time, and the dispatch service decides the
 * outcome. Refusals become envelopes through one table, except for a missing form field, which is
 * named in the message.
 */
import { DispatchAccount, EnvelopeOf, IdReply, TerminalAssignment } from '@tessavo/contracts'
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, ok } from '../envelope.js'
import type { DispatchRefusal } from '../services/dispatch.js'
import { DISPATCH_KEYS } from '../services/dispatchForms.js'
import { TerminalCode } from './deliveryFields.js'
import { NoData } from './replies.js'

/**
 * Typed by DispatchRefusal, so a reason added in the service fails to compile until it has a
 * message here.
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
 * Also used for account ids. Zero has to pass, since cfg_id 0 is how a new account is saved.
 */
const OrgId = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
/**
 * The form fields are generated from DISPATCH_KEYS and are all optional here, because which ones
 * are required depends on the company. The schema only caps their length; the service finds the
 * gaps.
 */
const AccountBody = Type.Object({
  cfg_id: OrgId,
  org_id: OrgId,
  ...Object.fromEntries(DISPATCH_KEYS.map(key => [key, Type.Optional(Type.String({ maxLength: 200 }))])),
})
const access = { access: 'employeeManagement' } as const

export const dispatchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const dispatch = app.services.dispatch

  app.get('/v1/station/daopai/express', {
    schema: { querystring: Type.Object({}), response: EnvelopeOf(Type.Array(DispatchAccount)) },
    config: access,
  }, async request => ok(await dispatch.accounts(signedInUser(request).stationId)))

  app.post('/v1/station/daopai/express', { schema: { body: AccountBody, response: EnvelopeOf(NoData) }, config: access }, async (request) => {
    const outcome = await dispatch.save(signedInUser(request).stationId, request.body)
    if (outcome.ok) return ok(null)
    // Only a missing-field outcome carries field. A blank siteCode, for instance, arrives with the
    // field name 网点编号 and gives 请填写网点编号; other reasons use the table.
    return 'field' in outcome ? fail(400, `请填写${outcome.field.field_name}`) : REFUSALS[outcome.reason]
  })

  app.get('/v1/station/daopai/terminals', {
    schema: { querystring: Type.Object({ org_id: OrgId }), response: EnvelopeOf(Type.Array(TerminalAssignment)) },
    config: access,
  }, async request => ok(await dispatch.terminals(signedInUser(request).stationId, request.query.org_id)))

  // Status may be left out or be 1, so an assignment cannot be created switched off; that takes
  // the PUT below.
  app.post('/v1/station/daopai/terminals', {
    schema: {
      body: Type.Object({ org_id: OrgId, terminal_code: TerminalCode, df_cfg_id: OrgId, status: Type.Optional(Type.Literal(1)) }),
      response: EnvelopeOf(IdReply),
    },
    config: access,
  }, async (request) => {
    const outcome = await dispatch.addTerminal(signedInUser(request).stationId, request.body)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.put('/v1/station/daopai/terminals', {
    schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }), org_id: OrgId, status: Type.Union([Type.Literal(0), Type.Literal(1)]) }), response: EnvelopeOf(NoData) },
    config: access,
  }, async (request) => {
    const outcome = await dispatch.setTerminal(signedInUser(request).stationId, request.body)
    return outcome.ok ? ok(null) : REFUSALS[outcome.reason]
  })
}
