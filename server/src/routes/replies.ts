import { Type } from '@fastify/type-provider-typebox'

export const NoData = Type.Null()

/** A calendar date as the app sends it. */
export const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
export const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
