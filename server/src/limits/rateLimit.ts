import type { RateLimitPluginOptions } from '@fastify/rate-limit'

export const TOO_MANY_REQUESTS = 429

/** Only routes that ask for a limit get one; the refusal is an Envelope that says how long to wait. */
export const rateLimitOptions: RateLimitPluginOptions = {
  global: false,
  errorResponseBuilder: (_request, context) => {
    const seconds = Math.max(1, Math.ceil(context.ttl / 1000))
    return Object.assign(new Error(`请求过于频繁，请${seconds}秒后再试`), { statusCode: TOO_MANY_REQUESTS })
  },
}
