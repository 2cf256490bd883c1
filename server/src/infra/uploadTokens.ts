import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { type Now, stillRunning } from '../clock.js'
import type { UploadTokenUsesRepository } from '../db/repositories/uploadTokenUses.js'

/** Who may upload with a token, and until when (epoch ms). */
export interface UploadGrant {
  userId: number
  stationId: number
  expiresAt: number
  /** Names the token, so its one use can be recorded. */
  tokenId: string
}

const TOKEN = /^[\w-]{1,200}\.[\w-]{43}$/

/**
 * Short-lived upload tokens for the object store: the grant in base64url, a dot, and its HMAC-SHA256.
 * Each token is good for one file. Without a configured key a random one is made at start, so tokens end with the process.
 */
export class UploadTokenService {
  private readonly key: Buffer

  constructor(
    secret: string,
    private readonly lifetimeMs: number,
    private readonly uses: UploadTokenUsesRepository,
    private readonly now: Now,
  ) {
    this.key = secret === '' ? randomBytes(32) : Buffer.from(secret, 'utf8')
  }

  issue(userId: number, stationId: number): { token: string, expiresAt: number } {
    const expiresAt = this.now() + this.lifetimeMs
    const body = Buffer.from(JSON.stringify({ u: userId, s: stationId, e: expiresAt, n: randomBytes(12).toString('base64url') })).toString('base64url')
    return { token: `${body}.${this.sign(body)}`, expiresAt }
  }

  /** The grant of a genuine token that has not expired. */
  verify(token: string): UploadGrant | undefined {
    if (!TOKEN.test(token)) return undefined
    const [body, signature] = token.split('.')
    const expected = Buffer.from(this.sign(body))
    if (!timingSafeEqual(expected, Buffer.from(signature))) return undefined
    const grant = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { u: number, s: number, e: number, n: string }
    if (!stillRunning(grant.e, this.now(), this.lifetimeMs) || typeof grant.n !== 'string') return undefined
    return { userId: grant.u, stationId: grant.s, expiresAt: grant.e, tokenId: grant.n }
  }

  /** The grant of a genuine, unexpired token, spent by this call: a second use finds nothing. */
  async redeem(token: string): Promise<UploadGrant | undefined> {
    const grant = this.verify(token)
    if (!grant || !(await this.uses.claim(grant.tokenId, grant.expiresAt, this.now()))) return undefined
    return grant
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url')
  }
}
