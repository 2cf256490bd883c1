import Type, { type TSchema } from 'typebox'

/**
 * The reply schema of a main-API route: the Envelope around its data, which is null on every refusal. The server
 * declares it (Fastify serialises by it and sends no field nobody agreed on); the app reads its types from it.
 */
export const EnvelopeOf = <T extends TSchema>(data: T) => ({
  200: Type.Object({ status: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) }),
})

/** A reply whose data is always null. */
export const EmptyEnvelope = EnvelopeOf(Type.Null())
