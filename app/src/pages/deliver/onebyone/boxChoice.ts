import type { BoxTypeKey, EmptyBoxTable } from '../../../domain/boxTypes'
import type { Ref } from 'vue'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { StorageKeys } from '../../../common/storageKeys'
import { toast } from '../../../common/ui'
import { platform } from '../../../platform'
import { BOX_TYPE_ORDER, BOX_TYPES, parseEmptyBoxes } from '../../../domain/boxTypes'

/** 0: a box of the chosen size anywhere in the terminal; 1: any box of the chosen group. */
export type PickMode = 0 | 1

export interface BoxChoiceOptions {
  terminal: Readonly<Ref<string>>
  rackCode: Ref<string>
  mode: Ref<PickMode>
  /** The form's box: the pick goes here. */
  box: { box_code?: string }
  /** A uniform fraction in [0, 1); tests hand in their own. */
  random?: () => number
}

export const UNAVAILABLE = '格口不可用，请选择其他规格'

const keyOf = (box_type: number): BoxTypeKey | undefined => BOX_TYPE_ORDER.find(key => BOX_TYPES[key].box_type === box_type)

/** The app's pick of the next parcel's box: the first candidate, or with "格口随机" on a random one. */
export function useBoxChoice(options: BoxChoiceOptions) {
  const random = options.random ?? Math.random
  const lists = ref<EmptyBoxTable>({})
  /** The chosen size (`boxkey`), as a `box_type`. */
  const boxkey = ref<number>()
  const isBoxSelectRandom = ref<0 | 1>(0)
  /** `btnDepositTip`: the deliver button names the box that will open. */
  const btnDepositTip = ref('入库')
  let asked = 0

  const listOf = (box_type: number | undefined): string[] => {
    const key = box_type === undefined ? undefined : keyOf(box_type)
    return key ? lists.value[key] ?? [] : []
  }

  function pickFrom(list: string[]): string {
    return isBoxSelectRandom.value === 1 ? list[Math.floor(random() * list.length)]! : list[0]!
  }

  /** `getBoxInfoByBoxCode`: the button takes the box's display name; a failure keeps the old one. */
  async function label(box_code: string): Promise<void> {
    try {
      const reply = await Apis.getTerminalBoxInfoReq({ terminal_code: options.terminal.value, box_code })
      if (reply.status === 0 && reply.data?.box_name_tip)
        btnDepositTip.value = reply.data.box_name_tip
    }
    catch (failure) {
      debugLog('getTerminalBoxInfoReq failed', failure)
    }
  }

  function chose(box_code: string): void {
    options.box.box_code = box_code
    void label(box_code)
  }

  function pickInGroup(): void {
    const joined = BOX_TYPE_ORDER.flatMap(key => lists.value[key] ?? []).sort()
    if (joined.length === 0)
      return
    const picked = pickFrom(joined)
    const key = BOX_TYPE_ORDER.find(k => lists.value[k]?.includes(picked))
    if (key)
      boxkey.value = BOX_TYPES[key].box_type
    chose(picked)
  }

  function pickOfType(): void {
    if (boxkey.value === undefined)
      return
    const list = listOf(boxkey.value)
    if (list.length === 0)
      return toast(UNAVAILABLE)
    chose(pickFrom(list))
  }

  /** Load and pick: the empty boxes afresh, then the next box. */
  async function loadAndPick(): Promise<void> {
    const mine = ++asked
    const byGroup = options.mode.value === 1
    try {
      const reply = await Apis.getEmptyBoxes({
        terminal_code: options.terminal.value,
        is_data_json: 1,
        ...(byGroup ? { rack_code: options.rackCode.value } : {}),
      })
      if (mine !== asked || reply.status !== 0)
        return
      lists.value = parseEmptyBoxes(reply.data)
    }
    catch (failure) {
      debugLog('getEmptyBoxes failed', failure)
      return
    }
    if (byGroup)
      pickInGroup()
    else
      pickOfType()
  }

  /** `changeClickBoxTypeGrid`: a size tile picks from the lists already loaded. */
  function changeClickBoxTypeGrid(box_type: number): void {
    const list = listOf(box_type)
    if (list.length === 0)
      return toast(UNAVAILABLE)
    chose(pickFrom(list))
    boxkey.value = box_type
  }

  /** `changeRandomBox`: applies to the next pick. */
  function changeRandomBox(on: boolean): void {
    isBoxSelectRandom.value = on ? 1 : 0
    platform().storage.set(StorageKeys.isBoxSelectRandom, isBoxSelectRandom.value)
  }

  function readRandom(): void {
    const stored = platform().storage.get<unknown>(StorageKeys.isBoxSelectRandom)
    isBoxSelectRandom.value = stored === null || stored === undefined || Number(stored) === 0 ? 0 : 1
  }

  return { lists, boxkey, isBoxSelectRandom, btnDepositTip, loadAndPick, changeClickBoxTypeGrid, changeRandomBox, readRandom }
}
