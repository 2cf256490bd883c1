/*
 * Looks up one box of a terminal for the signed-in user's station and returns its names. The
 * service's refusal reason picks the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { fail, ok } from '../envelope.js'

/**
 * The keys are the service's refusal reasons; a reason added there needs an entry here, or the
 * handler would have no reply to return.
 */
const REFUSALS = { unknown_terminal: fail(404, '终端不存在'), unknown_box: fail(404, '格口不存在') }

/** The one-by-one screen names the box it picked on its deliver button. */
export const boxInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v1/terminal/box/info', {
    schema: { querystring: Api.getTerminalBoxInfoReq.request, response: EnvelopeOf(Api.getTerminalBoxInfoReq.reply) },
    config: { access: 'oneByOneDepost' },
  }, async (request) => {
    const { terminal_code, box_code } = request.query
    const outcome = await app.services.boxInfo.of(signedInUser(request).stationId, terminal_code, box_code)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })
}
