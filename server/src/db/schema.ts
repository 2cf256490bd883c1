import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

// Times are epoch milliseconds in integer columns: portable to PostgreSQL (bigint) and free of time-zone parsing.

export interface StationsTable {
  id: Generated<number>
  name: string
  created_at: number
  /** The account only its holder may disable or change: the station's first. */
  owner_id: number | null
  /** The station's name across a network of stations, whatever ids its rows have there. */
  code: string
}

/** The stations each staff mobile signs in at, shared by every station of a network. */
export interface StaffDirectoryTable {
  mobile: string
  station_id: number
  user_id: number
}

export interface UsersTable {
  id: Generated<number>
  station_id: number
  /** The phone number, which is also the sign-in name. */
  mobile: string
  realname: string
  password_hash: string
  activated: Generated<number>
  created_at: number
}

export interface MenusTable {
  id: number
  name: string
  desc: string
}

export interface UserMenusTable {
  station_id: number
  user_id: number
  menu_id: number
}

export interface SessionsTable {
  station_id: number
  /** SHA-256 of the session id: a copy of the table gives no usable cookie. */
  id_hash: string
  user_id: number
  created_at: number
  last_seen_at: number
}

export interface LoginFailuresTable {
  scope: 'account' | 'address'
  key: string
  failures: number
  lock_count: number
  locked_until: number
  updated_at: number
}

export interface StationConfigTable {
  station_id: number
  name: string
  value: string
}

export interface StationTempMobileTable {
  station_id: number
  state: number
  mobile: string
}

export interface NewsTable {
  id: Generated<number>
  msg_type: number
  content: string
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  image: string
  sort: number
}

export interface AppVersionsTable {
  id: Generated<number>
  app_type: number
  version_code: number
  version_name: string
  force_update: number
  update_log: string
  package_file: string
  created_at: number
}

export interface OrganizationsTable {
  id: Generated<number>
  name: string
}

export interface TerminalsTable {
  id: Generated<number>
  terminal_code: string
  name: string
  kind: 'cabinet' | 'led_shelf'
  station_id: number
  created_at: number
  /** Operating state (0 normal; see the terminal states of the terminal list). */
  status: Generated<number>
  online: Generated<number>
  /** Delivery switches of the terminal, 0 or 1. */
  enable_one_box_more_order: Generated<number>
  enable_without_trace_deposit: Generated<number>
}

/** A group of boxes (or shelf slots) of one terminal. */
export interface RacksTable {
  station_id: number
  id: Generated<number>
  terminal_code: string
  /** Two digits; the middle of every box code of the rack. */
  rack_code: string
  rack_name: string
  /** 1 cabinet boxes, 3 LED-strip shelf slots. */
  rack_type: number
}

/** A cabinet box or a shelf slot. What it holds is not stored here: the waiting orders with its code are its content. */
export interface BoxesTable {
  station_id: number
  id: Generated<number>
  rack_id: number
  terminal_code: string
  /** "M", the rack code, the two-digit box number. */
  box_code: string
  /** 1 small, 2 middle, 3 big, 4 tiny, 5 small-tiny, 6 huge. */
  box_type: number
  door_open: Generated<number>
  locked: Generated<number>
  lit_until: number | null
  lit_color: number | null
  /** 1: the next open of this door fails (a fault armed from the panel or a setting); on a slot, its strip's next command. */
  fail_next_open: Generated<number>
  /** Who the strip is lit for, while it is lit. */
  lit_by: number | null
  /** A rack store given up here left its parcel behind the shut door: not empty until the door opens and shuts again. */
  given_up_at: number | null
}

export interface OrdersTable {
  id: Generated<number>
  station_id: number
  terminal_code: string
  box_code: string
  /** Waybill number. */
  item_id: string
  orgnization_id: number
  /** The courier who stored the parcel. */
  operator_phone: string
  /** The signed-in staff member who stored it (null for parcels from before this was recorded). */
  stored_by: number | null
  msisdn: string
  real_name: Generated<string>
  pickup_code: string
  /** 0 waiting for pickup; 4 taken out by the courier, 5 by the recipient, 6 by the station. */
  state: number
  /** 3 for parcels on LED shelves, 1 for cabinet boxes. */
  order_type: Generated<number>
  stored_at: number
  picked_up_at: number | null
  recycle_description: Generated<string>
  notify_channel: Generated<string>
  notify_state: number | null
  resend_channel: string | null
  resend_state: number | null
  /** Computed by the database from `msisdn`, for the last-four-digits search. */
  msisdn_last4: ColumnType<string, never, never>
  /** Computed by the database: the waybill upper-cased and reversed, for the search by its ending. */
  item_key: ColumnType<string, never, never>
  /** The staff member who handed the parcel out or recycled it. */
  picked_up_by: number | null
  /** 1 when stored although intercepted. */
  is_forbiden: Generated<number>
  /** 1 when stored without pushing a logistics trace. */
  no_trace_sync: Generated<number>
  /** 1 when appended to a box that already held a parcel of the same recipient. */
  one_box_more: Generated<number>
  /** 1 when appended with a number the courier typed rather than one the server gave for the waybill. */
  typed_mobile: Generated<number>
}

