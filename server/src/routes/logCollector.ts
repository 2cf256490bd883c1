import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/access.js'
import { ok } from '../envelope.js'
import type { EventRecord } from '../services/eventLog.js'

const RECORD_LIMIT_BYTES = 16 * 1024

// Loose on purpose: any flat record of plain values, bounded in size, so the app's record may grow fields.
const Record = Type.Unsafe<EventRecord>({
  type: 'object',
  maxProperties: 64,
  propertyNames: { maxLength: 64 },
  // One type list rather than anyOf, so values keep their own type instead of being coerced to the first.
  additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: 2000 },
})

export const logCollectorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/log/v1/logistic', {
    bodyLimit: RECORD_LIMIT_BYTES,
    schema: { body: Record },
    config: { access: 'signedIn' },
  }, async (request) => {
    const user = signedInUser(request)
    await app.services.eventLog.record(user.stationId, user.id, request.body)
    return ok(null)
  })
}
