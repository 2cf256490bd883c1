import { randomBytes } from 'node:crypto'
import type { Now } from '../clock.js'
import type { FailureKey, LoginFailuresRepository } from '../db/repositories/loginFailures.js'
import type { UsersRepository } from '../db/repositories/users.js'
import { afterFailure, FORGET_AFTER_MS, isLocked, type LockPolicy } from './loginLock.js'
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
  | { ok: false, reason: 'invalid' | 'locked' | 'disabled' }

export class SignInService {
  /** Checked for unknown accounts so they take as long as known ones. */
  private decoyHash: Promise<string> | undefined

  constructor(
    private readonly users: UsersRepository,
    private readonly failures: LoginFailuresRepository,
    private readonly sessions: SessionService,
    private readonly now: Now,
    private readonly policy: LockPolicy,
  ) {}

  async signIn(request: SignInRequest): Promise<SignInResult> {
    const keys: FailureKey[] = [
      { scope: 'account', key: request.username },
      { scope: 'address', key: request.address },
    ]
    const states = await Promise.all(keys.map(k => this.failures.find(k)))
    if (states.some(s => isLocked(s, this.now()))) return { ok: false, reason: 'locked' }

    const user = await this.users.findByMobile(request.username)
    const passwordHash = user?.password_hash ?? (await this.decoy())
    const good = await verifyPassword(passwordHash, request.password)
    if (!user || !good) {
      const now = this.now()
      await this.failures.record(keys, current => afterFailure(current, now, this.policy), now - FORGET_AFTER_MS)
      return { ok: false, reason: 'invalid' }
    }
    if (user.activated !== 1) return { ok: false, reason: 'disabled' }

    await this.failures.clear(keys[0])
    await this.sessions.end(request.previousSessionId)
    return { ok: true, sessionId: await this.sessions.start(user.id) }
  }

  private decoy(): Promise<string> {
    this.decoyHash ??= hashPassword(randomBytes(16).toString('hex'))
    return this.decoyHash
  }
}
