/*
 * Serves the list of multi-package recipients, the batch resend and its history. The station is
 * taken from the signed-in user, never from the request, and the service uses it to decide whether
 * a terminal may be used. Handlers turn the service's outcome into an envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { fail, ok } from '../envelope.js'

/**
 * Built once and shared by both terminal routes, which answer every failed outcome with it.
 */
const UNKNOWN_TERMINAL = fail(404, '终端不存在')
export const batchNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const batches = app.services.batchNotices

  app.get('/v1/station/order/multiple', {
    schema: { querystring: Api.getMoreOrderCustomerListReq.request, response: EnvelopeOf(Api.getMoreOrderCustomerListReq.reply) },
    config: { access: 'multipleOrderCustomer' },
  }, async request => ok(await batches.multiPackage(signedInUser(request).stationId, request.query)))

  app.get('/v1/terminal/order/resend/batch', {
    schema: { querystring: Api.getSendTextMessage.request, response: EnvelopeOf(Api.getSendTextMessage.reply) },
    config: { access: 'batchResendNotify' },
  }, async (request) => {
    const outcome = await batches.history(signedInUser(request).stationId, request.query.terminal_code, request.query)
    return outcome.ok ? ok(outcome.value) : UNKNOWN_TERMINAL
  })

  app.post('/v1/terminal/order/resend/batch', {
    schema: { body: Api.handleSendTextMessage.request, response: EnvelopeOf(Api.handleSendTextMessage.reply) },
    config: { access: 'batchResendNotify' },
  }, async (request) => {
    const user = signedInUser(request)
    // The hours may arrive as a number or as digits, so '48' becomes 48 before the service
    // compares ages.
    const outcome = await batches.resend(user.stationId, user.id, request.body.terminal_code, Number(request.body.save_hour))
    return outcome.ok ? ok(outcome.value) : UNKNOWN_TERMINAL
  })
}
