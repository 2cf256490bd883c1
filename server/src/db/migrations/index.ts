import type { Migration, MigrationProvider } from 'kysely'
import * as foundation from './0001_foundation.js'
import * as packages from './0002_packages.js'
import * as delivery from './0003_delivery.js'
import * as otherFunctions from './0004_other_functions.js'
import * as courierAccounts from './0005_courier_accounts.js'
import * as arrivalDispatch from './0006_arrival_dispatch.js'

/** Listed in code, so the compiled server needs no migration files to find at run time. Append only. */
const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_packages': packages,
  '0003_delivery': delivery,
  '0004_other_functions': otherFunctions,
  '0005_courier_accounts': courierAccounts,
  '0006_arrival_dispatch': arrivalDispatch,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
