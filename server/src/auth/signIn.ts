import { randomBytes } from 'node:crypto'
import type { Now } from '../clock.js'
import type { FailureKey, LoginFailuresRepository } from '../db/repositories/loginFailures.js'
import type { UsersRepository } from '../db/repositories/users.js'
import { claimAttempt, type LockPolicy, refundAttempt } from './loginLock.js'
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

export class SignInService {
  /** Checked for unknown accounts so they take as long as known ones. */
  private decoyHash: Promise<string> | undefined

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
    const now = this.now()
    const { account: accountPolicy, address: addressPolicy } = this.policies
    // Counted before the hash runs: an attempt over the limit never reaches the password check.
    const claim = await this.failures.claim([
      { key: account, step: current => claimAttempt(current, now, accountPolicy) },
      { key: address, step: current => claimAttempt(current, now, addressPolicy) },
    ], now - Math.max(accountPolicy.forgetMs, addressPolicy.forgetMs))
    if (!claim.ok) return { ok: false, reason: 'locked', waitMs: claim.waitMs }

    const user = await this.users.findByMobile(request.username)
    const passwordHash = user?.password_hash ?? (await this.decoy())
    const good = await verifyPassword(passwordHash, request.password)
    if (!user || !good) return { ok: false, reason: 'invalid' }
    if (user.activated !== 1) return { ok: false, reason: 'disabled' }

    await this.failures.clear(account)
    await this.failures.update(address, refundAttempt)
    await this.sessions.end(request.previousSessionId)
    return { ok: true, sessionId: await this.sessions.start(user.id) }
  }

  private decoy(): Promise<string> {
    this.decoyHash ??= hashPassword(randomBytes(16).toString('hex'))
    return this.decoyHash
  }
}
