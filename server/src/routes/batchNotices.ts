/*
 * Routes for recipients with several waiting parcels and for resending pickup notices terminal by
 * terminal. The schemas check paging, terminal code and hours first; the handlers then pass the
 * signed-in user's station to the batchNotices service. Its outcome becomes an envelope, and each
 * failed one is answered as an unknown terminal.
 */
import { BatchRow, EnvelopeOf, MultiPackageRow, NumberedPageOf } from '@tessavo/contracts'
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/access.js'
import { fail, ok } from '../envelope.js'
import { TerminalCode } from './deliveryFields.js'

const UNKNOWN_TERMINAL = fail(404, '终端不存在')
const Page = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })
/**
 * Only the default differs between the lists, 20 recipients or 10 batches; the upper limit is 100
 * for both.
 */
const PageSize = (size: number) => Type.Integer({ minimum: 1, maximum: 100, default: size })
// A preset comes as a number, a typed value as its digits; a type list keeps "012" from being coerced to 12.
const SaveHour = Type.Unsafe<number | string>({ type: ['integer', 'string'], minimum: 1, maximum: 87_600, pattern: '^[1-9][0-9]{0,4}$' })

export const batchNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const batches = app.services.batchNotices

  app.get('/v1/station/order/multiple', {
    schema: { querystring: Type.Object({ page: Page, page_size: PageSize(20) }), response: EnvelopeOf(NumberedPageOf(MultiPackageRow)) },
    config: { access: 'multipleOrderCustomer' },
  }, async request => ok(await batches.multiPackage(signedInUser(request).stationId, request.query)))

  app.get('/v1/terminal/order/resend/batch', {
    schema: {
      querystring: Type.Object({ page: Page, page_size: PageSize(10), terminal_code: TerminalCode }),
      response: EnvelopeOf(NumberedPageOf(BatchRow)),
    },
    config: { access: 'batchResendNotify' },
  }, async (request) => {
    // The query is passed whole because it also carries page and page_size, already filled with
    // their defaults.
    const outcome = await batches.history(signedInUser(request).stationId, request.query.terminal_code, request.query)
    return outcome.ok ? ok(outcome.value) : UNKNOWN_TERMINAL
  })

  app.post('/v1/terminal/order/resend/batch', {
    schema: {
      body: Type.Object({ terminal_code: TerminalCode, save_hour: SaveHour }),
      response: EnvelopeOf(Type.Object({ order_count: Type.Integer() })),
    },
    config: { access: 'batchResendNotify' },
  }, async (request) => {
    const user = signedInUser(request)
    // The schema lets the hours through as a number or as digits, so "48" becomes 48 here and the
    // service gets a number either way. The user's id goes along because the history names each
    // batch's sender.
    const outcome = await batches.resend(user.stationId, user.id, request.body.terminal_code, Number(request.body.save_hour))
    return outcome.ok ? ok(outcome.value) : UNKNOWN_TERMINAL
  })
}
