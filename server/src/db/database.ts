import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { type Driver, Kysely, Migrator, SqliteDialect, type SqliteDialectConfig, type Transaction } from 'kysely'
import { makeFolders } from '../folders.js'
import { type CheckpointHealth, type Checkpointer, type CheckpointLog, startCheckpointer } from './checkpointer.js'
import { isPostgres, PortableSchemaPlugin } from './dialect.js'
import { InlineConstantsPlugin } from './inlineConstants.js'
import { migrationProvider } from './migrations/index.js'
import type { Database } from './schema.js'

const IN_MEMORY = ':memory:'

const STATEMENT_CACHE_SIZE = 500

/**
 * The server's connection checkpoints by itself (on the event loop) only when the worker has fallen this far
 * behind (200 MiB of WAL): a safety net, the worker keeps the WAL near `WAL_WRAP_PAGES`. SQLite's default, 1000
 * pages, put a checkpoint into every few stores.
 */
export const BACKSTOP_CHECKPOINT_PAGES = 50_000
/** A WAL that grew under a burst is cut back to this size when it starts again. */
const WAL_KEPT_BYTES = 64 * 1024 * 1024

/**
 * Kysely prepares every query afresh, and SQLite's parsing then costs as much as running it: prepared statements
 * are kept by their text (the text holds no values, only placeholders). A statement still busy is never handed out twice.
 */
function cacheStatements(sqlite: SQLite.Database, onStatement?: (text: string) => void): void {
  const prepare = sqlite.prepare.bind(sqlite)
  const cache = new Map<string, SQLite.Statement>()
  // Every statement, Kysely's and the prepared ones alike, is asked for here each time it runs.
  sqlite.prepare = ((source: string) => {
    onStatement?.(source)
    const cached = cache.get(source)
    if (cached && !cached.busy) return cached
    const statement = prepare(source)
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
    cache.set(source, statement)
    return statement
  }) as typeof sqlite.prepare
}

const connections = new WeakMap<Kysely<Database>, SQLite.Database>()
const checkpointers = new WeakMap<Kysely<Database>, Checkpointer>()
const transactions = new WeakMap<Transaction<Database>, SQLite.Database>()

/** The SQLite connection under a database `openDatabase` opened; undefined for a transaction or any other. */
export function connectionOf(db: Kysely<Database>): SQLite.Database | undefined {
  return connections.get(db)
}

/** How the checkpoints of a database `openDatabase` opened are doing; an in-memory one has none and is fine. */
export function checkpointHealth(db: Kysely<Database>): CheckpointHealth {
  return checkpointers.get(db)?.health() ?? {}
}

/** Before a batch of writes to `db`: what it should wait for first, if anything (see `Checkpointer.beforeBatch`). */
export function beforeBatch(db: Kysely<Database>): Promise<void> | undefined {
  return checkpointers.get(db)?.beforeBatch()
}

/**
 * Kysely's SQLite dialect, whose destroy first waits for the checkpoint worker to end: a process that ends while
 * the worker is inside SQLite (a failing checkpoint, say) dies with a native fatal error instead of closing.
 */
class CheckpointedDialect extends SqliteDialect {
  constructor(config: SqliteDialectConfig, private readonly checkpointer: Checkpointer) {
    super(config)
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const destroy = driver.destroy.bind(driver)
    driver.destroy = async () => {
      await this.checkpointer.stop()
      await destroy()
    }
    return driver
  }
}

/**
 * Runs `work` in a transaction of `db` whose prepared queries run their statements at once (see
 * `directConnection`), until `work` is done.
 */
export function transactionOf<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const connection = connections.get(db)
    if (connection) transactions.set(trx, connection)
    try {
      return await work(trx)
    }
    finally {
      transactions.delete(trx)
    }
  })
}

/**
 * The connection a statement may run on at once, past Kysely's queue for it: the database's own while no
 * transaction is open on it (being synchronous, nothing runs in between), or that of a transaction begun by
 * `transactionOf` while its work runs (its holder alone runs statements then). Otherwise undefined, and the
 * statement waits its turn.
 */
export function directConnection(db: Kysely<Database>): SQLite.Database | undefined {
  const own = connections.get(db)
  if (own) return own.inTransaction ? undefined : own
  const held = transactions.get(db as Transaction<Database>)
  return held?.inTransaction ? held : undefined
}

// SQLite's own ceiling for the map (SQLITE_MAX_MMAP_SIZE): a station's file up to 2 GB is read through it whole.
const MMAP_BYTES = 0x7FFF0000
const CACHE_KIB = 64 * 1024

/**
 * Opens the station database (creating its folder), with foreign keys on. A file runs in WAL mode with
 * `synchronous = NORMAL`: a commit is written to the WAL but not flushed, so a killed process loses nothing and a
 * power cut can take back the commits since the last checkpoint. A worker thread checkpoints every second and
 * without pause while stores keep coming, and starts a long WAL again in a gap between batches of the group commit,
 * so requests do not run the checkpoint (see `BACKSTOP_CHECKPOINT_PAGES`).
 * Statement journals and sorts stay in memory. Failing checkpoints go to `log`; `onStatement` hears of every
 * statement run.
 */
export function openDatabase(file: string, log?: CheckpointLog, onStatement?: (text: string) => void): Kysely<Database> {
  if (file !== IN_MEMORY) makeFolders(dirname(file))
  const sqlite = new SQLite(file)
  cacheStatements(sqlite, onStatement)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('temp_store = MEMORY')
  const checkpointer = file === IN_MEMORY ? undefined : startWal(sqlite, file, log)
  const dialect = checkpointer ? new CheckpointedDialect({ database: sqlite }, checkpointer) : new SqliteDialect({ database: sqlite })
  const db = new Kysely<Database>({ dialect, plugins: [new InlineConstantsPlugin()] })
  connections.set(db, sqlite)
  if (checkpointer) checkpointers.set(db, checkpointer)
  return db
}

function startWal(sqlite: SQLite.Database, file: string, log?: CheckpointLog): Checkpointer {
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`)
  sqlite.pragma(`journal_size_limit = ${WAL_KEPT_BYTES}`)
  // Years of parcels are hundreds of MB: read through the map, a search's few pages cost no read() each, and the
  // page cache keeps what the map does not cover.
  sqlite.pragma(`mmap_size = ${MMAP_BYTES}`)
  sqlite.pragma(`cache_size = -${CACHE_KIB}`)
  return startCheckpointer(file, log)
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrated = isPostgres(db) ? db.withPlugin(new PortableSchemaPlugin()) : db
  const { error, results } = await new Migrator({ db: migrated, provider: migrationProvider }).migrateToLatest()
  const failed = results?.find(r => r.status === 'Error')
  if (error) throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error })
}
