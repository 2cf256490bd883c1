import type { RackForm, RackStored } from './rackForm'
import type { StoreOutcome } from '../core/sessionOptions'
import type { CoreTimers } from '../../../common/timers'
import type { Envelope } from '../../../common/http'
import { Apis } from '../../../common/apis'
import { asSent } from '../../../common/unchecked'
import { audioPlay, Sounds } from '../../../common/audio'
import { debugLog } from '../../../common/log'
import { navigateTo } from '../../../common/navigation'
import { isNetworkFailure } from '../../../common/networkStatus'
import { StorageKeys } from '../../../common/storageKeys'
import { hideLoading, showLoading } from '../../../common/ui'
import { platform } from '../../../platform'
import { announceFailed, announceStored } from '../core/announce'
import { globalTimers } from '../../../common/timers'
import { RACK_CONFIRM, RACK_PLAYER, rackSaveBody } from './rackForm'

/** No door of the group has closed yet: ask again. */
export const DOOR_OPEN = 20061
/** The server's own window passed without a door closing. */
export const NO_DOOR_CLOSED = 20038
export const REPEAT_MS = 500
export const LIMIT_MS = 60_000
/** A save without a reply: a door shut meanwhile still registers it, and the app asks what became of it later. */
export const LOST_TEXT = '网络异常：请照常关门，网络恢复后告知入柜结果'

export interface RackCycleOptions {
  /** A blocking popup shows: a 20061 then arms no further repeat. */
  popupShown: () => boolean
  /** The screen's reset (it also clears the delivering flag). */
  reset: () => void
  /** A transport failure keeps the form but drops the one-box-more list. */
  dropOneBoxMore: () => void
  /** The timeout popup opens (after the reset). */
  timedOut: () => void
  /** A save got no reply: whether it was registered is known only later. */
  lost: (record: RackForm) => void
  timers?: CoreTimers
}

/**
 * The door-close delivery: the save is sent and repeated every 500 ms while the server has seen no door of
 * the group close, for at most 60 s. One repeat is pending at most and one limit runs at most.
 */
export function useRackCycle(options: RackCycleOptions) {
  const timers = options.timers ?? globalTimers
  let timeoutTimer: unknown
  let timerId: unknown
  /** What the last save sent; a repeat sends it again. */
  let doubleDeliverParam: RackForm | undefined
  /** Counts cycles: a reply of a cycle that has ended changes nothing of the current one. */
  let cycle = 0
  let finish: ((outcome: StoreOutcome) => void) | undefined

  function clearTimeoutTimer(): void {
    if (timeoutTimer !== undefined)
      timers.clearTimeout(timeoutTimer)
    timeoutTimer = undefined
  }

  function cancelTimer(): void {
    if (timerId !== undefined)
      timers.clearTimeout(timerId)
    timerId = undefined
  }

  function stopTimers(): void {
    clearTimeoutTimer()
    cancelTimer()
  }

  /** The cycle ends: its delivery is over for the screen, with the parcel stored or not. */
  function end(outcome: StoreOutcome = false): void {
    cycle++
    stopTimers()
    hideLoading()
    const done = finish
    finish = undefined
    done?.(outcome)
  }

  function limitReached(): void {
    timeoutTimer = undefined
    end()
    options.reset()
    options.timedOut()
  }

  const needsConfirm = (data: RackStored | undefined) => (data?.result?.is_need_confirm ?? 0) > 0

  /** A stored parcel: the confirmation screen when the station asks for one, else the success prompt. */
  function stored(data: RackStored | undefined): void {
    const result = data?.result
    if (needsConfirm(data)) {
      platform().storage.set(StorageKeys.mobileDeliverInfo, data)
      navigateTo(RACK_CONFIRM, {
        msisdn: result?.msisdn ?? '',
        item_id: result?.item_id ?? '',
        box_code: result?.box_code ?? '',
        box_name: `${data?.box?.rack_name ?? ''}${data?.box?.name ?? ''}`,
      })
      return
    }
    announceStored(RACK_PLAYER)
  }

  function answered(reply: Envelope<RackStored>, current: boolean): void {
    if (reply.status === DOOR_OPEN) {
      if (current && !options.popupShown() && timerId === undefined)
        timerId = timers.setTimeout(repeat, REPEAT_MS)
      return
    }
    // A parcel stored after the limit ended its cycle is still the courier's to know about.
    if (!current) {
      if (reply.status === 0)
        stored(reply.data)
      return
    }
    end(reply.status === 0 ? { box: reply.data?.result?.box_code ?? '', onResultScreen: needsConfirm(reply.data) } : false)
    options.reset()
    if (reply.status === 0)
      stored(reply.data)
    else if (reply.status === NO_DOOR_CLOSED)
      options.timedOut()
    else
      announceFailed(RACK_PLAYER, reply.msg)
  }

  async function save(record: RackForm, repeat: boolean): Promise<void> {
    doubleDeliverParam = record
    const asked = cycle
    const body = rackSaveBody(record, repeat)
    debugLog('投递时入参', body)
    try {
      answered(await Apis.doubleDeliver(asSent<'doubleDeliver'>(body)), asked === cycle)
    }
    catch (failure) {
      debugLog('doubleDeliver failed', failure)
      if (asked !== cycle)
        return
      end()
      options.dropOneBoxMore()
      options.lost(record)
      announceFailed(RACK_PLAYER, isNetworkFailure(failure) ? LOST_TEXT : undefined)
    }
  }

  function repeat(): void {
    timerId = undefined
    if (doubleDeliverParam)
      void save(doubleDeliverParam, true)
  }

  /**
   * `deliverExpressDelivery`: settles when the cycle has ended (stored, refused, failed or timed out). A resumed
   * cycle goes on with a save the server already has.
   */
  function deliverExpressDelivery(record: RackForm, resumed = false): Promise<StoreOutcome> {
    // A delivery that takes over ends the one before it for the screen.
    end()
    showLoading('请关闭柜门……')
    timeoutTimer = timers.setTimeout(limitReached, LIMIT_MS)
    audioPlay(Sounds.closeBoxDoor, RACK_PLAYER)
    const settled = new Promise<StoreOutcome>((resolve) => {
      finish = resolve
    })
    void save(record, resumed)
    return settled
  }

  return { deliverExpressDelivery, stored, clearTimeoutTimer, cancelTimer, stopTimers }
}
