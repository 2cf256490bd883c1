interface Entry {
  /** Attempts reading, waiting or checking under this key; the entry goes when none is left. */
  holders: number
  /** Attempts checking their password now. */
  running: number
  /** Grows with every finished check, so a decision taken on counters read before it is taken again. */
  finished: number
  waiting: (() => void)[]
}

/**
 * The checks under way per key (an account, an address). An attempt waits while the failures stored plus the checks
 * under way reach what the key allows, so a burst cannot outrun the stored count, and a check that passes counts nothing.
 */
export class AttemptGate {
  private readonly entries = new Map<string, Entry>()

  /**
   * `room` reads the stored counters and says how many checks may run at once, or undefined to refuse the attempt;
   * it is asked again after every check of the key that finishes while the attempt waits. The answer releases the
   * place once the check is done, or is undefined for a refused attempt.
   */
  admit(key: string, room: () => Promise<number>): Promise<() => void>
  admit(key: string, room: () => Promise<number | undefined>): Promise<(() => void) | undefined>
  async admit(key: string, room: () => Promise<number | undefined>): Promise<(() => void) | undefined> {
    const entry = this.entry(key)
    entry.holders++
    for (;;) {
      const seen = entry.finished
      const allowed = await room()
      if (entry.finished !== seen) continue
      if (allowed === undefined) {
        this.leave(key, entry)
        return undefined
      }
      if (entry.running < allowed) {
        entry.running++
        return () => this.finish(key, entry)
      }
      await new Promise<void>(resolve => entry.waiting.push(resolve))
    }
  }

  private entry(key: string): Entry {
    let entry = this.entries.get(key)
    if (!entry) {
      entry = { holders: 0, running: 0, finished: 0, waiting: [] }
      this.entries.set(key, entry)
    }
    return entry
  }

  private finish(key: string, entry: Entry): void {
    entry.running--
    entry.finished++
    for (const wake of entry.waiting.splice(0)) wake()
    this.leave(key, entry)
  }

  private leave(key: string, entry: Entry): void {
    if (--entry.holders === 0) this.entries.delete(key)
  }
}
