/*
 * Lists, reads, adds, changes and deletes the customers of one station, all under the same access.
 * The handlers take the station from the signed-in user, pass it with the validated input to the
 * customers service, and turn its outcome into an envelope. Refusals come back as reasons that the
 * tables below map to replies.
 */
import { Customer, CustomerPage, EnvelopeOf } from '@tessavo/contracts'
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import type { AddRefusal, ChangeRefusal, ListRefusal } from '../services/customers.js'
import { MOBILE } from '../services/customers.js'
import { RecordId } from './replies.js'

const Text = (maxLength: number) => Type.String({ maxLength })
/**
 * Only the source text of the expression goes into the schema, so a flag set on MOBILE would have
 * no effect here.
 */
const Mobile = Type.String({ pattern: MOBILE.source })
const CustomerType = Type.Integer({ minimum: 0, maximum: 3 })

/** The write form; an import record is the same with only name, type and number. */
const CustomerForm = Type.Object({
  real_name: Type.String({ minLength: 1, maxLength: 32, pattern: '\\S' }),
  mobile: Mobile,
  status: CustomerType,
  multi_name: Type.Optional(Text(200)),
  addr: Type.Optional(Text(200)),
  house: Type.Optional(Text(50)),
  remark: Type.Optional(Text(200)),
})
/**
 * Null is a valid body on purpose: it passes validation and reaches the service, which answers it
 * with its own refusal, as it does an empty batch.
 */
const AddBody = Type.Union([Type.Null(), Type.Object({ batch: Type.Array(CustomerForm, { maxItems: 1000 }) }), CustomerForm])
/**
 * A change must carry name, number and type again along with the id; the other fields may be left
 * out.
 */
const UpdateBody = Type.Intersect([Type.Object({ id: RecordId }), CustomerForm])

const NOT_FOUND = fail(404, '客户不存在')
const EXISTS = fail(409, '该手机号已是重要客户')
/**
 * Typing the tables over the refusal unions makes the compiler demand a reply for each reason the
 * service can give.
 */
const LIST_REFUSALS: Record<ListRefusal, Envelope<null>> = { bad_search: fail(400, '请输入手机号后4位'), bad_cursor: invalidField('cursor') }
const ADD_REFUSALS: Record<AddRefusal, Envelope<null>> = { nothing_to_import: fail(400, '所选联系人没有可用的手机号'), exists: EXISTS }
const CHANGE_REFUSALS: Record<ChangeRefusal, Envelope<null>> = { not_found: NOT_FOUND, exists: EXISTS }

export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { customers } = app.services
  const access = { access: 'customerManager' } as const

  app.get('/v1/station/users', {
    schema: { querystring: Type.Object({ mobile: Type.String({ maxLength: 11, default: '' }), cursor: Type.String({ maxLength: 100, default: '' }) }), response: EnvelopeOf(CustomerPage) },
    config: access,
  }, async (request) => {
    // Both parameters default to an empty string in the schema, so the service gets strings even
    // when the query omits them.
    const outcome = await customers.page(signedInUser(request).stationId, request.query.mobile, request.query.cursor)
    return outcome.ok ? ok(outcome.value) : LIST_REFUSALS[outcome.reason]
  })

  app.get('/v1/station/userinfo', { schema: { querystring: Type.Object({ id: RecordId }), response: EnvelopeOf(Customer) }, config: access }, async (request) => {
    const customer = await customers.detail(signedInUser(request).stationId, request.query.id)
    return customer ? ok(customer) : NOT_FOUND
  })

  app.post('/v1/station/userinfo', {
    schema: { body: AddBody, response: EnvelopeOf(Type.Object({ added: Type.Integer(), skipped: Type.Integer() })) },
    config: access,
  }, async (request) => {
    // A request without a body counts as null.
    const outcome = await customers.add(signedInUser(request).stationId, request.body ?? null)
    return outcome.ok ? ok(outcome.value) : ADD_REFUSALS[outcome.reason]
  })

  app.put('/v1/station/userinfo', { schema: { body: UpdateBody, response: EnvelopeOf(Type.Null()) }, config: access }, async (request) => {
    // Takes the id out, so that the form holds only the fields to write.
    const { id, ...form } = request.body
    const outcome = await customers.update(signedInUser(request).stationId, id, form)
    return outcome.ok ? ok(null) : CHANGE_REFUSALS[outcome.reason]
  })

  app.post('/v1/station/user/delete', { schema: { body: Type.Object({ id: RecordId }), response: EnvelopeOf(Type.Null()) }, config: access }, async (request) => {
    // Any failure here means not found, so the reason is not read.
    const outcome = await customers.remove(signedInUser(request).stationId, request.body.id)
    return outcome.ok ? ok(null) : NOT_FOUND
  })
}
