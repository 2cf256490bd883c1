/*
 * Keeps the state of one terminal's screen and turns the choices made in its two sheets into
 * requests. `open` stores the route's code, then loads the terminal and the groups; the chosen
 * group decides which boxes `loadBoxes` fetches, and `selectRack` repeats that last step.
 * `runBoxAction` and `runTerminalOp` report by toast whether the reply's `status` is 0, while a
 * request that throws goes to the debug log. Box actions fetch the grid again after success,
 * pickups with a delay, so `close` has to be called on leaving.
 */
import type { Envelope } from '../../common/http'
import type { BoxAction, TerminalOp } from './boxes'
import type { BoxRecord, Id, RackGroup, TerminalRecord } from './types'
import { ref, shallowRef } from 'vue'
import { Apis } from '../../common/apis'
import { asSent } from '../../common/unchecked'
import { uploadLogForEvent } from '../../common/eventLog'
import { debugLog } from '../../common/log'
import { withReason } from '../../common/reason'
import { switchTab } from '../../common/navigation'
import { confirm, hideLoading, showLoading, toastFail, toastSuccess, withLoading } from '../../common/ui'
import { useSessionStore } from '../../session/store'
import { PackState } from '../../domain/parcel'
import { pickupRequest } from '../../domain/parcel'
import { batchTargets, boxSheetItems } from './boxes'

/** The cabinet reports the box free a moment after the pickup; the grid is fetched again after it. */
export const PICKUP_REFETCH_MS = 1000

