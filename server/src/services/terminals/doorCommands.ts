import type { Now } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { DoorCommand } from '../../db/schema.js'
import type { Hardware, HardwareOutcome } from '../../hardware/hardware.js'

/**
 * Door commands written in the transaction of the pickup that needs them, so a crash between the pickup's commit
 * and its door cannot leave a parcel handed out behind a shut door. A door that does not open puts its parcel back.
 */
export class DoorCommandService {
  constructor(
    private readonly repos: Repositories,
    private readonly hardware: Hardware,
    private readonly now: Now,
    /** At a restart, commands older than this are dropped: a door must not open long after the request. */
    private readonly maxAgeMs: number,
  ) {}

  async carryOut(command: DoorCommand): Promise<HardwareOutcome> {
    const opened = await this.hardware.openBox(command.terminal_code, command.box_code)
    await this.settle(command, opened.ok)
    return opened
  }

  /**
   * Settles what a crash left behind: a command whose door has opened since is done; other recent commands are
   * carried out, older ones (and any from the future) dropped with their pickups undone.
   */
  async resume(): Promise<{ opened: number, dropped: number }> {
    const counts = { opened: 0, dropped: 0 }
    for (const command of await this.repos.doorCommands.outstanding()) {
      if (await this.repos.doorEvents.openedSince(command.terminal_code, command.box_code, command.created_at)) {
        // Only the settling was lost: the parcel may be in the recipient's hands, so it is not put back.
        await this.settle(command, true)
        counts.opened++
      }
      // A command stamped ahead of now was written before the clock went back: how old it is cannot be told.
      else if (command.created_at <= this.now() && this.now() - command.created_at <= this.maxAgeMs) {
        const opened = await this.carryOut(command)
        counts[opened.ok ? 'opened' : 'dropped']++
      }
      else {
        await this.settle(command, false)
        counts.dropped++
      }
    }
    return counts
  }

  private async settle(command: DoorCommand, opened: boolean): Promise<void> {
    const putBack = await this.repos.transaction(async (repos) => {
      await repos.doorCommands.delete(command.id)
      return !opened && command.order_id !== null && await repos.orders.putBack(command.order_id)
    })
    if (putBack) await this.hardware.contentChanged(command.terminal_code, command.box_code)
  }
}
