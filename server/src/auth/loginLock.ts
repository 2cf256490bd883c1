import type { LockState } from '../db/schema.js'

export interface LockPolicy {
  /** Failures in a row that lock the key. */
  maxFailures: number
  /** The first lock-out; each further one lasts twice as long. */
  lockMs: number
}

/** Counters of a key with no failure for this long start again from zero. */
export const FORGET_AFTER_MS = 24 * 60 * 60 * 1000
const LONGEST_LOCK_MS = FORGET_AFTER_MS

export function isLocked(state: LockState | undefined, now: number): boolean {
  return state !== undefined && state.locked_until > now
}

/** The counters after one more failed sign-in at `now`. */
export function afterFailure(current: LockState | undefined, now: number, policy: LockPolicy): LockState {
  const fresh = current === undefined || now - current.updated_at >= FORGET_AFTER_MS
  const failures = (fresh ? 0 : current.failures) + 1
  const lockCount = fresh ? 0 : current.lock_count
  if (failures < policy.maxFailures) {
    return { failures, lock_count: lockCount, locked_until: fresh ? 0 : current.locked_until, updated_at: now }
  }
  const lockMs = Math.min(policy.lockMs * 2 ** lockCount, LONGEST_LOCK_MS)
  return { failures: 0, lock_count: lockCount + 1, locked_until: now + lockMs, updated_at: now }
}
