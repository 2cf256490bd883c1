import type { Now } from '../clock.js'

/**
 * How many recipient look-ups one session may make in a sliding window, so the look-ups cannot be
 * used to run through the station's customers. Sessions that went quiet are forgotten.
 */
export class LookupBudget {
  private readonly spent = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: Now,
  ) {}

  /** true when the session may look up once more now (and counts it). */
  take(session: string): boolean {
    const now = this.now()
    const since = now - this.windowMs
    const times = (this.spent.get(session) ?? []).filter(t => t > since)
    if (times.length >= this.limit) {
      this.spent.set(session, times)
      return false
    }
    times.push(now)
    this.spent.set(session, times)
    if (this.spent.size > 10_000) this.forgetQuiet(since)
    return true
  }

  private forgetQuiet(since: number): void {
    for (const [session, times] of this.spent) {
      if (!times.some(t => t > since)) this.spent.delete(session)
    }
  }
}
