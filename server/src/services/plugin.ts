/*
 * Builds the station's services once at startup and hangs them on the Fastify app as
 * `app.services`. Repositories, hardware and jobs are taken from the app, while the settings and
 * the clock come in as options. Helpers that several services need are built first and passed to
 * their constructors, so those services work with the same instances. Two hooks follow the app's
 * life: one settles leftover door commands before it listens, the other removes a temporary photo
 * folder when it closes.
 */
import { mkdtempSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { DayRecounts } from '../db/dayRecount.js'
import fp from 'fastify-plugin'
import type { Now } from '../clock.js'
import { accountKeyOf, type Settings } from '../settings.js'
import { AppHomeService } from './app/appHome.js'
import { AppUpdatesService } from './app/appUpdates.js'
import { CustomerService } from './recipients/customers.js'
import { BoxInfoService } from './terminals/boxInfo.js'
import { BatchNoticeService } from './parcels/batchNotices.js'
import { DeliveryRules } from './delivery/deliveryRules.js'
import { DispatchService } from './couriers/dispatch.js'
import { DoorCommandService } from './terminals/doorCommands.js'
import { EmptyBoxService } from './terminals/emptyBoxes.js'
import { EventLogService } from './app/eventLog.js'
import { HomeStatsService } from './station/homeStats.js'
import { MixedScanService } from './delivery/mixedScan.js'
import { NoticeService } from './parcels/notices.js'
import { ObjectStore } from '../infra/objectStore.js'
import { OrderEditService } from './parcels/orderEdits.js'
import { OrderQueryService } from './parcels/orderQueries.js'
import { ParcelStore } from './delivery/parcelStore.js'
import { PendingStoreService } from './delivery/pendingStores.js'
import { PickupService } from './parcels/pickup.js'
import { RackConfirmations } from './delivery/rackConfirmations.js'
import { RackDeliveryService } from './delivery/rackDelivery.js'
import { RecipientLookups } from './recipients/recipientLookups.js'
import { SingleDeliveryService } from './delivery/singleDelivery.js'
import { StaffService } from './staff/staff.js'
import { SecretBox } from '../infra/secretBox.js'
import { StationOperatorService } from './staff/stationOperators.js'
import { StationSettingsService } from './station/stationSettings.js'
import { StatisticsService } from './station/statistics.js'
import { TerminalDeliveryService } from './delivery/terminalDelivery.js'
import { TerminalService } from './terminals/terminals.js'
import { UploadTokenService } from '../infra/uploadTokens.js'
import { WaybillPhotoService } from './parcels/waybillPhotos.js'
import { WaybillInterceptService } from './parcels/waybillIntercepts.js'
import { WaybillService } from './parcels/waybills.js'
import { servedBuildCode } from '../infra/webApp.js'

/** Enough for a courier at full speed (a look-up or two per parcel), far too few to run through the customers. */
const LOOKUPS_PER_MINUTE = 30

/**
 * Helpers that only support other services, such as `notices`, `parcels` and `recipientLookups`,
 * stay local to the plugin. A service added here must also go into the object given to
 * `app.decorate`, or reading it yields undefined.
 */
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
  rackDelivery: RackDeliveryService
  rackConfirmations: RackConfirmations
  boxInfo: BoxInfoService
  uploadTokens: UploadTokenService
  objects: ObjectStore
  waybillPhotos: WaybillPhotoService
  statistics: StatisticsService
  staff: StaffService
  customers: CustomerService
  waybillIntercepts: WaybillInterceptService
  batchNotices: BatchNoticeService
  stationOperators: StationOperatorService
  mixedScan: MixedScanService
  dispatch: DispatchService
  doorCommands: DoorCommandService
}

/**
 * This adds types only: the property exists once `servicesPlugin` has run, so code that reads it
 * must come after.
 */
declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export interface ServicesOptions {
  settings: Settings
  now: Now
}

/**
 * The photos live with the database they are recorded in, so each station file has its own; an in-memory
 * database gets a temporary folder of its own that goes with it when the app closes.
 */
function objectStoreDir(app: FastifyInstance, { OBJECT_STORE_DIR, STATION_DB }: Settings): string {
  // An explicit folder wins even for an in-memory database, and is then left in place on close.
  if (OBJECT_STORE_DIR !== '') return OBJECT_STORE_DIR
  if (STATION_DB !== ':memory:') return join(dirname(STATION_DB), 'objects')
  // `mkdtempSync` adds a random suffix, so apps running side by side do not share a folder.
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-objects-'))
  // `force` keeps closing from failing when the folder is already gone.
  app.addHook('onClose', async () => rm(dir, { recursive: true, force: true }))
  return dir
}

/**
 * `fp` keeps Fastify from giving the plugin a scope of its own, so `services` is visible to the
 * app that registers it. The dependencies named at the end make startup fail when one of those
 * plugins has not been registered.
 */
