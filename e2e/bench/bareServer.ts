import Fastify from 'fastify'

// A Fastify route that does nothing: the ceiling the station server's routes are measured against.
const app = Fastify({ logger: false })
app.get('/bare', async () => ({ status: 0, msg: 'ok', data: null }))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.info(address)
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0), () => process.exit(1))
})
