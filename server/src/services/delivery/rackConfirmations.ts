import { type Now, timeLeft } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { Job, RackSave } from '../../db/schema.js'
import type { JobKind, JobRunner, JobsDone } from '../../jobs/runner.js'
import type { PendingStoreService } from './pendingStores.js'

export const RACK_CONFIRMATION_JOB = 'rack_confirmation'

/**
 * A rack store that waits for the courier's confirmation is stored by the server once its time is up, unless the
 * courier settled it first. Its deadline is a job in the database, so any live process stores it.
 */
export class RackConfirmations implements JobKind {
  constructor(
    private readonly repos: Repositories,
    private readonly jobs: JobRunner,
    private readonly pendingStores: PendingStoreService,
    private readonly now: Now,
    private readonly confirmMs: number,
  ) {
    jobs.handle(RACK_CONFIRMATION_JOB, this)
  }

  /** Schedules the expiry of a save that begins waiting for its confirmation, in the caller's transaction. */
  schedule(repos: Repositories, save: Pick<RackSave, 'id' | 'station_id'>): Promise<void> {
    const now = this.now()
    return this.jobs.schedule(repos, { stationId: save.station_id, kind: RACK_CONFIRMATION_JOB, ref: save.id, dueAt: now + timeLeft(now + this.confirmMs, now, this.confirmMs) })
  }

  async run(jobs: readonly Job[], done: JobsDone): Promise<void> {
    for (const job of jobs) {
      await this.expire(job.ref)
      await done([job])
    }
  }

  /** Stores the parcel if it still waits; a store the courier confirmed or gave up is left as it is. */
  private async expire(saveId: number): Promise<void> {
    const save = await this.repos.rackSaves.findById(saveId)
    if (save?.state !== 'confirming' || save.box_code === null) return
    await this.pendingStores.settle(save.station_id, save.user_id, {
      terminal_code: save.terminal_code, item_id: save.item_id, box_code: save.box_code, confirm: 2,
    })
    await this.repos.rackSaves.finish(save.id, 'settled', this.now())
  }
}
