import { AsyncLocalStorage } from 'node:async_hooks'

/** The statements run for one request: transaction control (begin, commit, savepoints) apart from the rest. */
export interface StatementCounts {
  statements: number
  transactionControl: number
}

/** The reply header that names a request's statements, with COUNT_STATEMENTS=1. */
export const STATEMENTS_HEADER = 'tessavo-statements'

const TRANSACTION_CONTROL = /^\s*(begin|commit|rollback|savepoint|release|start transaction)\b/i

const counting = new AsyncLocalStorage<StatementCounts>()

/** Counts a statement about to run into the counts of the request it runs for, if any. */
export function countStatement(text: string): void {
  const counts = counting.getStore()
  if (!counts) return
  if (TRANSACTION_CONTROL.test(text)) counts.transactionControl++
  else counts.statements++
}

/** Fresh counts that every statement run from here on in this asynchronous flow (a request's) is counted into. */
export function countFromHere(): StatementCounts {
  const counts = { statements: 0, transactionControl: 0 }
  counting.enterWith(counts)
  return counts
}
