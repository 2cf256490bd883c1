import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { DEMO_ACCOUNTS } from './db/seed.js'
import { DEFAULT_DEMO_PASSWORD, loadSettings, readTlsFiles, settingProblem, SettingsError, type Settings, type TlsFiles } from './settings.js'

/**
 * The timer that uses this is unref'ed, so it does not hold up an exit that comes sooner.
 */
const SHUTDOWN_GRACE_MS = 10_000

function readSettings(): { settings: Settings, https?: TlsFiles } {
  const settings = loadSettings()
  const https = readTlsFiles(settings)
  // Behind TLS the session cookie travels only over TLS.
  return https ? { settings: { ...settings, COOKIE_SECURE: 1 }, https } : { settings }
}

/** Listens where the settings say; an address or port that cannot be had names its setting. */
async function listen(app: FastifyInstance, { HOST, PORT }: Settings): Promise<string> {
  try {
    return await app.listen({ port: PORT, host: HOST })
  }
  catch (error) {
    await app.close()
    const code = (error as NodeJS.ErrnoException).code
    throw code === 'EADDRINUSE' || code === 'EACCES' ? settingProblem('PORT', PORT, error) : settingProblem('HOST', HOST, error)
  }
}

async function main(): Promise<void> {
  const { settings, https } = readSettings()
  const app = await buildApp({ settings, https })

  let closing = false
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // A request that hangs must not keep the process alive for ever.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref()
    app.close().then(() => process.exit(0), (error: unknown) => {
      app.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    })
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)

  const address = await listen(app, settings)
  console.info(`Tessavo station server: ${address}`)
  const found = await Promise.all(DEMO_ACCOUNTS.map(a => app.repos.users.accountsOf(a.mobile)))
  const accounts = DEMO_ACCOUNTS.filter((_, i) => found[i]!.length > 0)
  if (accounts.length > 0) {
    // A password chosen through DEMO_PASSWORD is not echoed to the console.
    const password = settings.DEMO_PASSWORD === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(the DEMO_PASSWORD setting)'
    console.info('Demo accounts:')
    for (const account of accounts) console.info(`  ${account.mobile}  ${account.realname}  password ${password}`)
  }
}

main().catch((error: unknown) => {
  // A setting that cannot work is said in one line that names it; anything else is a fault, with its trace.
  if (error instanceof SettingsError) console.error(error.message)
  else console.error('The station server could not start:', error)
  process.exit(1)
})
