import { createHash } from 'node:crypto'
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor, RateLimitPluginOptions } from '@fastify/rate-limit'
import type { RouteOptions } from 'fastify'
import type { Now } from '../clock.js'
import type { RequestLimitsRepository } from '../db/repositories/requestLimits.js'

export const TOO_MANY_REQUESTS = 429

/** Counts whose windows began longer ago than this are swept away; every limit's window is far shorter. */
const KEEP_MS = 3_600_000
const SWEEP_EVERY_MS = 60_000

/**
 * Only routes that ask for a limit get one; the refusal is an Envelope that says how long to wait. With `shared`,
 * the counts live in the database, so that every process serving the stations counts into the same ones.
 */
export function rateLimitOptions(shared?: { limits: RequestLimitsRepository, now: Now }): RateLimitPluginOptions {
  return {
    global: false,
    ...(shared && { store: sharedLimitStore(shared.limits, shared.now) }),
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000))
      return Object.assign(new Error(`请求过于频繁，请${seconds}秒后再试`), { statusCode: TOO_MANY_REQUESTS })
    },
  }
}

/** A rate-limit store over the database; keys are stored as digests, since a key may be a session cookie. */
export function sharedLimitStore(limits: RequestLimitsRepository, now: Now): FastifyRateLimitStoreCtor {
  let sweptAt = 0
  const sweep = (at: number) => {
    if (at - sweptAt < SWEEP_EVERY_MS) return
    sweptAt = at
    limits.forget(at - KEEP_MS).catch(() => {
      sweptAt = 0
    })
  }

  class SharedLimitStore implements FastifyRateLimitStore {
    /** The route whose requests this store counts; the plugin makes one child per limited route. */
    private scope = ''

    incr(key: string, callback: (error: Error | null, result?: { current: number, ttl: number }) => void, timeWindow: number): void {
      const at = now()
      const digest = createHash('sha256').update(`${this.scope}\n${key}`).digest('base64url')
      limits.hit(digest, at, timeWindow).then(
        ({ hits, windowStart }) => callback(null, { current: hits, ttl: Math.max(0, windowStart + timeWindow - at) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
      sweep(at)
    }

    child(params: RouteOptions & { path: string, prefix: string }): FastifyRateLimitStore {
      // Despite its type, the plugin hands over the route's limit settings, with the route under `routeInfo`.
      const { routeInfo } = params as unknown as { routeInfo?: { method?: unknown, url?: unknown } }
      const child = new SharedLimitStore()
      child.scope = `${String(routeInfo?.method)} ${String(routeInfo?.url)}`
      return child
    }
  }
  return SharedLimitStore
}
