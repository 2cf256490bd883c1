import fp from 'fastify-plugin'
import type { Now } from '../clock.js'
import { AppHomeService } from './appHome.js'
import { AppUpdatesService } from './appUpdates.js'
import { HomeStatsService } from './homeStats.js'
import { StationSettingsService } from './stationSettings.js'

export interface Services {
  stationSettings: StationSettingsService
  homeStats: HomeStatsService
  appHome: AppHomeService
  appUpdates: AppUpdatesService
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export const servicesPlugin = fp<{ now: Now }>(
  async (app, { now }) => {
    const { repos } = app
    const stationSettings = new StationSettingsService(repos.stationConfig, repos.tempMobile)
    app.decorate('services', {
      stationSettings,
      homeStats: new HomeStatsService(repos.orders, stationSettings, now),
      appHome: new AppHomeService(repos.news, repos.banners, now),
      appUpdates: new AppUpdatesService(repos.appVersions),
    })
  },
  { name: 'services', dependencies: ['repositories'] },
)