export interface OrderImagesTable {
  station_id: number
  id: Generated<number>
  order_id: number
  /** Taken when the parcel was stored, or when it was picked up. */
  kind: 'store' | 'fetch'
  /** A path on the image server. */
  image: string
  created_at: number
}

export type NoticeKind = 'store' | 'resend' | 'recipient_changed'

/** Every pickup notice sent, with the text that went out. */
export interface NoticesTable {
  station_id: number
  id: Generated<number>
  order_id: number
  kind: NoticeKind
  channel: string
  mobile: string
  content: string
  state: number
  user_id: number | null
  created_at: number
}

export interface TerminalCommandsTable {
  station_id: number
  id: Generated<number>
  terminal_code: string
  command: string
  user_id: number
  created_at: number
}

export interface DeliveryEventsTable {
  id: Generated<number>
  station_id: number
  terminal_code: string
  box_code: string
  user_id: number
  kind: 'door_open' | 'give_up'
  reason: 'open_empty' | 'tmp_store' | 'append' | 'reopen' | 'give_up'
  item_id: string | null
  opened: 0 | 1
  created_at: number
  /** 1 when the door opened into a box holding parcels: an append, or its reopen. */
  appends: Generated<0 | 1>
  /** The number an append was made for. */
  msisdn: Generated<string | null>
  /** 1 when that number was typed rather than given by the server for the waybill. */
  typed_mobile: Generated<0 | 1>
}

/** An account's spending of look-ups in its current window. */
export interface LookupBudgetsTable {
  station_id: number
  user_id: number
  window_start: number
  spent: number
}

/** One rate limit's count in its current window, kept in the database when several processes share it. */
export interface RequestLimitsTable {
  key: string
  window_start: number
  hits: number
}

/** Work due at a time, claimed by one server process under a lease. */
export interface JobsTable {
  id: Generated<number>
  /** 0 for the network's own jobs. */
  station_id: number
  kind: string
  ref: number
  due_at: number
  scheduled_at: number
  claimed_by: string | null
  claimed_until: number | null
  attempts: Generated<number>
}

/** A number the server gave an account for a waybill: the registry's, or a customer it matched to it. */
export interface ResolvedRecipientsTable {
  id: Generated<number>
  station_id: number
  user_id: number
  item_id: string
  msisdn: string
  created_at: number
}

/** An upload token already used for its one file, kept until it would have expired anyway. */
export interface UploadTokenUsesTable {
  token_id: string
  expires_at: number
}

/** A door to open, written in the transaction of the pickup that needs it and deleted once carried out. */
export interface DoorCommandsTable {
  station_id: number
  id: Generated<number>
  terminal_code: string
  box_code: string
  order_id: number | null
  created_at: number
}

export interface EventLogsTable {
  id: Generated<number>
  station_id: number
  user_id: number
  event: string
  /** The record as the app sent it, as JSON. */
  record: string
  created_at: number
}

/** A waybill-number rule of a courier company: `prefix` followed by a number of digits. */
export interface WaybillPatternsTable {
  id: Generated<number>
  organization_id: number
  prefix: string
  digits_min: number
  digits_max: number
}

/** A courier of a company who delivers to the station. */
export interface CouriersTable {
  id: Generated<number>
  station_id: number
  organization_id: number
  mobile: string
  name: string
}

export interface CustomersTable {
  id: Generated<number>
  station_id: number
  mobile: string
  realname: Generated<string>
  multi_name: Generated<string>
  addr: Generated<string>
  house: Generated<string>
  remark: Generated<string>
  /** Customer type: 0 normal, 1 refuses storage, 2 wants delivery to the door, 3 must be phoned first. */
  status: Generated<number>
  mobile_last4: ColumnType<string, never, never>
  created_at: number
}

/** What the courier companies know about a waybill. */
export interface WaybillRegistryTable {
  item_id: string
  organization_id: number | null
  /** As printed: masked with "*" on privacy waybills, null when the waybill carries none. */
  msisdn: string | null
  real_name: Generated<string>
}

export interface WaybillInterceptsTable {
  id: Generated<number>
  station_id: number
  item_id: string
  /** 0 on, 1 off. */
  status: Generated<number>
  /** 1 when the parcel may still be stored after a warning. */
  can_continue: Generated<number>
  msg_title: Generated<string>
  msg_content: Generated<string>
  created_at: number
}

