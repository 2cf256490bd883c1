import fastifyCookie from '@fastify/cookie'
import fastifyHelmet from '@fastify/helmet'
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type RouteOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import { authPlugin } from './auth/plugin.js'
import type { Now } from './clock.js'
import { backupPlugin } from './db/backup.js'
import { databasePlugin } from './db/plugin.js'
import { repositoriesPlugin } from './db/repositories/plugin.js'
import { clientErrorHandler, frameworkErrors, installEnvelopeHandlers } from './envelope.js'
import { hardwarePlugin } from './hardware/plugin.js'
import { jobsPlugin } from './jobs/plugin.js'
import { diskSpaceGuard } from './limits/diskSpace.js'
import { jsonBodiesOnly } from './limits/jsonBodies.js'
import { rateLimitOptions } from './limits/rateLimit.js'
import { apiHeaders, securityHeaders } from './limits/securityHeaders.js'
import { createLogger, RequestLog } from './logger.js'
import { metricsPlugin } from './metrics/plugin.js'
import { panelRoutes } from './panel/panel.js'
import { appRoutes } from './routes/app.js'
import { boxInfoRoutes } from './routes/boxInfo.js'
import { batchNoticeRoutes } from './routes/batchNotices.js'
import { configJsonRoutes } from './routes/configJson.js'
import { customerRoutes } from './routes/customers.js'
import { deliveryRoutes } from './routes/delivery.js'
import { dispatchRoutes } from './routes/dispatch.js'
import { downloadRoutes } from './routes/download.js'
import { emptyBoxRoutes } from './routes/emptyBoxes.js'
import { eventLoopRoutes } from './routes/eventLoop.js'
import { healthRoutes } from './routes/health.js'
import { logCollectorRoutes } from './routes/logCollector.js'
import { mixedScanRoutes } from './routes/mixedScan.js'
import { orderRoutes } from './routes/orders.js'
import { organizationRoutes } from './routes/organizations.js'
import { photoRoutes } from './routes/photos.js'
import { rackDeliveryRoutes } from './routes/rackDelivery.js'
import { sessionRoutes } from './routes/session.js'
import { staffRoutes } from './routes/staff.js'
import { stationRoutes } from './routes/station.js'
import { stationOperatorRoutes } from './routes/stationOperators.js'
import { statisticsRoutes } from './routes/statistics.js'
import { terminalRoutes } from './routes/terminals.js'
import { uploadRoutes } from './routes/uploads.js'
import { userRoutes } from './routes/user.js'
import { waybillInterceptRoutes } from './routes/waybillIntercepts.js'
import { waybillRoutes } from './routes/waybills.js'
import { imageServer } from './infra/imageServer.js'
import { servicesPlugin } from './services/plugin.js'
import { webApp } from './infra/webApp.js'
import { type Settings, type TlsFiles, tlsOptions, trustProxyOf } from './settings.js'
import { requestValidatorCompiler } from './validation/requestValidator.js'

export interface AppOptions {
  settings: Settings
  /** The clock; tests move it to expire sessions and lock-outs. */
  now?: Now
  /** Where the log goes (stdout unless given). */
  logStream?: DestinationStream
  /** Certificate and key: the server then speaks https. */
  https?: TlsFiles
  /** Hears every route as it is added, schemas included (tests walk the routes with it). */
  onRoute?: (route: RouteOptions) => void
}

export async function buildApp({ settings, now = Date.now, logStream, https, onRoute }: AppOptions): Promise<FastifyInstance> {
  const logger: FastifyBaseLogger = createLogger(settings.LOG_LEVEL, logStream)
  // The https server has its own instance type; routes and hooks are the same, so the app keeps one type.
  const app = Fastify({
    ...(https ? { https: tlsOptions(https) } : {}),
    ...trustProxyOf(settings.TRUST_PROXY),
    loggerInstance: logger,
    logController: new RequestLog(),
    bodyLimit: 256 * 1024,
    frameworkErrors,
    clientErrorHandler,
  })
  // Set here, before any route, so every route below (plugins' included) checks its input the same way.
  app.setValidatorCompiler(requestValidatorCompiler())
  if (onRoute) app.addHook('onRoute', onRoute)
  installEnvelopeHandlers(app)

  await app.register(apiHeaders)
  await app.register(fastifyCookie)
  await app.register(jsonBodiesOnly)
  await app.register(databasePlugin, { settings, now })
  await app.register(backupPlugin, { settings })
  await app.register(repositoriesPlugin)
  // Several processes on one PostgreSQL database share their counts there; one SQLite process counts in memory.
  await app.register(fastifyRateLimit, rateLimitOptions(settings.DATABASE_URL ? { limits: app.repos.requestLimits, now } : undefined))
  await app.register(jobsPlugin, { now })
  await app.register(hardwarePlugin, { settings, now })
  await app.register(servicesPlugin, { settings, now })
  await app.register(authPlugin, { settings, now })
  await app.register(diskSpaceGuard, { settings })
  // Before the routes, so that its hook times every one of them.
  if (settings.METRICS_TOKEN) await app.register(metricsPlugin, { token: settings.METRICS_TOKEN, now })

  await app.register(sessionRoutes, { settings })
  await app.register(userRoutes)
  await app.register(statisticsRoutes)
  await app.register(staffRoutes)
  await app.register(customerRoutes)
  await app.register(appRoutes)
  await app.register(stationRoutes)
  await app.register(orderRoutes)
  await app.register(terminalRoutes)
  await app.register(organizationRoutes)
  await app.register(emptyBoxRoutes)
  await app.register(waybillRoutes)
  await app.register(waybillInterceptRoutes)
  await app.register(batchNoticeRoutes)
  await app.register(stationOperatorRoutes)
  await app.register(mixedScanRoutes)
  await app.register(dispatchRoutes)
  await app.register(deliveryRoutes)
  await app.register(rackDeliveryRoutes)
  await app.register(boxInfoRoutes)
  await app.register(photoRoutes)
  await app.register(healthRoutes)
  if (settings.BENCH_EVENT_LOOP === 1) await app.register(eventLoopRoutes)
  // The pages, files and other hosts, in a context of their own with helmet's headers: helmet rebuilds them on every
  // request, which the main API's JSON replies (nosniff only, see apiHeaders) are spared.
  await app.register(async (hosts) => {
    await hosts.register(fastifyHelmet, securityHeaders(settings))
    await hosts.register(uploadRoutes, { settings })
    await hosts.register(logCollectorRoutes, { settings })
    await hosts.register(configJsonRoutes, { settings })
    await hosts.register(downloadRoutes, { settings })
    await hosts.register(imageServer)
    if (settings.PANEL === 1) await hosts.register(panelRoutes, { now })
    await hosts.register(webApp, { settings })
  })
  return app
}
