import type { RackSaveState } from '@tessavo/contracts'
import type { RackForm, RackStored } from './rackForm'
import { Apis } from '../../../common/apis'
import { audioPlay, Sounds } from '../../../common/audio'
import { debugLog } from '../../../common/log'
import { toastSuccess } from '../../../common/ui'
import { announceFailed } from '../core/announce'
import { RACK_PLAYER } from './rackForm'

export interface LostSaveOptions {
  form: RackForm
  /** The save still waits for a door: its cycle goes on. */
  resume: (record: RackForm) => void
  /** The parcel is stored and the station wants it confirmed. */
  confirm: (data: RackStored) => void
  reset: () => void
}

/**
 * A rack save whose reply never came: the server may have registered it when a door shut. Once requests get
 * through again the courier hears what became of it, once.
 */
export function useLostSave(options: LostSaveOptions) {
  let lost: RackForm | undefined
  let asking: Promise<boolean> | undefined

  function remember(record: RackForm): void {
    lost = { ...record }
  }

  /** Says how the lost save ended; true when the screen may go on as usual (false while its cycle takes over). */
  async function tell(record: RackForm, reply: RackSaveState): Promise<boolean> {
    const stored = reply.state === 'stored' ? reply.stored : null
    if (stored) {
      if (options.form.item_id === record.item_id)
        options.reset()
      if (stored.result.is_need_confirm > 0) {
        options.confirm(stored)
        return false
      }
      toastSuccess(`上一件已入柜：${stored.box_code}`)
      audioPlay(Sounds.deliverySuccess, RACK_PLAYER)
      return true
    }
    if (reply.state === 'waiting') {
      options.resume(record)
      return false
    }
    announceFailed(RACK_PLAYER, reply.reason ? `上一件未入柜：${reply.reason}` : '上一件未入柜，请重新投递')
    return true
  }

  async function ask(record: RackForm): Promise<boolean> {
    try {
      const reply = await Apis.getRackSaveState({ terminal_code: record.terminal_code, rack_code: record.rack_code, item_id: record.item_id })
      // A refusal (the group is gone) leaves nothing to tell.
      lost = undefined
      return reply.status === 0 && reply.data ? await tell(record, reply.data) : true
    }
    catch (failure) {
      // Still offline: asked again next time.
      debugLog('getRackSaveState failed', failure)
      return true
    }
  }

  /** Asks about the lost save, if there is one; calls made meanwhile share the answer. */
  function recall(): Promise<boolean> {
    if (!lost)
      return Promise.resolve(true)
    asking ??= ask(lost).finally(() => {
      asking = undefined
    })
    return asking
  }

  return { remember, recall }
}
