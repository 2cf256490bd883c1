/*
 * Looks up one box of a terminal and answers it in the common envelope. The station comes from the
 * signed-in user and not from the query, so the service can judge the terminal code within that
 * station. A refusal comes back as a reason, which picks a prepared reply.
 */
import { EnvelopeOf } from '@tessavo/contracts'
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/access.js'
import { fail, ok } from '../envelope.js'
import { BoxCode, TerminalCode } from './deliveryFields.js'

const BoxInfoReply = Type.Object({
  box_code: Type.String(),
  box_type: Type.Integer(),
  rack_code: Type.String(),
  rack_name: Type.String(),
  name: Type.String(),
  box_name_tip: Type.String(),
})

/**
 * The handler indexes this table by the refusal reason, so a new reason of the service needs an
 * entry here.
 */
const REFUSALS = { unknown_terminal: fail(404, '终端不存在'), unknown_box: fail(404, '格口不存在') }

/** The one-by-one screen names the box it picked on its deliver button. */
export const boxInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v1/terminal/box/info', {
    schema: { querystring: Type.Object({ terminal_code: TerminalCode, box_code: BoxCode }), response: EnvelopeOf(BoxInfoReply) },
    config: { access: 'oneByOneDepost' },
  }, async (request) => {
    const { terminal_code, box_code } = request.query
    const outcome = await app.services.boxInfo.of(signedInUser(request).stationId, terminal_code, box_code)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })
}
