import type { RackStored } from './rackForm'
import type { HttpFailure } from '../../../common/http'
import type { PageQuery } from '../../../common/nav'
import { computed, reactive, ref } from 'vue'
import { Apis } from '../../../common/apis'
import { audioPlay, Sounds } from '../../../common/audio'
import { debugLog } from '../../../common/log'
import { navigateBack } from '../../../common/navigation'
import { StorageKeys } from '../../../common/storageKeys'
import { hideLoading, showLoading, toast } from '../../../common/ui'
import { platform } from '../../../platform'
import { useCountdown } from '../../../common/timers'
import { reopenToTakeOut } from '../core/takeOut'
import { CONFIRM, GIVE_UP } from '../core/confirmOrder'

export const COUNTDOWN_SECONDS = 120
const PLAYER = 'deliver/double/confirm'

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** The saved reply, as the delivery screen stored it (an object, or its JSON text). */
function readStored(): RackStored {
  const value = platform().storage.get<unknown>(StorageKeys.mobileDeliverInfo)
  try {
    const parsed = typeof value === 'string' ? JSON.parse(value) : value
    return parsed !== null && typeof parsed === 'object' ? parsed as RackStored : {}
  }
  catch {
    return {}
  }
}

/**
 * The courier confirms or cancels a rack store the station wants confirmed, within two minutes; left
 * untouched, the screen goes back and the server stores the parcel by itself.
 */
export function useOpenDoorConfirm() {
  const query = reactive({ msisdn: '', item_id: '', box_name: '', box_code: '' })
  const exitShown = ref(false)
  /** The store was given up: the parcel is still behind the shut door until the courier reopens it. */
  const takeOut = ref(false)
  const saved = ref<RackStored>({})

  // Counted against the clock: a phone that slept or throttled the timer still ends on time, in step
  // with the server's own store.
  const countdown = useCountdown({
    onEnd: () => {
      platform().storage.set(StorageKeys.deliverySuccess, true)
      navigateBack()
    },
  })
  const loaded = ref(false)
  // The first drawing, before the screen has loaded, shows the whole two minutes.
  const seconds = computed(() => loaded.value ? countdown.seconds.value : COUNTDOWN_SECONDS)
  const timeText = computed(() => `${twoDigits(Math.floor(seconds.value / 60))}:${twoDigits(seconds.value % 60)}`)
  const hint = computed(() => `若该页面长时间未操作，将于${timeText.value}后自动入库`)
  const terminalName = computed(() => saved.value.terminal_name ?? '')

  function load(q: PageQuery): void {
    query.msisdn = q.msisdn ?? ''
    query.item_id = q.item_id ?? ''
    query.box_name = q.box_name ?? ''
    query.box_code = q.box_code ?? ''
    saved.value = readStored()
    platform().storage.set(StorageKeys.deliverySuccess, false)
    loaded.value = true
    countdown.start(COUNTDOWN_SECONDS * 1000)
  }

  async function settle(confirm: typeof CONFIRM | typeof GIVE_UP): Promise<void> {
    countdown.stop()
    showLoading('加载中')
    const stored = saved.value
    const body = { item_id: stored.result?.item_id ?? '', box_code: stored.box_code ?? '', terminal_code: stored.terminal_code ?? '', confirm }
    try {
      const reply = await Apis.stationStoreConfirmOrderReq(body)
      hideLoading()
      if (reply.status !== 0)
        return toast(`投递失败 ${reply.msg}`)
      const storage = platform().storage
      const result = stored.result
      if (confirm === GIVE_UP) {
        storage.set(StorageKeys.cancelDeliveryInfo, { item_id: result?.item_id ?? '', msisdn: result?.msisdn ?? '' })
        toast('已取消投递')
        audioPlay(Sounds.deliveryCancel, PLAYER)
        takeOut.value = true
        return
      }
      storage.remove(StorageKeys.mobileDeliverInfo)
      storage.set(StorageKeys.deliverySuccess, true)
      toast('已成功投递')
      audioPlay(Sounds.deliverySuccess, PLAYER)
      navigateBack()
    }
    catch (failure) {
      debugLog('stationStoreConfirmOrderReq failed', failure)
      hideLoading()
      const { errMsg, msg } = (failure ?? {}) as HttpFailure
      const text = errMsg || msg
      if (text)
        toast(`投递失败 ${text}`)
    }
  }

  const reopen = () => reopenToTakeOut({ box_code: saved.value.box_code ?? '', terminal_code: saved.value.terminal_code ?? '' })

  /** "确定" in the exit dialog: back to where rack delivery was started; the store stays as the server has it. */
  function exit(): void {
    exitShown.value = false
    navigateBack(3)
  }

  function unload(): void {
    countdown.stop()
    hideLoading()
  }

  return {
    query,
    seconds,
    timeText,
    hint,
    terminalName,
    exitShown,
    takeOut,
    load,
    reopen,
    back: () => navigateBack(),
    confirm: () => settle(CONFIRM),
    cancel: () => settle(GIVE_UP),
    exit,
    unload,
  }
}
