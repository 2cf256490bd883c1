import type { EmptyBoxTable } from '../../../domain/boxTypes'
import type { Option } from '../../../domain/option'
import type { PickMode } from './boxChoice'
import { ref } from 'vue'
import { navigateTo } from '../../../common/navigation'
import { toast } from '../../../common/ui'
import { parseEmptyBoxes } from '../../../domain/boxTypes'
import { createEmptyBoxLoader, createRackLoader, emptyBoxQuery, loadTerminals } from '../core/terminalRacks'
import { ONE_BY_ONE_DELIVER } from './oneByOneForm'

/** The terminal and either a size ("按类型") or a group ("按组") for one-by-one delivery. */
export function useOneByOneSelect() {
  const tab = ref<PickMode>(0)
  const terminals = ref<Option<string>[]>([])
  const racks = ref<Option<string>[]>([])
  const terminal = ref('')
  const rackCode = ref<string>()
  const boxType = ref<number>()
  const byType = ref<EmptyBoxTable>({})
  const byGroup = ref<EmptyBoxTable>({})
  const askEmptyBoxes = createEmptyBoxLoader()
  const askRacks = createRackLoader()

  /** The counts of the active tab; the reply lands on the tab active when it arrives. */
  async function loadBoxes(): Promise<void> {
    const answer = await askEmptyBoxes(emptyBoxQuery({ terminal_code: terminal.value, tab: tab.value, rack_code: rackCode.value }))
    if (!answer?.accepted)
      return
    const table = parseEmptyBoxes(answer.data)
    if (tab.value === 0)
      byType.value = table
    else
      byGroup.value = table
  }

  async function loadGroups(): Promise<void> {
    const list = await askRacks(terminal.value)
    if (!list)
      return
    racks.value = list
    rackCode.value = list[0]?.value
    // By group the tiles count the chosen group's boxes, so the first group is asked about too.
    if (tab.value === 1 && rackCode.value)
      void loadBoxes()
  }

  function refresh(): void {
    boxType.value = undefined
    rackCode.value = undefined
    void loadBoxes()
    void loadGroups()
  }

  async function load(): Promise<void> {
    terminals.value = await loadTerminals() ?? []
    const first = terminals.value[0]
    if (!first)
      return
    terminal.value = first.value
    void loadBoxes()
    void loadGroups()
  }

  /** The screen shows again (back from delivery): the active tab's counts afresh. */
  function refreshCounts(): void {
    if (terminal.value)
      void loadBoxes()
  }

  function tabChanged(next: PickMode): void {
    tab.value = next
    refresh()
  }

  function goDeliver(): void {
    if (tab.value === 0 && boxType.value === undefined)
      return toast('请选择格口大小')
    if (tab.value === 1 && !rackCode.value)
      return toast('请选择组号')
    navigateTo(ONE_BY_ONE_DELIVER, {
      terminal_code: terminal.value,
      operate_type: String(tab.value),
      box_type: tab.value === 0 ? String(boxType.value) : '',
      rack_code: rackCode.value ?? '',
    })
  }

  /** A size tile on "按类型": chosen, and on to delivery at once. */
  function chooseType(box_type: number): void {
    boxType.value = box_type
    goDeliver()
  }

  return {
    tab,
    terminals,
    racks,
    terminal,
    rackCode,
    boxType,
    byType,
    byGroup,
    load,
    refreshCounts,
    terminalChanged: refresh,
    tabChanged,
    rackChanged: loadBoxes,
    goDeliver,
    chooseType,
  }
}
