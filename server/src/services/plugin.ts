import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import fp from 'fastify-plugin'
import type { Now } from '../clock.js'
import type { Settings } from '../settings.js'
import { AppHomeService } from './appHome.js'
import { AppUpdatesService } from './appUpdates.js'
import { DeliveryRules } from './deliveryRules.js'
import { DoorCommandService } from './doorCommands.js'
import { EmptyBoxService } from './emptyBoxes.js'
import { EventLogService } from './eventLog.js'
import { HomeStatsService } from './homeStats.js'
import { NoticeService } from './notices.js'
import { ObjectStore } from './objectStore.js'
import { OrderEditService } from './orderEdits.js'
import { OrderQueryService } from './orderQueries.js'
import { ParcelStore } from './parcelStore.js'
import { PendingStoreService } from './pendingStores.js'
import { PickupService } from './pickup.js'
import { SingleDeliveryService } from './singleDelivery.js'
import { StationSettingsService } from './stationSettings.js'
import { TerminalDeliveryService } from './terminalDelivery.js'
import { TerminalService } from './terminals.js'
import { UploadTokenService } from './uploadTokens.js'
import { WaybillPhotoService } from './waybillPhotos.js'
import { WaybillService } from './waybills.js'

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
  emptyBoxes: EmptyBoxService
  waybills: WaybillService
  terminalDelivery: TerminalDeliveryService
  singleDelivery: SingleDeliveryService
  pendingStores: PendingStoreService
  uploadTokens: UploadTokenService
  objects: ObjectStore
  waybillPhotos: WaybillPhotoService
  doorCommands: DoorCommandService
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

/** The photos live with the database they are recorded in, so each station file (and each test server) has its own. */
function objectStoreDir({ OBJECT_STORE_DIR, STATION_DB }: Settings): string {
  if (OBJECT_STORE_DIR !== '') return OBJECT_STORE_DIR
  return STATION_DB === ':memory:' ? join(tmpdir(), 'tessavo-objects') : join(dirname(STATION_DB), 'objects')
}

export const servicesPlugin = fp<ServicesOptions>(
  async (app, { settings, now }) => {
    const { repos, hardware } = app
    const stationSettings = new StationSettingsService(repos.stationConfig, repos.tempMobile)
    // Order photos are addressed like the home banners: on the image server, wherever it is deployed.
    const imageBase = settings.IMG_BASE_URL || '/img'
    const notices = new NoticeService(repos, now, settings.SMS_DELIVERY_MS, error => app.log.error({ err: error }, 'a notice report was lost'))
    app.addHook('onReady', () => notices.resume())
    app.addHook('onClose', async () => notices.close())
    const rules = new DeliveryRules(repos, stationSettings)
    const parcels = new ParcelStore(notices, now)
    const objects = new ObjectStore(objectStoreDir(settings), repos.uploads, now)
    const doorCommands = new DoorCommandService(repos, hardware, now, settings.DOOR_COMMAND_MAX_AGE_SECONDS * 1000)
    app.addHook('onReady', async () => {
      const resumed = await doorCommands.resume()
      if (resumed.opened + resumed.dropped > 0) app.log.warn(resumed, 'door commands left by the last run settled')
    })
    app.decorate('services', {
      stationSettings,
      homeStats: new HomeStatsService(repos.orders, stationSettings, now),
      appHome: new AppHomeService(repos.news, repos.banners, now),
      appUpdates: new AppUpdatesService(repos.appVersions),
      orderQueries: new OrderQueryService(repos, stationSettings, now, imageBase),
      orderEdits: new OrderEditService(repos, notices),
      pickup: new PickupService(repos, hardware, doorCommands, now),
      terminals: new TerminalService(repos, hardware, now),
      eventLog: new EventLogService(repos.eventLogs, now, {
        dailyQuota: settings.LOG_DAILY_QUOTA,
        retentionMs: settings.LOG_RETENTION_DAYS * 24 * 3_600_000,
      }),
      emptyBoxes: new EmptyBoxService(repos, hardware),
      waybills: new WaybillService(repos),
      terminalDelivery: new TerminalDeliveryService(repos),
      singleDelivery: new SingleDeliveryService(repos, rules, parcels, hardware),
      pendingStores: new PendingStoreService(repos, rules, parcels, hardware, now),
      uploadTokens: new UploadTokenService(settings.UPLOAD_TOKEN_SECRET, settings.UPLOAD_TOKEN_SECONDS * 1000, repos.uploadTokenUses, now),
      objects,
      waybillPhotos: new WaybillPhotoService(repos, objects, now),
      doorCommands,
    })
  },
  { name: 'services', dependencies: ['repositories', 'hardware'] },
)
