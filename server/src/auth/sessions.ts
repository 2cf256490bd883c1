import { createHash, randomBytes } from 'node:crypto'
import type { SessionsRepository, SessionWithUser } from '../db/repositories/sessions.js'
import { type Now, stillRunning } from '../clock.js'

export interface SessionLimits {
  idleMs: number
  maxAgeMs: number
}

/** 32 random bytes in base64url: the only form a session id can have. */
const SESSION_ID = /^[\w-]{43}$/
/** last_seen_at is written at most this often, so busy screens do not turn every read into a write. */
const TOUCH_EVERY_MS = 60_000

function hashOf(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex')
}

export class SessionService {
  constructor(
    private readonly sessions: SessionsRepository,
    private readonly now: Now,
    private readonly limits: SessionLimits,
  ) {}

  /** Starts a session and returns its id; the database keeps only the id's hash. */
  async start(user: { id: number, station_id: number }): Promise<string> {
    const now = this.now()
    await this.sessions.deleteExpired(now - this.limits.idleMs, now - this.limits.maxAgeMs)
    const sessionId = randomBytes(32).toString('base64url')
    await this.sessions.create({ id_hash: hashOf(sessionId), station_id: user.station_id, user_id: user.id, created_at: now, last_seen_at: now })
    return sessionId
  }

  /** The user of a live session, or undefined; an expired session is ended on the way. */
  async userOf(sessionId: string | undefined): Promise<number | undefined> {
    return (await this.signedIn(sessionId))?.user_id
  }

  /** A live session with its account and menus, read at once; an expired session is ended on the way. */
  async signedIn(sessionId: string | undefined): Promise<SessionWithUser | undefined> {
    if (sessionId === undefined || !SESSION_ID.test(sessionId)) return undefined
    const idHash = hashOf(sessionId)
    const session = await this.sessions.findWithUser(idHash)
    if (!session) return undefined
    const now = this.now()
    const { idleMs, maxAgeMs } = this.limits
    if (!stillRunning(session.last_seen_at + idleMs, now, idleMs) || !stillRunning(session.created_at + maxAgeMs, now, maxAgeMs)) {
      await this.sessions.delete(idHash)
      return undefined
    }
    if (now - session.last_seen_at >= Math.min(TOUCH_EVERY_MS, this.limits.idleMs / 4)) await this.sessions.touch(idHash, now)
    return session
  }

  async end(sessionId: string | undefined): Promise<void> {
    if (sessionId !== undefined && SESSION_ID.test(sessionId)) await this.sessions.delete(hashOf(sessionId))
  }
}
