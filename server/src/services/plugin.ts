import fp from 'fastify-plugin'
import type { Now } from '../clock.js'
import type { Settings } from '../settings.js'
import { AppHomeService } from './appHome.js'
import { AppUpdatesService } from './appUpdates.js'
import { EventLogService } from './eventLog.js'
import { HomeStatsService } from './homeStats.js'
import { NoticeService } from './notices.js'
import { OrderEditService } from './orderEdits.js'
import { OrderQueryService } from './orderQueries.js'
import { PickupService } from './pickup.js'
import { StationSettingsService } from './stationSettings.js'
import { TerminalService } from './terminals.js'

export interface Services {
  stationSettings: StationSettingsService
  homeStats: HomeStatsService
  appHome: AppHomeService
  appUpdates: AppUpdatesService
  orderQueries: OrderQueryService
  orderEdits: OrderEditService
  pickup: PickupService
  terminals: TerminalService
  eventLog: EventLogService
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export interface ServicesOptions {
  settings: Settings
  now: Now
}

export const servicesPlugin = fp<ServicesOptions>(
  async (app, { settings, now }) => {
    const { repos, hardware } = app
    const stationSettings = new StationSettingsService(repos.stationConfig, repos.tempMobile)
    // Order photos are addressed like the home banners: on the image server, wherever it is deployed.
    const imageBase = settings.IMG_BASE_URL || '/img'
    app.decorate('services', {
      stationSettings,
      homeStats: new HomeStatsService(repos.orders, stationSettings, now),
      appHome: new AppHomeService(repos.news, repos.banners, now),
      appUpdates: new AppUpdatesService(repos.appVersions),
      orderQueries: new OrderQueryService(repos, stationSettings, now, imageBase),
      orderEdits: new OrderEditService(repos, new NoticeService(now)),
      pickup: new PickupService(repos, hardware, now),
      terminals: new TerminalService(repos, hardware, now),
      eventLog: new EventLogService(repos.eventLogs, now),
    })
  },
  { name: 'services', dependencies: ['repositories', 'hardware'] },
)