/** A parcel in an opened box waiting for the courier's confirmation. */
export interface PendingOrdersTable {
  id: Generated<number>
  station_id: number
  terminal_code: string
  box_code: string
  item_id: string
  orgnization_id: number
  operator_phone: string
  msisdn: string
  real_name: Generated<string>
  is_forbiden: Generated<number>
  no_trace_sync: Generated<number>
  /** 1 when it appends with a number the courier typed (see `orders`). */
  typed_mobile: Generated<number>
  user_id: number
  created_at: number
}

export type UploadMime = 'image/jpeg' | 'image/png' | 'image/webp'

/** An object in the object store. */
export interface UploadsTable {
  name: string
  station_id: number
  user_id: number
  mime: UploadMime
  size: number
  created_at: number
}

export interface WaybillImagesTable {
  id: Generated<number>
  station_id: number
  terminal_code: string
  item_id: string
  /** 0 the waybill photo. */
  type: number
  upload_name: string
  created_at: number
}

/** `forced`: the controller saw the door open although no relay fired for it. */
export type DoorReason = 'rack_open' | 'box_open' | 'tmp_store' | 'pickup' | 'batch_open' | 'command' | 'by_hand' | 'panel' | 'auto_close' | 'forced'

/** A door opened or shut: by whom (none for a door pushed shut or closing by itself) and why. */
export interface DoorEventsTable {
  station_id: number
  id: Generated<number>
  terminal_code: string
  box_code: string
  open: number
  user_id: number | null
  reason: DoorReason
  /** On a close: the open it ends. */
  open_event_id: number | null
  created_at: number
  /** The terminal's events in the order they were committed. */
  seq: number
}

/** The last door event number of each terminal, locked by whoever records the next ones. */
export interface DoorSequencesTable {
  station_id: number
  terminal_code: string
  seq: number
}

export type RackSaveState = 'waiting' | 'stored' | 'confirming' | 'settled' | 'expired' | 'cancelled' | 'aborted'

/** A rack save: a parcel waiting for a door of its group to close, and what became of it. */
export interface RackSavesTable {
  id: Generated<number>
  station_id: number
  terminal_code: string
  rack_code: string
  user_id: number
  item_id: string
  form: string
  state: RackSaveState
  after_event_id: number
  close_event_id: number | null
  box_code: string | null
  started_at: number
  updated_at: number
}

/** The courier whose open doors a cabinet group is, while they stand open. */
export interface RackHoldsTable {
  station_id: number
  terminal_code: string
  rack_code: string
  user_id: number
  updated_at: number
}

/** A batch resend of the pickup notices of one terminal's parcels stored longer than `save_hour` hours. */
export interface SmsBatchesTable {
  id: Generated<number>
  station_id: number
  terminal_code: string
  save_hour: number
  order_count: number
  user_id: number
  created_at: number
}

/** A courier who cooperates with the station, with the balance the station keeps for them. */
export interface StationOperatorsTable {
  id: Generated<number>
  station_id: number
  operator_name: string
  operator_mobile: string
  organization_id: number
  /** 0 normal, 1 disabled. */
  status: Generated<number>
  /** Whole fen, never below zero. */
  balance: Generated<number>
  created_at: number
}

/** A station's synchronisation switch of one courier brand; a brand without a row is off. */
export interface BrandSyncTable {
  station_id: number
  organization_id: number
  enable_sync: number
}

/** The station's mixed-scan account at one courier company. */
export interface MixScanAccountsTable {
  id: Generated<number>
  station_id: number
  organization_id: number
  username: string
  /** Sealed with the server's key (see services/secretBox). */
  password_sealed: string
  enable: number
  /** 1 valid at the courier company, 0 refused there. */
  account_enable: number
  device_name: Generated<string>
  device_type: Generated<string>
  updated_at: number
}

/** A verification code the simulated courier company "sent". */
export interface MixScanCodesTable {
  id: Generated<number>
  station_id: number
  organization_id: number
  username: string
  code: string
  created_at: number
  used: Generated<number>
  attempts: Generated<number>
}

/** The station's account at a courier company for arrival dispatch, as the company reviews it. */
export interface DispatchAccountsTable {
  id: Generated<number>
  station_id: number
  organization_id: number
  /** The form's values as JSON; `loginPassword` sealed. */
  field_values: string
  face_image: string | null
  /** 1 approved, 0 pending, -1 rejected. */
  status: number
  msg: Generated<string>
  updated_at: number
}

/** Arrival dispatch switched on (1) or off (0) for one terminal of the station. */
export interface DispatchTerminalsTable {
  id: Generated<number>
  station_id: number
  organization_id: number
  account_id: number
  terminal_code: string
  status: number
  created_at: number
}

