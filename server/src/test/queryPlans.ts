import {
  CompiledQuery, type Kysely, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs,
  type QueryId, type QueryResult, type RootOperationNode, type UnknownRow,
} from 'kysely'
import type { Database } from '../db/schema.js'

/** The steps of SQLite's plan for a statement, one line each ("SEARCH orders USING INDEX …"). */
export async function planOf(db: Kysely<Database>, query: { sql: string, parameters: readonly unknown[] }): Promise<string[]> {
  const result = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
  return result.rows.map(r => r.detail)
}

/** Keeps the statements that ran, as they were sent; subqueries compiled on the way are left out. */
class StatementRecorder implements KyselyPlugin {
  readonly #built = new Map<QueryId, RootOperationNode>()
  readonly ran: { node: RootOperationNode, queryId: QueryId }[] = []

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    this.#built.set(queryId, node)
    return node
  }

  transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const node = this.#built.get(queryId)
    if (node) this.ran.push({ node, queryId })
    return Promise.resolve(result)
  }
}

/** The plan of each statement `call` runs (with its values) on the database it is handed. */
export async function plansOfCall(db: Kysely<Database>, call: (db: Kysely<Database>) => Promise<unknown>): Promise<string[][]> {
  const recorder = new StatementRecorder()
  const recording = db.withPlugin(recorder)
  await call(recording)
  if (recorder.ran.length === 0) throw new Error('the call ran no statement through Kysely')
  return Promise.all(recorder.ran.map(({ node, queryId }) => planOf(db, recording.getExecutor().compileQuery(node, queryId))))
}

/** The orders as the queries name them: the table, and its aliases in the statistics and the text search. */
export const ORDERS = ['orders', 'o', 's']

/** The steps that read every row of one of these tables (each given by its name or alias). */
export function scansOf(steps: string[], tables: readonly string[]): string[] {
  return steps.filter(step => tables.some(table => step === `SCAN ${table}` || step.startsWith(`SCAN ${table} `)))
}
