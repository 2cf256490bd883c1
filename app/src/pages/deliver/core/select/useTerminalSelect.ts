import type { EmptyBoxTable, TileKey } from '../../../../domain/boxTypes'
import type { SlotTable } from '../../../../domain/slotList'
import type { EmptyBoxAnswer, RackOption, TerminalKind } from '../terminalRacks'
import type { Option } from '../../../../domain/option'
import { onScopeDispose, reactive, ref } from 'vue'
import { parseEmptyBoxes } from '../../../../domain/boxTypes'
import { parseSlotTable } from '../../../../domain/slotList'
import { createEmptyBoxLoader, createGroupBoxLoader, createRackLoader, emptyBoxQuery, loadTerminals } from '../terminalRacks'

/** 0: the whole terminal's counts, by size; 1: the chosen group's. */
export type SelectTab = 0 | 1

/** The terminal and group every selection holds; a screen adds its own fields. */
export interface SelectPlace {
  terminal_code: string
  rack_code: string
}

export interface TerminalSelectOptions<Extra extends object> {
  /** The kind of terminal offered; every terminal without it. */
  kind?: TerminalKind
  /**
   * Where the counts come from: `getEmptyBoxes` of one rack type (1 cabinet boxes, 2 shelf slots, none both), or
   * `'group'`: `getEmptyBoxByquery`, for a selection without tabs that always counts its group.
   */
  counts: { rack_type?: number } | 'group'
  /** The screen's own form fields with their start values, put back with the group on a new terminal or tab. */
  extra?: Extra
  /** The group held until the groups arrive. */
  rack_code?: string
}

type CountAsk = (place: SelectPlace, tab: SelectTab) => Promise<EmptyBoxAnswer | undefined>

function countAsk(counts: TerminalSelectOptions<object>['counts']): CountAsk {
  if (counts === 'group') {
    const ask = createGroupBoxLoader()
    return ({ terminal_code, rack_code }) => ask({ terminal_code, rack_code })
  }
  const ask = createEmptyBoxLoader()
  return (place, tab) => ask(emptyBoxQuery({ ...place, tab, rack_type: counts.rack_type }))
}

/**
 * A terminal and group selection before a delivery: the terminals, the first chosen, its groups (the first
 * chosen) and the empty-box counts of the active tab. Only the newest answer about groups or counts lands.
 */
export function useTerminalSelect<Extra extends object = Record<never, never>>(options: TerminalSelectOptions<Extra>) {
  const extra = options.extra ?? ({} as Extra)
  const terminals = ref<Option<string>[]>([])
  const racks = ref<RackOption[]>([])
  const form = reactive({ terminal_code: '', rack_code: options.rack_code ?? '', ...extra }) as SelectPlace & Extra
  const tab = ref<SelectTab>(options.counts === 'group' ? 1 : 0)
  /** The highlighted tile of the tab "按类型". */
  const tile = ref<TileKey>()
  const byType = ref<EmptyBoxTable>({})
  const byGroup = ref<EmptyBoxTable>({})
  /** The latest answer, whichever tab asked, with every list the server sent. */
  const boxes = ref<SlotTable>({})
  const errors = reactive({}) as Partial<Record<keyof (SelectPlace & Extra), string>>
  const askCounts = countAsk(options.counts)
  const askRacks = createRackLoader()
  // A pane that is gone no longer asks when its screen shows again.
  let alive = true
  onScopeDispose(() => {
    alive = false
  })

  /** The counts of the active tab; a refusal keeps those shown. */
  async function loadCounts(): Promise<void> {
    const asked = tab.value
    const answer = await askCounts(form, asked)
    if (!answer?.accepted)
      return
    boxes.value = parseSlotTable(answer.data)
    const table = parseEmptyBoxes(boxes.value)
    if (asked === 0)
      byType.value = table
    else
      byGroup.value = table
  }

  /** The groups, the first chosen; false when they failed or a newer question overtook them. */
  async function loadGroups(): Promise<boolean> {
    const list = await askRacks(form.terminal_code)
    if (!list)
      return false
    racks.value = list
    form.rack_code = list[0]?.value ?? ''
    return true
  }

  /** By size the counts are asked beside the groups; by group once the groups are there, for the first. */
  async function loadTerminal(): Promise<void> {
    const groups = loadGroups()
    if (tab.value === 0)
      await Promise.all([loadCounts(), groups])
    else if (await groups)
      await loadCounts()
  }

  function clearChoice(): void {
    tile.value = undefined
    Object.assign(form, extra, { rack_code: '' })
    for (const key of Object.keys(errors) as (keyof typeof errors)[])
      delete errors[key]
  }

  async function load(): Promise<void> {
    const list = await loadTerminals(options.kind)
    if (!list)
      return
    terminals.value = list
    const first = list[0]
    if (!first)
      return
    form.terminal_code = first.value
    await loadTerminal()
  }

  /** Another terminal: its groups and counts, with nothing of the old choice kept. */
  function terminalChanged(): Promise<void> {
    clearChoice()
    return loadTerminal()
  }

  function tabChanged(next: SelectTab): Promise<void> {
    tab.value = next
    return terminalChanged()
  }

  function rackChanged(): Promise<void> {
    delete errors.rack_code
    return loadCounts()
  }

  /** The screen shows again (back from a delivery): the counts afresh. */
  async function refreshCounts(): Promise<void> {
    if (alive && form.terminal_code)
      await loadCounts()
  }

  return { terminals, racks, form, tab, tile, byType, byGroup, boxes, errors, load, terminalChanged, tabChanged, rackChanged, refreshCounts }
}

export type TerminalSelect<Extra extends object> = ReturnType<typeof useTerminalSelect<Extra>>
