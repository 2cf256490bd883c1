import type { LockState } from '../db/schema.js'

export interface LockPolicy {
  /** Attempts in a row that lock the key. */
  maxFailures: number
  /** The first lock-out; each further one lasts twice as long, up to `maxLockMs`. */
  lockMs: number
  maxLockMs: number
  /** Counters of a key with no attempt for this long start again from zero. */
  forgetMs: number
}

export type Claim = { ok: true, state: LockState } | { ok: false, waitMs: number }

const isFresh = (current: LockState | undefined, now: number, policy: LockPolicy): current is undefined =>
  current === undefined || now - current.updated_at >= policy.forgetMs

/**
 * Counts one attempt before its password is checked, so parallel attempts cannot outrun the count:
 * a locked key is refused with the time left, and the attempt that reaches the limit starts the lock.
 */
export function claimAttempt(current: LockState | undefined, now: number, policy: LockPolicy): Claim {
  if (!isFresh(current, now, policy) && current.locked_until > now) return { ok: false, waitMs: current.locked_until - now }
  const fresh = isFresh(current, now, policy)
  const failures = (fresh ? 0 : current.failures) + 1
  const lockCount = fresh ? 0 : current.lock_count
  if (failures < policy.maxFailures) return { ok: true, state: { failures, lock_count: lockCount, locked_until: 0, updated_at: now } }
  const lockMs = Math.min(policy.lockMs * 2 ** lockCount, policy.maxLockMs)
  return { ok: true, state: { failures: 0, lock_count: lockCount + 1, locked_until: now + lockMs, updated_at: now } }
}

/** Takes back the attempt of a good sign-in from a counter it does not clear. */
export function refundAttempt(current: LockState | undefined): LockState | undefined {
  if (current === undefined || current.failures === 0) return current
  return { ...current, failures: current.failures - 1 }
}
