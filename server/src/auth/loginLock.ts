import type { LockState } from '../db/schema.js'

export interface LockPolicy {
  /** Failures in a row that lock the key. */
  maxFailures: number
  /** The first lock-out; each further one lasts twice as long, up to `maxLockMs`. */
  lockMs: number
  maxLockMs: number
  /** Counters of a key with no failure and no lock for this long start again from zero. */
  forgetMs: number
}

/**
 * The stored counters as they stand at `now`: forgotten when stale, and moved back with a clock that went back, so a
 * lock never lasts longer than it was set for.
 */
export function currentState(stored: LockState | undefined, now: number, policy: LockPolicy): LockState | undefined {
  if (stored === undefined) return undefined
  const ahead = stored.updated_at - now
  // A lock outlasts the counters' memory when set longer: they are kept until it has ended, and for the memory after.
  if (ahead <= 0) return now - Math.max(stored.updated_at, stored.locked_until) >= policy.forgetMs ? undefined : stored
  return { ...stored, updated_at: now, locked_until: stored.locked_until === 0 ? 0 : stored.locked_until - ahead }
}

/** How long the key stays locked; 0 when it is not. */
export function lockWait(state: LockState | undefined, now: number, policy: LockPolicy): number {
  if (state === undefined || state.locked_until <= now) return 0
  return Math.min(state.locked_until - now, policy.maxLockMs)
}

/** Counts one failed check; the failure that reaches the limit starts a lock twice as long as the one before. */
export function afterFailure(state: LockState | undefined, now: number, policy: LockPolicy): LockState {
  const failures = (state?.failures ?? 0) + 1
  const lockCount = state?.lock_count ?? 0
  if (failures < policy.maxFailures) return { failures, lock_count: lockCount, locked_until: state?.locked_until ?? 0, updated_at: now }
  const lockMs = Math.min(policy.lockMs * 2 ** lockCount, policy.maxLockMs)
  return { failures: 0, lock_count: lockCount + 1, locked_until: now + lockMs, updated_at: now }
}