/** Changes SQLite has counted (by trigger) to what a cached answer depends on. */
export interface ChangeCountsTable {
  name: string
  count: number
}

/** Changes to what decides a terminal's empty boxes, counted per terminal (PostgreSQL only). */
export interface TerminalChangesTable {
  terminal_code: string
  count: number
}

/** Parcels of a station day, per courier company (`kind` 'org') or per staff member ('staff'). */
export interface OrderDayCountsTable {
  station_id: number
  kind: 'org' | 'staff'
  /** Days since 1970-01-01 of the station's calendar date, in the zone of `order_count_zones`. */
  day: number
  /** The company's or the staff member's id. */
  subject_id: number
  /** Stored that day (by that staff member). */
  stored: number
  /** Of those stored, taken out again since. */
  taken: number
  /** Taken out that day (by that staff member). */
  picked: number
}

/** The zone a station's day counts were made in. */
export interface OrderCountZonesTable {
  station_id: number
  zone: string
  /** The zone they are being made again in, beside the server; null when no recount is under way. */
  next_zone: ColumnType<string | null, string | null | undefined, string | null>
}

export interface Database {
  stations: StationsTable
  users: UsersTable
  staff_directory: StaffDirectoryTable
  menus: MenusTable
  user_menus: UserMenusTable
  sessions: SessionsTable
  login_failures: LoginFailuresTable
  station_config: StationConfigTable
  station_temp_mobile: StationTempMobileTable
  news: NewsTable
  banners: BannersTable
  app_versions: AppVersionsTable
  organizations: OrganizationsTable
  terminals: TerminalsTable
  racks: RacksTable
  boxes: BoxesTable
  orders: OrdersTable
  order_images: OrderImagesTable
  notices: NoticesTable
  terminal_commands: TerminalCommandsTable
  event_logs: EventLogsTable
  waybill_patterns: WaybillPatternsTable
  couriers: CouriersTable
  customers: CustomersTable
  waybill_registry: WaybillRegistryTable
  waybill_intercepts: WaybillInterceptsTable
  pending_orders: PendingOrdersTable
  uploads: UploadsTable
  waybill_images: WaybillImagesTable
  door_events: DoorEventsTable
  door_sequences: DoorSequencesTable
  rack_saves: RackSavesTable
  rack_holds: RackHoldsTable
  delivery_events: DeliveryEventsTable
  sms_batches: SmsBatchesTable
  station_operators: StationOperatorsTable
  brand_sync: BrandSyncTable
  mix_scan_accounts: MixScanAccountsTable
  mix_scan_codes: MixScanCodesTable
  dispatch_accounts: DispatchAccountsTable
  dispatch_terminals: DispatchTerminalsTable
  upload_token_uses: UploadTokenUsesTable
  door_commands: DoorCommandsTable
  change_counts: ChangeCountsTable
  terminal_changes: TerminalChangesTable
  lookup_budgets: LookupBudgetsTable
  request_limits: RequestLimitsTable
  jobs: JobsTable
  resolved_recipients: ResolvedRecipientsTable
  order_day_counts: OrderDayCountsTable
  order_count_zones: OrderCountZonesTable
  /** What writes added to the days of `next_zone` while the station's counts were being made again in it. */
  order_day_count_changes: OrderDayCountsTable
}

export type User = Selectable<UsersTable>
export type Job = Selectable<JobsTable>
export type DoorCommand = Selectable<DoorCommandsTable>
export type Menu = Selectable<MenusTable>
export type AppVersion = Selectable<AppVersionsTable>
export type NewOrder = Insertable<OrdersTable>
export type Order = Selectable<OrdersTable>
export type OrderDayCount = Selectable<OrderDayCountsTable>
export type Terminal = Selectable<TerminalsTable>
export type Rack = Selectable<RacksTable>
export type Box = Selectable<BoxesTable>
export type Courier = Selectable<CouriersTable>
export type Customer = Selectable<CustomersTable>
export type PendingOrder = Selectable<PendingOrdersTable>
export type NewPendingOrder = Insertable<PendingOrdersTable>
export type Intercept = Selectable<WaybillInterceptsTable>
export type Upload = Selectable<UploadsTable>
export type DoorEventRow = Selectable<DoorEventsTable>
export type RackSave = Selectable<RackSavesTable>
export type LockState = Pick<Selectable<LoginFailuresTable>, 'failures' | 'lock_count' | 'locked_until' | 'updated_at'>
export type StationOperator = Selectable<StationOperatorsTable>
export type MixScanAccount = Selectable<MixScanAccountsTable>
export type MixScanCode = Selectable<MixScanCodesTable>
export type DispatchAccount = Selectable<DispatchAccountsTable>