/** One terminal's boxes, one rack group at a time, with the box and terminal operations. */
export function usePort() {
  const session = useSessionStore()
  const terminalCode = ref('')
  const terminal = shallowRef<TerminalRecord | undefined>()
  const racks = ref<RackGroup[]>([])
  const rack = shallowRef<RackGroup | undefined>()
  const boxes = ref<BoxRecord[]>([])
  // Until the first grid has come (or failed), an empty grid is no news.
  const boxesLoading = ref(true)
  // One timer serves all pickups: a second pickup within the delay replaces the first one's
  // refetch, and the grid is fetched once, a second after the later one.
  let refetchTimer: ReturnType<typeof setTimeout> | undefined

  // The route's code stands in until the terminal's record has come, and also when that record has
  // an empty code.
  const code = () => terminal.value?.terminal_code || terminalCode.value

  // Reads `rack` at the moment of the call, so callers set the group first. It catches its own
  // failures and doesn't reject.
  async function loadBoxes(): Promise<void> {
    boxesLoading.value = true
    try {
      const reply = await Apis.getBoxes(rack.value ? { rack_id: rack.value.rack_id } : {})
      // A refused reply leaves the former grid standing; an accepted one without a list empties
      // it.
      if (reply.status === 0)
        boxes.value = Array.isArray(reply.data) ? reply.data : []
    }
    catch (failure) {
      debugLog('getBoxes failed', failure)
    }
    finally {
      boxesLoading.value = false
    }
  }

  async function loadTerminal(): Promise<void> {
    const reply = await Apis.getTeiminals({ terminal_code: terminalCode.value })
    const first = reply.data?.terminals?.[0]
    // Without a match `terminal` keeps its value, and `code()` can still answer from the route.
    if (first)
      terminal.value = first
  }

  async function loadRacks(): Promise<void> {
    const reply = await Apis.getRacks({ terminal_code: terminalCode.value })
    racks.value = Array.isArray(reply.data) ? reply.data : []
    // With no groups this is undefined, and `loadBoxes` then asks without a `rack_id`. As
    // `loadBoxes` handles its own errors, a rejection of `loadRacks` means the groups failed,
    // which `open` relies on.
    rack.value = racks.value[0]
    await loadBoxes()
  }

  /** The terminal and its groups side by side; the boxes wait for the groups only. */
  async function open(codeFromRoute: string): Promise<void> {
    // Set before the two loads start, since both read it for their request.
    terminalCode.value = codeFromRoute
    const results = await Promise.allSettled([loadTerminal(), loadRacks()])
    results.forEach(r => r.status === 'rejected' && debugLog('port management load failed', r.reason))
    // The groups failed to come, so no grid is on its way.
    if (results[1].status === 'rejected')
      boxesLoading.value = false
  }

  function selectRack(rackId: Id): void {
    // Compared as strings because an id may be a number or a string: 32 finds "32". An unknown id
    // keeps the present group, whose boxes are then fetched again.
    rack.value = racks.value.find(r => String(r.rack_id) === String(rackId)) ?? rack.value
    void loadBoxes()
  }

  function boxCall(box: BoxRecord, action: Exclude<BoxAction, 'history'>): Promise<Envelope> {
    // The box's own `shelf_id` is spread in last below, so it wins over one in the order.
    const order = box.order_info ?? {}
    switch (action) {
      case 'open': return Apis.boxAction({ box_id: box.box_id, action_type: 2, action_value: box.box_use_state === 1 ? 2 : 1 })
      case 'lock': return Apis.boxAction({ box_id: box.box_id, action_type: 1, action_value: 1 })
      case 'unlock': return Apis.boxAction({ box_id: box.box_id, action_type: 1, action_value: 0 })
      case 'userPickup': return Apis.pickup(pickupRequest({ ...order, shelf_id: box.shelf_id }, 'customer'))
      case 'adminPickup': return Apis.pickup(pickupRequest({ ...order, shelf_id: box.shelf_id }, 'manager'))
    }
  }

  /** The box's parcels, past and present, in the package tab (which closes this screen). */
  function showHistory(box: BoxRecord): void {
    // The query is stored before the switch, so it is in place when the tab opens.
    session.setTabQuery({ state: PackState.all, search: '', terminal_code: code(), box_id: box.box_id })
    switchTab('pages/pack/pack')
  }

  async function runBoxAction(box: BoxRecord, action: BoxAction): Promise<void> {
    if (action === 'history')
      return showHistory(box)
    // The toast reuses the tapped item's name, so 'lock' gives "锁定成功" or "锁定失败".
    const label = boxSheetItems(box).find(item => item.action === action)?.name ?? ''
    let reply: Envelope
    try {
      reply = await withLoading('请稍等一下', () => boxCall(box, action))
    }
    catch (failure) {
      debugLog(`${action} failed`, failure)
      return
    }
    if (reply.status !== 0)
      return toastFail(withReason(`${label}失败`, reply.msg))
    toastSuccess(`${label}成功`)
    if (action === 'userPickup' || action === 'adminPickup') {
      clearTimeout(refetchTimer)
      refetchTimer = setTimeout(() => void loadBoxes(), PICKUP_REFETCH_MS)
    }
    else {
      void loadBoxes()
    }
  }

  function answerOp(reply: Envelope): void {
    if (reply.status === 0)
      toastSuccess('操作成功')
    else
      toastFail(withReason('操作失败', reply.msg))
  }

  async function batchOpen(op: TerminalOp & { batch: 0 | 1 }): Promise<void> {
    // Open every box of the group that holds a parcel (1) or every empty one (0).
    const request = asSent<'portManagement'>({ terminal_id: terminal.value?.terminal_id, rack_id: rack.value?.rack_id, box_use_state: op.batch })
    // Doors of parcels open for anyone standing there: the dialog names where and how many.
    const kind = op.batch === 1 ? '有件' : '无件'
    // A missing group name is dropped: "终端 T01 A组" becomes "终端 T01".
    const where = [`终端 ${code()}`, rack.value?.rack_name].filter(Boolean).join(' ')
    // An expectation from the grid as last loaded. With one free, one used and one locked used
    // box, batch 1 gives 1, as the locked box is left out.
    const expected = batchTargets(boxes.value, op.batch).length
    if (!await confirm({ title: op.title ?? '', message: `${where}将打开 ${expected} 个${kind}格口`, confirmText: '确认', cancelText: '关闭' }))
      return
    showLoading('请稍等一下')
    try {
      const reply = await Apis.portManagement(request)
      if (reply.status === 0)
        toastSuccess(`操作成功，已打开 ${reply.data?.box_codes.length ?? 0} 个格口`)
      else
        answerOp(reply)
    }
    catch (failure) {
      debugLog('portManagement failed', failure)
    }
    finally {
      hideLoading()
    }
    // Reached after success, refusal and failure alike, but not after "关闭". It isn't awaited, so a
    // log that can't be sent doesn't disturb the operation.
    uploadLogForEvent('batch_open_door', { terminal_code: code(), device_id: code(), ui: session.username || '', box_use_state: request.box_use_state })
      .then(reply => debugLog('batch_open_door logged', reply))
      .catch(failure => debugLog('batch_open_door not logged', failure))
  }

  async function runTerminalOp(op: TerminalOp): Promise<void> {
    // Compared with undefined because 0 is a real batch, the empty boxes; a plain truth test would
    // send it on to `terminalAction`.
    if (op.batch !== undefined)
      return batchOpen(op as TerminalOp & { batch: 0 | 1 })
    // Without a title the check stops before `confirm`, and the operation runs at once.
    if (op.title && !await confirm({ title: op.title, message: op.effect?.(code()) ?? '', confirmText: '确认', cancelText: '关闭' }))
      return
    try {
      answerOp(await withLoading('请稍等一下', () => Apis.terminalAction({ terminal_code: code(), ...op.body })))
    }
    catch (failure) {
      debugLog('terminalAction failed', failure)
    }
  }

  /** Leaving the screen: no refetch for a grid that is gone. */
  function close(): void {
    clearTimeout(refetchTimer)
  }

  return { terminalCode, terminal, racks, rack, boxes, boxesLoading, open, selectRack, runBoxAction, runTerminalOp, close }
}
