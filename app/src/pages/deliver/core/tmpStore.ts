import type { DeliverForm, OpenDoorResultQuery, TmpStoreReply } from './types'
import type { CoreTimers } from '../../../common/timers'
import { Apis } from '../../../common/apis'
import { asSent } from '../../../common/unchecked'
import { debugLog } from '../../../common/log'
import { navigateTo } from '../../../common/navigation'
import { StorageKeys } from '../../../common/storageKeys'
import { hideLoading, showLoading, toast } from '../../../common/ui'
import { platform } from '../../../platform'
import { announceFailed, announceFailure, announceStored } from './announce'
import { boxFailureQuery, OPEN_DOOR_RESULT } from './resultRoute'
import { globalTimers } from '../../../common/timers'

/** Status of a temporary store whose box failed to open. */
export const BOX_NOT_OPENED = 203

export interface TmpStoreOptions<F extends DeliverForm> {
  player: string
  terminalCode: () => string
  /** The one-box-more list is held: this store is an append. */
  appending: () => boolean
  /** Once the outcome is handled: delivering flag, one-box-more list and popup queue cleared. */
  settle: () => void
  /** The store was not even tried (no box): only the delivering flag ends. */
  abandon: () => void
  /** Counts as done at once instead of opening the result screen; by default anything but an append. */
  finishOnSpot?: (body: F, appending: boolean) => boolean
  /** After a store finished on the spot was announced (the form resets). */
  onStored: (body: F) => void
  /** Before a store finished on the spot is announced; 1000 ms unless the screen says otherwise (0 for LED). */
  spotDelayMs?: number
  /** The result screen opened to settle this record. */
  onResultScreen?: (body: F) => void
  loadingText?: string
  /** Added to the result screen's query (the LED form). */
  resultExtra?: Pick<OpenDoorResultQuery, 'from_led_strip'>
  /** A box that failed to open (203) shows the result screen's failure form; false on the LED screens. */
  boxFailureScreen?: boolean
  /** Runs before the request (the LED light); false stops the store. */
  prepare?: (body: F) => Promise<boolean>
  /** The store was refused or failed (the LED light goes off). */
  onRefused?: (body: F) => void
  timers?: CoreTimers
}

const SPOT_DELAY_MS = 1000

/**
 * `stationTmpStoreOrderReq`: the server opens the record's box and holds the parcel as pending until
 * the open-door result screen confirms or gives it up, unless the store counts as done at once.
 */
export function useTemporaryStore<F extends DeliverForm>(options: TmpStoreOptions<F>) {
  const timers = options.timers ?? globalTimers
  const finishOnSpot = options.finishOnSpot ?? ((_body: F, appending: boolean) => !appending)

  function opened(body: F, reply: TmpStoreReply | undefined, appending: boolean): void {
    if (finishOnSpot(body, appending)) {
      const done = () => {
        announceStored(options.player)
        options.onStored(body)
      }
      const delay = options.spotDelayMs ?? SPOT_DELAY_MS
      if (delay > 0)
        timers.setTimeout(done, delay)
      else
        done()
      return
    }
    hideLoading()
    options.onResultScreen?.(body)
    navigateTo(OPEN_DOOR_RESULT, {
      rack_name: reply?.box?.rack_name ?? '',
      box_name: reply?.box?.name ?? '',
      success: '1',
      err_msg: '',
      box_code: body.box_code ?? '',
      ...options.resultExtra,
    })
  }

  async function tmpStore(record: F): Promise<void> {
    if (!record.box_code) {
      hideLoading()
      toast('格口不能为空')
      options.abandon()
      return
    }
    const body: F = { ...record, terminal_code: options.terminalCode() }
    if (body.is_one_box_more_order !== 1)
      delete body.is_one_box_more_order
    const appending = options.appending()
    showLoading(options.loadingText ?? '')
    try {
      platform().storage.set(StorageKeys.mobileDeliverInfo, body)
      if (options.prepare && !(await options.prepare(body)))
        return
      const reply = await Apis.stationTmpStoreOrderReq(asSent<'stationTmpStoreOrderReq'>(body))
      if (reply.status === 0)
        return opened(body, reply.data, appending)
      if (reply.status === BOX_NOT_OPENED && options.boxFailureScreen !== false) {
        options.onResultScreen?.(body)
        navigateTo(OPEN_DOOR_RESULT, boxFailureQuery(body.box_code ?? '', reply.msg))
      }
      options.onRefused?.(body)
      announceFailed(options.player, reply.msg)
    }
    catch (failure) {
      debugLog('stationTmpStoreOrderReq failed', failure)
      options.onRefused?.(body)
      announceFailure(options.player, failure)
    }
    finally {
      options.settle()
      hideLoading()
    }
  }

  return { tmpStore }
}
