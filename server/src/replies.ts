import { type TSchema, Type } from '@fastify/type-provider-typebox'

/**
 * The reply schema of a main-API route: the Envelope around its data, which is null on every refusal. Declaring it
 * keeps a route from sending fields nobody agreed on and lets Fastify serialise the reply without reflection.
 */
export const EnvelopeOf = <T extends TSchema>(data: T) => ({
  200: Type.Object({ status: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) }),
})

/** A reply whose data is always null. */
export const EmptyEnvelope = EnvelopeOf(Type.Null())
