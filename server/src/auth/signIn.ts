import { randomBytes } from 'node:crypto'
import type { Now } from '../clock.js'
import type { FailureKey, LoginFailuresRepository } from '../db/repositories/loginFailures.js'
import type { UsersRepository } from '../db/repositories/users.js'
import type { User } from '../db/schema.js'
import { AttemptGate } from './attemptGate.js'
import { afterFailure, currentState, type LockPolicy, lockWait } from './loginLock.js'
import { hashPassword, verifyPassword } from './passwords.js'
import type { SessionService } from './sessions.js'

export interface SignInRequest {
  username: string
  password: string
  /** The caller's network address, counted like the account. */
  address: string
  /** The session the caller still holds, ended by a good sign-in. */
  previousSessionId?: string
}

export type SignInResult =
  | { ok: true, sessionId: string }
  | { ok: false, reason: 'invalid' | 'disabled' }
  | { ok: false, reason: 'locked', waitMs: number }

/** Per account the limit a few typos reach; per address only a far higher one that slows a spray over many accounts. */
export interface SignInPolicies {
  account: LockPolicy
  address: LockPolicy
}

/** Only failed checks count. A locked account is refused before its check; a locked address checks one attempt at a time and refuses only those that fail. */
export class SignInService {
  /** Checked for unknown accounts so they take as long as known ones. */
  private decoyHash: Promise<string> | undefined
  private readonly gate = new AttemptGate()

  constructor(
    private readonly users: UsersRepository,
    private readonly failures: LoginFailuresRepository,
    private readonly sessions: SessionService,
    private readonly now: Now,
    private readonly policies: SignInPolicies,
  ) {}

  async signIn(request: SignInRequest): Promise<SignInResult> {
    const account: FailureKey = { scope: 'account', key: request.username }
    const address: FailureKey = { scope: 'address', key: request.address }
    let accountWait = 0
    const releaseAccount = await this.gate.admit(`account:${account.key}`, async () => {
      const { state, waitMs } = await this.standing(account, this.policies.account)
      accountWait = waitMs
      return waitMs > 0 ? undefined : this.policies.account.maxFailures - (state?.failures ?? 0)
    })
    if (!releaseAccount) return { ok: false, reason: 'locked', waitMs: accountWait }
    try {
      let addressWait = 0
      const releaseAddress = await this.gate.admit(`address:${address.key}`, async () => {
        const { state, waitMs } = await this.standing(address, this.policies.address)
        addressWait = waitMs
        return waitMs > 0 ? 1 : this.policies.address.maxFailures - (state?.failures ?? 0)
      })
      try {
        const result = await this.check(request, account, address)
        return result.ok || result.reason !== 'invalid' || addressWait === 0 ? result : { ok: false, reason: 'locked', waitMs: addressWait }
      }
      finally {
        releaseAddress()
      }
    }
    finally {
      releaseAccount()
    }
  }

  private async check(request: SignInRequest, account: FailureKey, address: FailureKey): Promise<SignInResult> {
    const user = await this.accountFor(request)
    if (user === undefined) {
      const now = this.now()
      const { account: accountPolicy, address: addressPolicy } = this.policies
      await this.failures.recordFailure([
        { key: account, step: stored => afterFailure(currentState(stored, now, accountPolicy), now, accountPolicy) },
        { key: address, step: stored => afterFailure(currentState(stored, now, addressPolicy), now, addressPolicy) },
      ], now - Math.max(accountPolicy.forgetMs, addressPolicy.forgetMs))
      return { ok: false, reason: 'invalid' }
    }
    if (user.activated !== 1) return { ok: false, reason: 'disabled' }
    await this.failures.clear(account)
    await this.sessions.end(request.previousSessionId)
    return { ok: true, sessionId: await this.sessions.start(user) }
  }

  /**
   * The account the password opens among the mobile's accounts at every station: with one mobile at several
   * stations, the password picks the station, and where one password opens several, the oldest station's enabled
   * account is taken. Each account is checked, so the time taken does not tell which one matched.
   */
  private async accountFor(request: SignInRequest): Promise<User | undefined> {
    const accounts = await this.users.accountsOf(request.username)
    if (accounts.length === 0) {
      await verifyPassword(await this.decoy(), request.password)
      return undefined
    }
    const good = await Promise.all(accounts.map(a => verifyPassword(a.password_hash, request.password)))
    const opened = accounts.filter((_, i) => good[i])
    return opened.find(a => a.activated === 1) ?? opened[0]
  }

  /** A key's counters now and how long it stays locked; counters found ahead of a clock set back are moved back with it. */
  private async standing(key: FailureKey, policy: LockPolicy) {
    const now = this.now()
    const stored = await this.failures.find(key)
    const state = currentState(stored, now, policy)
    if (state && stored && state.updated_at !== stored.updated_at) await this.failures.save(key, state)
    return { state, waitMs: lockWait(state, now, policy) }
  }

  private decoy(): Promise<string> {
    this.decoyHash ??= hashPassword(randomBytes(16).toString('hex'))
    return this.decoyHash
  }
}
