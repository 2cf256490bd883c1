import type { Migration, MigrationProvider } from 'kysely'
import * as foundation from './0001_foundation.js'
import * as packages from './0002_packages.js'
import * as delivery from './0003_delivery.js'
import * as hardening from './0004_hardening.js'

/** Listed in code, so the compiled server needs no migration files to find at run time. Append only. */
const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_packages': packages,
  '0003_delivery': delivery,
  '0004_hardening': hardening,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
