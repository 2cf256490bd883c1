/*
 * Gathers the repositories into one object, all bound to the same database handle. Plain calls run
 * directly on that handle, while transaction builds a second set on the transaction's handle and
 * passes it to the callback. Code that needs several writes to stand or fall together must
 * therefore use the set it is given, not the outer one.
 */
import { GroupCommit } from '../groupCommit.js'
import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { AppVersionsRepository } from './appVersions.js'
import { BannersRepository } from './banners.js'
import { BoxesRepository } from './boxes.js'
import { CourierAccountsRepository } from './courierAccounts.js'
import { CouriersRepository } from './couriers.js'
import { CustomersRepository } from './customers.js'
import { DeliveryEventsRepository } from './deliveryEvents.js'
import { DoorEventsRepository } from './doorEvents.js'
import { DispatchRepository } from './dispatch.js'
import { ChangesRepository } from './changes.js'
import { DoorCommandsRepository } from './doorCommands.js'
import { EventLogsRepository } from './eventLogs.js'
import { InterceptsRepository } from './intercepts.js'
import { LocksRepository } from './locks.js'
import { LoginFailuresRepository } from './loginFailures.js'
import { LookupBudgetsRepository } from './lookupBudgets.js'
import { MenusRepository } from './menus.js'
import { NewsRepository } from './news.js'
import { NoticesRepository } from './notices.js'
import { OrderImagesRepository } from './orderImages.js'
import { OrdersRepository } from './orders.js'
import { OrganizationsRepository } from './organizations.js'
import { PendingOrdersRepository } from './pendingOrders.js'
import { RackHoldsRepository } from './rackHolds.js'
import { RackSavesRepository } from './rackSaves.js'
import { RacksRepository } from './racks.js'
import { RequestLimitsRepository } from './requestLimits.js'
import { JobsRepository } from './jobs.js'
import { ResolvedRecipientsRepository } from './resolvedRecipients.js'
import { SessionsRepository } from './sessions.js'
import { StaffRepository } from './staff.js'
import { SmsBatchesRepository } from './smsBatches.js'
import { StationConfigRepository } from './stationConfig.js'
import { StatisticsRepository } from './statistics.js'
import { StoreReadsRepository } from './storeReads.js'
import { StationOperatorsRepository } from './stationOperators.js'
import { TempMobileRepository } from './tempMobile.js'
import { TerminalCommandsRepository } from './terminalCommands.js'
import { UploadTokenUsesRepository } from './uploadTokenUses.js'
import { TerminalsRepository } from './terminals.js'
import { UploadsRepository } from './uploads.js'
import { UsersRepository } from './users.js'
import { WaybillImagesRepository } from './waybillImages.js'
import { WaybillPatternsRepository } from './waybillPatterns.js'
import { WaybillRegistryRepository } from './waybillRegistry.js'

/**
 * A new repository needs its import, a field here and an entry in createRepositories; the return
 * type there makes a forgotten entry a compile error.
 */
export interface Repositories {
  users: UsersRepository
  menus: MenusRepository
  sessions: SessionsRepository
  loginFailures: LoginFailuresRepository
  stationConfig: StationConfigRepository
  tempMobile: TempMobileRepository
  news: NewsRepository
  banners: BannersRepository
  appVersions: AppVersionsRepository
  orders: OrdersRepository
  orderImages: OrderImagesRepository
  notices: NoticesRepository
  organizations: OrganizationsRepository
  terminals: TerminalsRepository
  racks: RacksRepository
  boxes: BoxesRepository
  terminalCommands: TerminalCommandsRepository
  eventLogs: EventLogsRepository
  waybillPatterns: WaybillPatternsRepository
  couriers: CouriersRepository
  customers: CustomersRepository
  waybillRegistry: WaybillRegistryRepository
  intercepts: InterceptsRepository
  pendingOrders: PendingOrdersRepository
  uploads: UploadsRepository
  waybillImages: WaybillImagesRepository
  staff: StaffRepository
  statistics: StatisticsRepository
  storeReads: StoreReadsRepository
  /**
   * Its record method joins a surrounding transaction when it is bound to one and opens its own
   * otherwise, so it works from either set. Inside a transaction it holds the terminal's counter
   * row until the commit, so long work after it delays other records and marks of that terminal.
   */
  doorEvents: DoorEventsRepository
  /**
   * A row here that names a close event in close_event_id takes that close out of what
   * doorEvents.closesInGroup returns.
   */
  rackSaves: RackSavesRepository
  rackHolds: RackHoldsRepository
  deliveryEvents: DeliveryEventsRepository
  smsBatches: SmsBatchesRepository
  stationOperators: StationOperatorsRepository
  courierAccounts: CourierAccountsRepository
  dispatch: DispatchRepository
  uploadTokenUses: UploadTokenUsesRepository
  /**
   * Rows left here are commands not yet settled, so adding one inside a transaction that rolls
   * back leaves no trace of it for a restart.
   */
  doorCommands: DoorCommandsRepository
  lookupBudgets: LookupBudgetsRepository
  requestLimits: RequestLimitsRepository
  jobs: JobsRepository
  resolvedRecipients: ResolvedRecipientsRepository
  locks: LocksRepository
  changes: ChangesRepository
  /** Runs `work` in one transaction (shared with others that came at the same time), with repositories bound to it; not to be nested. */
  transaction: <T>(work: (repos: Repositories) => Promise<T>) => Promise<T>
}

