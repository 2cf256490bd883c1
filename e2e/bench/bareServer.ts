import Fastify from 'fastify'
import { startOwnServices } from './ownServices.js'

// A Fastify route that does nothing, the ceiling the station server's routes are measured against; and the three
// measured routes' own work behind bare Fastify routes (no session, logging, security headers or validation), so
// what the station server adds to each shows apart from HTTP itself.
const own = await startOwnServices()
const app = Fastify({ logger: false })
const envelope = (outcome: { ok: boolean, value?: unknown }) => ({ status: outcome.ok ? 0 : 1, msg: 'ok', data: outcome.value ?? null })
app.get('/bare', async () => ({ status: 0, msg: 'ok', data: null }))
// Query strings bring text; the station server's schemas make these fields numbers, and the services rely on that.
const withNumbers = (query: unknown, fields: string[]) =>
  Object.fromEntries(Object.entries(query as Record<string, string>).map(([key, value]) => [key, fields.includes(key) ? Number(value) : value]))
app.get('/own/emptyBoxes', async request => envelope(await own.emptyBoxes(withNumbers(request.query, ['is_data_json', 'rack_type']))))
app.post('/own/deliver', async request => envelope(await own.deliver(request.body as object)))
// The benchmark cabinet emptied between runs of stores.
app.post('/own/recycle', async () => envelope({ ok: true, value: await own.recycle() }))
app.get('/own/orders', async request => envelope(await own.orders(withNumbers(request.query, ['state']))))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.info(JSON.stringify({ url: address, companyId: own.companyId }))
process.on('SIGTERM', () => {
  Promise.all([app.close(), own.close()]).then(() => process.exit(0), () => process.exit(1))
})
