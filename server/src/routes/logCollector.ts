import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { EmptyEnvelope } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { SESSION_COOKIE } from '../auth/cookie.js'
import { fail, ok } from '../envelope.js'
import type { EventRecord } from '../services/app/eventLog.js'
import type { Settings } from '../settings.js'

const RECORD_LIMIT_BYTES = 16 * 1024

// Loose on purpose: any flat record of plain values, bounded in size, so the app's record may grow fields.
const Record = Type.Unsafe<EventRecord>({
  type: 'object',
  maxProperties: 64,
  propertyNames: { maxLength: 64 },
  // One type list rather than anyOf, so values keep their own type instead of being coerced to the first.
  additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: 2000 },
})

export const logCollectorRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  app.post('/log/v1/logistic', {
    bodyLimit: RECORD_LIMIT_BYTES,
    schema: { body: Record, response: { ...EmptyEnvelope, 429: EmptyEnvelope[200] } },
    config: {
      access: 'signedIn',
      // Counted per session (checked before this limit runs), so one busy phone cannot use up its colleagues' share.
      rateLimit: { max: settings.LOG_RATE_PER_MINUTE, timeWindow: 60_000, keyGenerator: request => `log:${request.cookies[SESSION_COOKIE] ?? request.ip}` },
    },
  }, async (request, reply) => {
    const user = signedInUser(request)
    const stored = await app.services.eventLog.record(user.stationId, user.id, request.body)
    return stored.ok ? ok(null) : reply.code(429).send(fail(429, '今日日志已达上限'))
  })
}
