/*
 * Serves the routes under /v1/station that list, read, add, change and remove a station's
 * customers. Each handler takes the station from the signed-in user, never from the request, and
 * leaves the work to the customers service. What comes back is wrapped by ok, or a refusal is
 * turned into one of the envelopes built once at the top.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import type { AddRefusal, ChangeRefusal, ListRefusal } from '../services/recipients/customers.js'

const NOT_FOUND = fail(404, '客户不存在')
const EXISTS = fail(409, '该手机号已是重要客户')
/**
 * Record over the refusal type makes the compiler demand an answer for each reason, so a new
 * reason in the service does not build until it has one here.
 */
const LIST_REFUSALS: Record<ListRefusal, Envelope<null>> = { bad_search: fail(400, '请输入手机号后4位'), bad_cursor: invalidField('cursor') }
const ADD_REFUSALS: Record<AddRefusal, Envelope<null>> = { nothing_to_import: fail(400, '所选联系人没有可用的手机号'), exists: EXISTS }
const CHANGE_REFUSALS: Record<ChangeRefusal, Envelope<null>> = { not_found: NOT_FOUND, exists: EXISTS }

export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { customers } = app.services
  // Without as const the value would widen to string and lose its literal type.
  const access = { access: 'customerManager' } as const

  app.get('/v1/station/users', {
    schema: { querystring: Api.getCustoms.request, response: EnvelopeOf(Api.getCustoms.reply) },
    config: access,
  }, async (request) => {
    const outcome = await customers.page(signedInUser(request).stationId, request.query.mobile, request.query.cursor)
    return outcome.ok ? ok(outcome.value) : LIST_REFUSALS[outcome.reason]
  })

  app.get('/v1/station/userinfo', { schema: { querystring: Api.getCustomDetail.request, response: EnvelopeOf(Api.getCustomDetail.reply) }, config: access }, async (request) => {
    const customer = await customers.detail(signedInUser(request).stationId, request.query.id)
    return customer ? ok(customer) : NOT_FOUND
  })

  app.post('/v1/station/userinfo', {
    schema: { body: Api.addCustom.request, response: EnvelopeOf(Api.addCustom.reply) },
    config: access,
  }, async (request) => {
    // A request without a body reaches the service as null, not undefined.
    const outcome = await customers.add(signedInUser(request).stationId, request.body ?? null)
    return outcome.ok ? ok(outcome.value) : ADD_REFUSALS[outcome.reason]
  })

  app.put('/v1/station/userinfo', { schema: { body: Api.updateCustom.request, response: EnvelopeOf(Api.updateCustom.reply) }, config: access }, async (request) => {
    // The id only picks the customer; taken out of the form, it is not among the fields to change.
    const { id, ...form } = request.body
    const outcome = await customers.update(signedInUser(request).stationId, id, form)
    return outcome.ok ? ok(null) : CHANGE_REFUSALS[outcome.reason]
  })

  app.post('/v1/station/user/delete', { schema: { body: Api.delCustom.request, response: EnvelopeOf(Api.delCustom.reply) }, config: access }, async (request) => {
    const outcome = await customers.remove(signedInUser(request).stationId, request.body.id)
    return outcome.ok ? ok(null) : NOT_FOUND
  })
}
