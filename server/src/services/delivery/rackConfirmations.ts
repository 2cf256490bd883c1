import { type Now, timeLeft } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { PendingStoreService } from './pendingStores.js'

/**
 * A rack store that waits for the courier's confirmation is stored by the server once its time is up, unless the
 * courier settled it first. The deadline lives in the database, so a restart keeps it.
 */
export class RackConfirmations {
  private readonly timers = new Map<number, NodeJS.Timeout>()

  constructor(
    private readonly repos: Repositories,
    private readonly pendingStores: PendingStoreService,
    private readonly now: Now,
    private readonly confirmMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Arms the timer of a save that has just begun waiting for its confirmation. */
  async schedule(saveId: number): Promise<void> {
    const save = await this.repos.rackSaves.findById(saveId)
    if (save?.state === 'confirming') this.arm(save.id, save.updated_at)
  }

  /** Arms the timers of the saves left waiting by the previous run (overdue ones are stored at once). */
  async resume(): Promise<void> {
    for (const save of await this.repos.rackSaves.listConfirming()) this.arm(save.id, save.updated_at)
  }

  close(): void {
    for (const timer of this.timers.values()) clearTimeout(timer)
    this.timers.clear()
  }

  /** Stores the parcel if it still waits; a store the courier confirmed or gave up is left as it is. */
  async expire(saveId: number): Promise<void> {
    this.timers.delete(saveId)
    const save = await this.repos.rackSaves.findById(saveId)
    if (save?.state !== 'confirming' || save.box_code === null) return
    await this.pendingStores.settle(save.station_id, save.user_id, {
      terminal_code: save.terminal_code, item_id: save.item_id, box_code: save.box_code, confirm: 2,
    })
    await this.repos.rackSaves.finish(save.id, 'settled', this.now())
  }

  private arm(saveId: number, since: number): void {
    clearTimeout(this.timers.get(saveId))
    const timer = setTimeout(() => {
      this.expire(saveId).catch(this.onError)
    }, timeLeft(since + this.confirmMs, this.now(), this.confirmMs))
    timer.unref()
    this.timers.set(saveId, timer)
  }
}
