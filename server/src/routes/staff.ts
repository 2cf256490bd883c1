/*
 * Exposes staff management over HTTP: listing accounts, adding one, switching one on or off and
 * replacing its menus. Handlers pass the signed-in user to the staff service, which decides; a
 * refusal comes back as a reason and is looked up in a table of ready-made envelopes. The routes
 * ask for the staffManager menu.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, Messages, ok, Status } from '../envelope.js'
import type { AddStaffRefusal, ChangeRefusal, PermRefusal, StatusRefusal } from '../services/staff/staff.js'

const NOT_FOUND = fail(404, '员工不存在')
const MENU_NOT_HELD = fail(403, '不能分配自己没有的权限')
/**
 * Typing the tables as Record over the reason union makes a newly added reason a compile error
 * until it has an answer. The envelopes are built once and shared between requests, so they must
 * not be modified.
 */
const ADD_REFUSALS: Record<AddStaffRefusal, Envelope<null>> = { mobile_taken: fail(409, '该手机号已被使用'), menu_not_held: MENU_NOT_HELD }
const CHANGE_REFUSALS: Record<ChangeRefusal, Envelope<null>> = {
  not_found: NOT_FOUND,
  not_allowed: fail(Status.forbidden, Messages.forbidden),
  owner: fail(403, '站长账号只能由站长本人修改'),
  owner_keeps_staff: fail(409, '站长账号须保留员工管理权限'),
  last_manager: fail(409, '驿站至少要保留一个启用且有员工管理权限的账号'),
}
const STATUS_REFUSALS: Record<StatusRefusal, Envelope<null>> = { ...CHANGE_REFUSALS, self: fail(400, '不能停用自己的账号') }
const PERM_REFUSALS: Record<PermRefusal, Envelope<null>> = { ...CHANGE_REFUSALS, menu_not_held: MENU_NOT_HELD }

export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { staff } = app.services
  const access = { access: 'staffManager' } as const
  const accountChange = { ...access, allowedOnFullDisk: true }

  app.get('/v1/staff/list', { schema: { querystring: Api.getStaffs.request, response: EnvelopeOf(Api.getStaffs.reply) }, config: access }, async (request) => {
    // The station comes from the session and not from the query, so a caller cannot ask for
    // another station's list.
    const users = await staff.list(signedInUser(request).stationId, request.query.search, request.query.page_size)
    return ok({ users })
  })

  app.post('/v1/staff/info', { schema: { body: Api.addStaff.request, response: EnvelopeOf(Api.addStaff.reply) }, config: access }, async (request) => {
    const outcome = await staff.add(signedInUser(request), request.body)
    return outcome.ok ? ok(outcome.value) : ADD_REFUSALS[outcome.reason]
  })

  app.post('/v1/staff/user/status', { schema: { body: Api.updateStaffStatus.request, response: EnvelopeOf(Api.updateStaffStatus.reply) }, config: accountChange }, async (request) => {
    // Status 1 enables; any other value the schema lets through disables.
    const outcome = await staff.setStatus(signedInUser(request), request.body.id, request.body.status === 1)
    return outcome.ok ? ok(null) : STATUS_REFUSALS[outcome.reason]
  })

  app.put('/v1/staff/info', { schema: { body: Api.updateStaffPerm.request, response: EnvelopeOf(Api.updateStaffPerm.reply) }, config: accountChange }, async (request) => {
    // The whole user is passed because the ids are checked against the caller's own menus.
    const outcome = await staff.setPerm(signedInUser(request), request.body.id, request.body.app_menu_id_s)
    return outcome.ok ? ok(null) : PERM_REFUSALS[outcome.reason]
  })
}
