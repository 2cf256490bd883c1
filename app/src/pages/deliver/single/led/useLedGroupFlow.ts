import type { CooldownOptions } from './switchCooldown'
import type { PageQuery } from '../../../../common/nav'
import type { OneBoxMoreOrder } from '../../../../domain/delivery'
import { ref } from 'vue'
import { navigateBack } from '../../../../common/navigation'
import { toast } from '../../../../common/ui'
import { isBoxCode } from '../../core/boxCode'
import { parseSlotList } from '../../../../domain/slotList'
import { useLater } from '../../../../common/timers'
import { SHELF_RACK_TYPE } from '../shelfSelect'
import { freshLedForm } from './ledForm'
import { useLedSession } from './ledSession'
import { useSwitchCooldown } from './switchCooldown'
import { useSlotToast } from './slotToast'

const LEAVE_MS = 2000

export const NO_TRACE_GROUP_LABEL = '存入 (不推物流)'

/**
 * LED delivery by group: the group's free slots are filled one after another in their order. Each parcel
 * goes to the current slot; a stored slot leaves the list. "切换格口" moves on, after a cooldown.
 */
export function useLedGroupFlow(deps: CooldownOptions = {}) {
  const boxList = ref<string[]>([])
  const currentBoxIndex = ref(0)
  const currentBoxCode = ref('')
  const tip = useSlotToast(deps.timers)
  const cooldown = useSwitchCooldown(deps)
  const { later, cancelAll } = useLater(deps.timers)

  const { screen, flow, lit } = useLedSession({
    freshForm: terminal_code => freshLedForm(terminal_code, currentBoxCode.value),
    autoDeliver: ['lookups', 'courier', 'match'],
    typedMatchAtOnce: true,
    noTraceLabel: NO_TRACE_GROUP_LABEL,
    timers: deps.timers,
  }, {
    // A slot scan only moves to that slot: the slot of a parcel always comes from the list.
    admit: async (scan) => {
      if (scan === undefined || !isBoxCode(scan))
        return true
      slotScanned(scan)
      return false
    },
    stored: (record) => {
      removeSlot(record.box_code)
      makeCurrent(0)
      // Its light stays on for the parcel just put there.
      lit.forget()
      return { is_auto_confirm: record.is_auto_confirm }
    },
    tickedCourier: locked => locked,
  })
  const { form } = flow

  function makeCurrent(index: number): void {
    const code = boxList.value[index]
    currentBoxIndex.value = code === undefined ? 0 : index
    currentBoxCode.value = code ?? ''
    form.box_code = currentBoxCode.value
  }

  function removeSlot(code: string): void {
    boxList.value = boxList.value.filter(slot => slot !== code)
  }

  /** The old slot goes dark first (whatever the answer); then the target is current. */
  async function switchTo(target: string, index: number): Promise<void> {
    if (target === currentBoxCode.value)
      return
    const old = currentBoxCode.value
    if (old)
      await lit.ledStripCtrlReq(false, old)
    currentBoxIndex.value = index
    currentBoxCode.value = target
    form.box_code = target
    lit.forget()
    if (old)
      lit.switchOff(old)
    cooldown.start()
    tip.show(`已切换至格口 ${target}`)
  }

  /** "切换格口": the next slot of the list, the first after the last. */
  function switchNext(): Promise<void> | void {
    if (cooldown.isSwitchCooldown.value)
      return tip.show(`请等待${cooldown.cooldownRemaining.value}秒后再切换`)
    if (boxList.value.length === 0)
      return tip.show('无可用的格口')
    const index = (currentBoxIndex.value + 1) % boxList.value.length
    return switchTo(boxList.value[index]!, index)
  }

  /** A scanned slot of the list becomes current, also during a cooldown. */
  function slotScanned(code: string): void {
    const index = boxList.value.indexOf(code)
    if (index < 0)
      return tip.show('该格口不可用')
    void switchTo(code, index)
  }

  function load(query: PageQuery): void {
    const rackType = Number.parseInt(query.rack_type ?? '', 10) || 0
    if (rackType !== SHELF_RACK_TYPE) {
      toast('非货架不支持灯带投递', LEAVE_MS)
      later(LEAVE_MS, () => navigateBack())
      return
    }
    boxList.value = parseSlotList(query.boxes)
    flow.load(query)
    form.is_bee_sound = 1
    makeCurrent(0)
  }

  /** "重置" and a given-up delivery: back to the first slot. */
  function reset(): void {
    if (lit.currentLitBoxCode.value)
      lit.switchOff(currentBoxCode.value)
    makeCurrent(0)
    lit.forget()
    flow.reset()
  }

  /** Back from the result screen: a confirmed slot leaves the list and goes dark; a given-up one lights again. */
  function show(): void {
    const litCode = lit.currentLitBoxCode.value
    const handOver = flow.show()
    if (handOver.confirmed) {
      if (litCode)
        lit.switchOff(litCode)
      const index = currentBoxIndex.value
      removeSlot(currentBoxCode.value)
      makeCurrent(index < boxList.value.length ? index : 0)
      lit.forget()
    }
    else if (handOver.cancelled) {
      if (litCode)
        void lit.ledStripCtrlReq(true, litCode)
      lit.forget()
      reset()
    }
  }

  /** "追加存入": the recipient's slot becomes current, though it is not in the list. */
  function appendInto(row: OneBoxMoreOrder): Promise<void> {
    currentBoxCode.value = row.box_code
    form.box_code = row.box_code
    return flow.appendInto(row)
  }

  function unload(): void {
    lit.switchOffLit()
    cooldown.cancel()
    tip.cancel()
    cancelAll()
    flow.unload()
  }

  return {
    ...screen,
    boxList,
    currentBoxIndex,
    currentBoxCode,
    currentLitBoxCode: lit.currentLitBoxCode,
    isSwitchCooldown: cooldown.isSwitchCooldown,
    cooldownRemaining: cooldown.cooldownRemaining,
    toastMessage: tip.toastMessage,
    switchNext,
    load,
    reset,
    show,
    appendInto,
    unload,
  }
}