/**
 * Called once for the plain handle and again for each piece of transactional work, so a repository
 * must not keep state in its own fields that others rely on: the set made for a transaction would
 * not see it. What has to be shared belongs in the database.
 */
export function createRepositories(db: Kysely<Database>): Repositories {
  // Created outside the transaction function so that all calls on this object go through the same
  // GroupCommit. Made inside it, each call would get an instance of its own and have no others to
  // share a commit with.
  const transactions = new GroupCommit(db)
  return {
    users: new UsersRepository(db),
    menus: new MenusRepository(db),
    sessions: new SessionsRepository(db),
    loginFailures: new LoginFailuresRepository(db),
    stationConfig: new StationConfigRepository(db),
    tempMobile: new TempMobileRepository(db),
    news: new NewsRepository(db),
    banners: new BannersRepository(db),
    appVersions: new AppVersionsRepository(db),
    orders: new OrdersRepository(db),
    orderImages: new OrderImagesRepository(db),
    notices: new NoticesRepository(db),
    organizations: new OrganizationsRepository(db),
    terminals: new TerminalsRepository(db),
    racks: new RacksRepository(db),
    boxes: new BoxesRepository(db),
    terminalCommands: new TerminalCommandsRepository(db),
    eventLogs: new EventLogsRepository(db),
    waybillPatterns: new WaybillPatternsRepository(db),
    couriers: new CouriersRepository(db),
    customers: new CustomersRepository(db),
    waybillRegistry: new WaybillRegistryRepository(db),
    intercepts: new InterceptsRepository(db),
    pendingOrders: new PendingOrdersRepository(db),
    uploads: new UploadsRepository(db),
    waybillImages: new WaybillImagesRepository(db),
    staff: new StaffRepository(db),
    statistics: new StatisticsRepository(db),
    storeReads: new StoreReadsRepository(db),
    doorEvents: new DoorEventsRepository(db),
    rackSaves: new RackSavesRepository(db),
    rackHolds: new RackHoldsRepository(db),
    deliveryEvents: new DeliveryEventsRepository(db),
    smsBatches: new SmsBatchesRepository(db),
    stationOperators: new StationOperatorsRepository(db),
    courierAccounts: new CourierAccountsRepository(db),
    dispatch: new DispatchRepository(db),
    uploadTokenUses: new UploadTokenUsesRepository(db),
    doorCommands: new DoorCommandsRepository(db),
    lookupBudgets: new LookupBudgetsRepository(db),
    requestLimits: new RequestLimitsRepository(db),
    jobs: new JobsRepository(db),
    resolvedRecipients: new ResolvedRecipientsRepository(db),
    locks: new LocksRepository(db),
    changes: new ChangesRepository(db),
    // The recursion gives work a full set bound to trx, and its result is passed back to the
    // caller. Using the outer set inside work would put those writes outside this transaction, and
    // could also hang: if work has recorded a door event for a terminal and then awaits the outer
    // doorEvents.record for the same terminal, that call waits for the counter row, which is
    // released only after work has finished.
    transaction: work => transactions.run(trx => work(createRepositories(trx))),
  }
}
