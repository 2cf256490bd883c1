import Type, { type Static, type TSchema } from 'typebox'

/**
 * A schema that also admits null. A nullable type rather than anyOf: the serialiser picks an anyOf branch by
 * validating the whole value first, which would cost a second pass over every list it sends.
 */
export const OrNull = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true })

/**
 * The reply schema of a main-API route: the Envelope around its data, which is null on every refusal. The server
 * declares it (Fastify serialises by it and sends no field nobody agreed on); the app reads its types from it.
 */
export const EnvelopeOf = <T extends TSchema>(data: T) => ({
  200: Type.Object({ status: Type.Integer(), msg: Type.String(), data: OrNull(data) }),
})

/** A reply whose data is always null. */
export const EmptyEnvelope = EnvelopeOf(Type.Null())
