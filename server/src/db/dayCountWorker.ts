import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { parentPort, workerData } from 'node:worker_threads'
import type { CountJob } from './dayRecount.js'
import { countInSnapshot } from './repositories/statistics.js'
import type { Database } from './schema.js'

// A station's day counts made from its orders on a connection of this thread's own, so the server's event loop
// goes on answering meanwhile.
const { file, stationId, zone } = workerData as CountJob
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true, fileMustExist: true }) }) })
try {
  parentPort?.postMessage(await countInSnapshot(db, stationId, zone))
}
finally {
  await db.destroy()
}