export const servicesPlugin = fp<ServicesOptions>(
  async (app, { settings, now }) => {
    const { repos, hardware, jobs } = app
    const stationSettings = new StationSettingsService(repos.stationConfig, repos.tempMobile)
    // Order photos are addressed like the home banners: on the image server, wherever it is deployed.
    const imageBase = settings.IMG_BASE_URL || '/img'
    // The order from here on matters, since later helpers take earlier ones: `parcels` needs
    // `notices`, and `pendingStores` needs `rules`, `parcels` and `recipientLookups`. The look-up
    // rule allows a spend result of 30 within 60,000 ms and refuses 31.
    const notices = new NoticeService(repos, jobs, now, settings.SMS_DELIVERY_MS)
    const rules = new DeliveryRules(repos, stationSettings)
    const recipientLookups = new RecipientLookups(repos, { limit: LOOKUPS_PER_MINUTE, windowMs: 60_000 }, now)
    const parcels = new ParcelStore(notices, now)
    // Both caps are set in megabytes and passed in bytes: 50 becomes 52,428,800. `waybillPhotos`
    // gets this same store to find the images it records.
    const objects = new ObjectStore(objectStoreDir(app, settings), repos.uploads, now, {
      dailyBytesPerAccount: settings.PHOTO_DAILY_MB_PER_ACCOUNT * 1024 * 1024,
      storeBytes: settings.PHOTO_STORE_MAX_MB * 1024 * 1024,
    })
    const pendingStores = new PendingStoreService(repos, rules, parcels, hardware, recipientLookups, now)
    // `rackDelivery` receives this same instance, which is also offered on `services`. Seconds
    // become milliseconds: 90 is passed as 90,000.
    const rackConfirmations = new RackConfirmations(repos, jobs, pendingStores, now, settings.RACK_CONFIRM_SECONDS * 1000)
    // The key path lies beside the database: `/data/station.db` gives `/data/account-secret.key`.
    // `mixedScan` and `dispatch` share the one box.
    const secrets = SecretBox.forDatabase(settings.STATION_DB, join(dirname(settings.STATION_DB), 'account-secret.key'), accountKeyOf(settings.COURIER_ACCOUNT_KEY))
    // The courier companies are simulated and send no SMS: their text goes to the log, where the demo reads the code.
    const codeOutbox = (message: { brand: string, username: string, code: string }) =>
      app.log.info({ brand: message.brand, username: message.username, sms_text: `【${message.brand}】您的验证码为${message.code}，5分钟内有效` }, 'simulated courier SMS')
    // `pickup` must get this instance too, the one whose leftovers are resumed below.
    const doorCommands = new DoorCommandService(repos, hardware, now, settings.DOOR_COMMAND_MAX_AGE_SECONDS * 1000)
    // Fastify waits for this hook before it listens, so the last run's commands are handled before
    // requests arrive; an error from `resume` stops the startup.
    app.addHook('onReady', async () => {
      const resumed = await doorCommands.resume()
      if (resumed.opened + resumed.dropped > 0) app.log.warn(resumed, 'door commands left by the last run settled')
    })
    // `decorate` throws if the name is taken, so the plugin fits an app once. Log retention is
    // turned from days into milliseconds: 7 gives 604,800,000. `servedBuildCode` is wrapped in a
    // function, so the build code is read when asked for, not fixed at startup.
    app.decorate('services', {
      stationSettings,
      homeStats: new HomeStatsService(repos.orders, stationSettings, now),
      appHome: new AppHomeService(repos.news, repos.banners, now),
      appUpdates: new AppUpdatesService(repos.appVersions, () => servedBuildCode(resolve(settings.APP_DIST))),
      orderQueries: new OrderQueryService(repos, stationSettings, now, imageBase),
      orderEdits: new OrderEditService(repos, notices),
      pickup: new PickupService(repos, hardware, doorCommands, now),
      terminals: new TerminalService(repos, hardware, now),
      eventLog: new EventLogService(repos.eventLogs, jobs, now, {
        dailyQuota: settings.LOG_DAILY_QUOTA,
        accountDailyQuota: settings.LOG_ACCOUNT_DAILY_QUOTA,
        retentionMs: settings.LOG_RETENTION_DAYS * 24 * 3_600_000,
      }),
      emptyBoxes: new EmptyBoxService(repos, hardware, now),
      waybills: new WaybillService(repos, stationSettings, recipientLookups),
      terminalDelivery: new TerminalDeliveryService(repos, recipientLookups),
      singleDelivery: new SingleDeliveryService(repos, rules, parcels, hardware),
      pendingStores,
      rackDelivery: new RackDeliveryService(repos, rules, parcels, hardware, stationSettings, rackConfirmations, now, {
        closeWindowMs: settings.RACK_CLOSE_WINDOW_SECONDS * 1000,
        // The service is given no logger, so it reports a failed save through this callback.
        onError: error => app.log.error({ err: error }, 'a shut door did not register its rack save'),
      }),
      rackConfirmations,
      boxInfo: new BoxInfoService(repos),
      uploadTokens: new UploadTokenService(settings.UPLOAD_TOKEN_SECRET, settings.UPLOAD_TOKEN_SECONDS * 1000, repos.uploadTokenUses, now),
      objects,
      waybillPhotos: new WaybillPhotoService(repos, objects, now),
      statistics: new StatisticsService(repos, new DayRecounts(repos, app.db)),
      staff: new StaffService(repos, now),
      customers: new CustomerService(repos, now),
      waybillIntercepts: new WaybillInterceptService(repos, now),
      batchNotices: new BatchNoticeService(repos, notices, now),
      stationOperators: new StationOperatorService(repos, now),
      mixedScan: new MixedScanService(repos, secrets, now, codeOutbox),
      dispatch: new DispatchService(repos, secrets, now, imageBase),
      doorCommands,
    })
  },
  { name: 'services', dependencies: ['repositories', 'hardware', 'jobs'] },
)
