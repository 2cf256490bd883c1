import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { monitorEventLoopDelay } from 'node:perf_hooks'

const NS_PER_MS = 1e6
const Delay = Type.Object({ max_ms: Type.Number(), p99_ms: Type.Number(), samples: Type.Integer() })

/**
 * For the benchmark: how late the event loop ran, sampled every millisecond, since the previous call (each call
 * starts a new count). A handler's synchronous work shows as a delay of about its length.
 */
export const eventLoopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const histogram = monitorEventLoopDelay({ resolution: 1 })
  histogram.enable()
  app.addHook('onClose', async () => histogram.disable())
  app.get('/bench/event-loop', { schema: { response: { 200: Delay } }, config: { access: 'public' } }, async () => {
    const delay = { max_ms: histogram.max / NS_PER_MS, p99_ms: histogram.percentile(99) / NS_PER_MS, samples: histogram.count }
    histogram.reset()
    return delay
  })
}
