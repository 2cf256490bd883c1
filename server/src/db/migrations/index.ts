/*
 * Gathers the schema's migration modules under fixed names and hands them to Kysely through one
 * provider. Each imported module is itself the migration: its exported `up` is what Kysely calls.
 * Kysely takes the names in alphabetical order and records the ones it has run, so a key decides
 * both a step's place and whether a database still needs it. The leading zeros keep that order
 * equal to the numbers: '0009_courier_accounts' comes before '0010_arrival_dispatch'.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as foundation from './0001_foundation.js'
import * as packages from './0002_packages.js'
import * as delivery from './0003_delivery.js'
import * as waybillSearch from './0004_waybill_search.js'
import * as statistics from './0005_statistics.js'
import * as rackDelivery from './0006_rack_delivery.js'
import * as deliveryEvents from './0007_delivery_events.js'
import * as otherFunctions from './0008_other_functions.js'
import * as courierAccounts from './0009_courier_accounts.js'
import * as arrivalDispatch from './0010_arrival_dispatch.js'
import * as hardening from './0011_hardening.js'
import * as orderIndexes from './0012_order_indexes.js'
import * as emptyBoxChanges from './0013_empty_box_changes.js'
import * as lookupBudgets from './0014_lookup_budgets.js'
import * as givenUpBoxes from './0015_given_up_boxes.js'
import * as uploadAllowance from './0016_upload_allowance.js'
import * as stationOwner from './0017_station_owner.js'
import * as orderDayCounts from './0018_order_day_counts.js'
import * as doorSequence from './0019_door_sequence.js'
import * as stationKeys from './0020_station_keys.js'
import * as terminalChanges from './0021_terminal_changes.js'
import * as requestLimits from './0022_request_limits.js'
import * as dayCountChanges from './0023_day_count_changes.js'
import * as jobs from './0024_jobs.js'
import * as rackSaveAnyProcess from './0025_rack_save_any_process.js'

/** Listed in code, so the compiled server needs no migration files to find at run time. Append only. */
const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_packages': packages,
  '0003_delivery': delivery,
  '0004_waybill_search': waybillSearch,
  '0005_statistics': statistics,
  '0006_rack_delivery': rackDelivery,
  '0007_delivery_events': deliveryEvents,
  '0008_other_functions': otherFunctions,
  '0009_courier_accounts': courierAccounts,
  '0010_arrival_dispatch': arrivalDispatch,
  '0011_hardening': hardening,
  '0012_order_indexes': orderIndexes,
  '0013_empty_box_changes': emptyBoxChanges,
  '0014_lookup_budgets': lookupBudgets,
  '0015_given_up_boxes': givenUpBoxes,
  '0016_upload_allowance': uploadAllowance,
  '0017_station_owner': stationOwner,
  '0018_order_day_counts': orderDayCounts,
  '0019_door_sequence': doorSequence,
  '0020_station_keys': stationKeys,
  '0021_terminal_changes': terminalChanges,
  '0022_request_limits': requestLimits,
  '0023_day_count_changes': dayCountChanges,
  '0024_jobs': jobs,
  '0025_rack_save_any_process': rackSaveAnyProcess,
}

/**
 * A database that has recorded 0024_jobs runs only 0025_rack_save_any_process next. Renaming a
 * recorded key would make Kysely miss a migration it has already run, and it stops with an error.
 */
export const migrationProvider: MigrationProvider = {
  // Async because the interface asks for a promise; the record is ready in memory, so nothing is
  // read here.
  getMigrations: async () => migrations,
}
