import type { HttpFailure } from '../../../common/http'
import type { PageQuery } from '../../../common/nav'
import type { CancelDeliveryInfo, DeliverForm } from '../core/types'
import { reactive, ref } from 'vue'
import { Apis } from '../../../common/apis'
import { asSent } from '../../../common/unchecked'
import { audioPlay, Sounds } from '../../../common/audio'
import { debugLog } from '../../../common/log'
import { ledStripCtrl } from '../../../common/ledStrip'
import { navigateBack } from '../../../common/navigation'
import { StorageKeys } from '../../../common/storageKeys'
import { hideLoading, showLoading, toast } from '../../../common/ui'
import { platform } from '../../../platform'
import { boxCodeParts } from '../core/boxCode'
import { reopenToTakeOut } from '../core/takeOut'
import { CONFIRM, GIVE_UP } from '../core/confirmOrder'

type Settle = typeof CONFIRM | typeof GIVE_UP

type StoredRecord = Pick<DeliverForm, 'item_id' | 'msisdn' | 'terminal_code' | 'orgnization_id' | 'is_one_box_more_order'>

function failureText(failure: unknown): string {
  const { errMsg, msg } = (failure ?? {}) as HttpFailure
  return errMsg || msg || ''
}

// This screen never shows an empty toast.
const say = (text: string) => toast(text.trim() || '开门失败')

function readStored(): StoredRecord {
  const stored = platform().storage.get<Partial<StoredRecord>>(StorageKeys.mobileDeliverInfo) ?? {}
  return {
    item_id: String(stored.item_id ?? ''),
    msisdn: String(stored.msisdn ?? ''),
    terminal_code: String(stored.terminal_code ?? ''),
    orgnization_id: typeof stored.orgnization_id === 'number' ? stored.orgnization_id : undefined,
    ...(stored.is_one_box_more_order === 1 ? { is_one_box_more_order: 1 as const } : {}),
  }
}

/**
 * Settles the pending order a temporary store left in an opened box (or a lit shelf slot): confirm,
 * give up, reopen the door or relight the slot, or try the store again when the box did not open.
 */
export function useOpenDoorResult() {
  const state = reactive({
    success: false,
    rackName: '',
    boxName: '',
    errMsg: '',
    boxCode: '',
    led: false,
    /** The waybill of the pending order, from the stored record. */
    itemId: '',
    /** Given up in the box form: the parcel may be behind the shut door until the courier reopens it. */
    takeOut: false,
  })
  const reopenShown = ref(false)
  let stored: StoredRecord = { item_id: '', msisdn: '', terminal_code: '' }
  let retrying = false

  function load(query: PageQuery): void {
    state.success = query.success === '1'
    state.rackName = query.rack_name ?? ''
    state.boxName = query.box_name ?? ''
    state.errMsg = query.err_msg ?? ''
    state.boxCode = query.box_code ?? ''
    state.led = query.from_led_strip === '1'
    stored = readStored()
    state.itemId = stored.item_id
    platform().storage.set(StorageKeys.deliverySuccess, false)
  }

  async function settle(confirm: Settle): Promise<void> {
    const storage = platform().storage
    showLoading()
    let reply
    try {
      reply = await Apis.stationStoreConfirmOrderReq({ item_id: stored.item_id, box_code: state.boxCode, terminal_code: stored.terminal_code, confirm })
    }
    catch (failure) {
      hideLoading()
      say(`投递失败 ${failureText(failure)}`)
      return
    }
    hideLoading()
    if (reply.status !== 0) {
      say(`投递失败 ${reply.msg}`)
      return
    }
    if (confirm === GIVE_UP) {
      const info: CancelDeliveryInfo = { item_id: stored.item_id, msisdn: stored.msisdn, orgnization_id: stored.orgnization_id }
      storage.set(StorageKeys.cancelDeliveryInfo, info)
      say('已取消投递')
      audioPlay(Sounds.deliveryCancel)
      // A shelf slot has no door: the parcel is in sight, and nothing holds the slot.
      if (!state.led) {
        state.takeOut = true
        return
      }
    }
    else {
      storage.remove(StorageKeys.mobileDeliverInfo)
      storage.set(StorageKeys.deliverySuccess, true)
      say('已成功投递')
      audioPlay(Sounds.deliverySuccess)
    }
    navigateBack()
  }

  /** "重新投递" and the dialog's "放弃投递". No box holds the parcel in the failure form. */
  async function giveUp(): Promise<void> {
    reopenShown.value = false
    const info: CancelDeliveryInfo = { item_id: stored.item_id, msisdn: stored.msisdn }
    platform().storage.set(StorageKeys.cancelDeliveryInfo, info)
    if (!state.success)
      return navigateBack()
    await settle(GIVE_UP)
  }

  async function reopen(): Promise<void> {
    showLoading()
    reopenShown.value = false
    try {
      const reply = state.led
        ? await ledStripCtrl({ terminal_code: stored.terminal_code, box_code: state.boxCode, on: true, beep: true })
        : await Apis.terminalDoorOpenCheckReq({ box_code: state.boxCode, terminal_code: stored.terminal_code })
      hideLoading()
      say(reply.status === 0 ? (state.led ? '灯已亮起' : '门已打开') : reply.msg)
    }
    catch (failure) {
      debugLog('reopen failed', failure)
      hideLoading()
      say('操作失败，请稍后再试')
    }
  }

  /** "重试开门": the store once more, never two at a time. */
  async function retryStore(): Promise<void> {
    if (retrying) {
      say('正在重试，请稍后')
      return
    }
    retrying = true
    const { rack, box } = boxCodeParts(state.boxCode)
    state.rackName = `${rack}组`
    state.boxName = `${box}号门`
    showLoading()
    let reply
    try {
      reply = await Apis.stationTmpStoreOrderReq(asSent<'stationTmpStoreOrderReq'>({
        item_id: stored.item_id,
        box_code: state.boxCode,
        msisdn: stored.msisdn,
        terminal_code: stored.terminal_code,
        orgnization_id: stored.orgnization_id,
        // A box that holds the recipient's parcels opens again only for the append it was asked for.
        ...(stored.is_one_box_more_order === 1 ? { is_one_box_more_order: 1 } : {}),
      }))
    }
    catch (failure) {
      retrying = false
      hideLoading()
      const text = failureText(failure)
      if (text)
        say(text)
      audioPlay(Sounds.operatorFailed)
      return
    }
    hideLoading()
    retrying = false
    if (reply.status === 0) {
      state.rackName = reply.data?.box?.rack_name ?? ''
      state.boxName = reply.data?.box?.name ?? ''
      state.errMsg = ''
      state.success = true
      return
    }
    say(reply.msg)
    if (reply.msg)
      state.errMsg = `错误原因:${reply.msg}`
    audioPlay(Sounds.openDoorFailed)
  }

  /** The failure form's retry: the LED form relights, the box form stores again. */
  const retry = () => (state.led ? reopen() : retryStore())

  return {
    state,
    reopenShown,
    load,
    confirm: () => settle(CONFIRM),
    giveUp,
    reopen,
    retry,
    reopenForTakeOut: () => reopenToTakeOut({ box_code: state.boxCode, terminal_code: stored.terminal_code }),
    back: () => navigateBack(),
  }
}
