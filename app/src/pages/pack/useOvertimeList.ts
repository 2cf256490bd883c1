import type { OrderItem, OrdersPage } from './types'
import type { PickType } from '../../domain/parcel'
import { computed, ref, shallowRef } from 'vue'
import { Apis } from '../../common/apis'
import { asSent } from '../../common/unchecked'
import { useCursorPaging } from '../../common/cursorPaging'
import { debugLog } from '../../common/log'
import { withReason } from '../../common/reason'
import { confirm, hideLoading, showLoading, toast, toastFail, toastSuccess, withLoading } from '../../common/ui'
import { useSessionStore } from '../../session/store'
import { PackState } from '../../domain/parcel'
import { fetchAll } from './fetchAll'
import { usePickup } from './pickup'

/** The hours-in-cabinet presets of the drop-down. */
export const PRESET_HOURS = [24, 36, 48, 72] as const

/** A typed number of hours: a whole number from 1 up, written without a leading zero. */
export const isValidHours = (text: string) => /^[1-9]\d*$/.test(text)

/** How long the pull-down spinner stays, whether or not the list has come back. */
export const REFRESH_HOLD_MS = 500

type NoteTrigger = 'recycle' | 'batchRecycle'

/** The batch result names its counts: it stays a little longer than a plain message. */
const BATCH_TOAST_MS = 3000

const BATCH_TEXT = { allPicked: '所有取件成功', somePicked: '部分成功部分失败', nonePicked: '所有取件失败' } as const

/** Overdue parcels of one terminal, by hours in cabinet, handed out or recycled one by one or all at once. */
export function useOvertimeList(player: string) {
  const session = useSessionStore()
  const { pickupOne, pickupAll } = usePickup(player)
  const terminals = ref<{ value: string, text: string }[]>([])
  const terminalCode = ref('')
  const timeoutHour = ref<number | string>('')

  async function fetchPage(cursor: string): Promise<OrdersPage | undefined> {
    const reply = await Apis.getOrders({
      state: PackState.waiting,
      terminal_code: terminalCode.value,
      timeout_hour: timeoutHour.value,
      ...(cursor ? { cursor } : {}),
    })
    return reply.status === 0 && reply.data ? reply.data : undefined
  }

  const paging = useCursorPaging<OrderItem>({
    fetch: fetchPage,
    idOf: order => order.id,
    listedIdOf: order => order.order_id,
  })
  const search = () => paging.search()

  async function open(): Promise<void> {
    try {
      const reply = await Apis.getShelfs({ type: 0 })
      const list = reply.status === 0 && Array.isArray(reply.data) ? reply.data : []
      terminals.value = list.map(s => ({ value: s.code, text: s.name }))
      const first = list[0]
      if (first) {
        terminalCode.value = first.code
        await search()
      }
    }
    catch (failure) {
      debugLog('getShelfs failed', failure)
    }
  }

  function chooseTerminal(code: string): void {
    if (code === terminalCode.value)
      return
    terminalCode.value = code
    void search()
  }

  function chooseHours(hours: number): void {
    timeoutHour.value = hours
    void search()
  }

  /** A typed number of hours; anything but a whole number from 1 up is refused and the old value kept. */
  function chooseCustomHours(text: string): boolean {
    if (!isValidHours(text)) {
      toast('请输入有效数字')
      return false
    }
    timeoutHour.value = text
    void search()
    return true
  }

  // Pull-to-refresh: one at a time; the spinner goes after a fixed time, not when the list is back.
  const refreshing = ref(false)
  let refreshMark = false
  function refresh(): void {
    if (refreshMark)
      return
    refreshMark = true
    refreshing.value = true
    void search()
    setTimeout(() => {
      refreshing.value = false
      refreshMark = false
    }, REFRESH_HOLD_MS)
  }

  const note = ref('')
  const noteShown = ref(false)
  const target = shallowRef<OrderItem | undefined>()
  // The parcels a batch recycle waits on its note for.
  const batch = shallowRef<OrderItem[]>([])
  const trigger = ref<NoteTrigger>('recycle')

  function afterPickup(): void {
    note.value = ''
    target.value = undefined
    noteShown.value = false
  }

  async function pickupSingle(order: OrderItem, pickType: PickType): Promise<void> {
    try {
      const reply = await pickupOne(order, pickType, note.value)
      if (reply.status === 0) {
        toastSuccess('取件成功')
        void search()
      }
      else {
        toastFail(withReason('取件失败', reply.msg))
      }
    }
    catch (failure) {
      debugLog('pickup failed', failure)
    }
    finally {
      afterPickup()
    }
  }

  /** Every overdue parcel the terminal and hours select, also those on pages not loaded yet; undefined when a page failed. */
  async function gatherOverdue(): Promise<OrderItem[] | undefined> {
    try {
      const orders = await withLoading('请稍等一下', () => fetchAll(fetchPage, order => order.id))
      if (!orders.length) {
        toast('暂无滞留件')
        void search()
      }
      return orders
    }
    catch (failure) {
      debugLog('overdue parcels not gathered', failure)
      return undefined
    }
  }

  /** Sends every pickup at once and says how many went out and how many did not. */
  async function pickupBatch(orders: OrderItem[], pickType: PickType): Promise<void> {
    const doing = pickType === 'customer' ? '出库中' : '回收中'
    showLoading(`${doing} 0/${orders.length}`)
    try {
      const { picked, failed } = await pickupAll(orders, pickType, note.value, done => showLoading(`${doing} ${done}/${orders.length}`))
      const outcome = failed === 0 ? 'allPicked' : picked > 0 ? 'somePicked' : 'nonePicked'
      const text = `${BATCH_TEXT[outcome]}：成功 ${picked} 件，失败 ${failed} 件`
      if (failed === 0)
        toastSuccess(text, BATCH_TOAST_MS)
      else
        toastFail(text, BATCH_TOAST_MS)
      if (picked > 0)
        void search()
    }
    finally {
      hideLoading()
      note.value = ''
      noteShown.value = false
      batch.value = []
    }
  }

  /** "一键出库": asks first, naming how many parcels go out. */
  async function handOutAll(): Promise<void> {
    const orders = await gatherOverdue()
    if (!orders?.length)
      return
    if (await confirm({ title: `确认出库 ${orders.length} 件包裹？`, message: '出库后将打开这些包裹的格口' }))
      await pickupBatch(orders, 'customer')
  }

  /** "一键回收": the note dialog asks, naming how many parcels are recycled. */
  async function recycleAll(): Promise<void> {
    const orders = await gatherOverdue()
    if (!orders?.length)
      return
    openNote(undefined, 'batchRecycle')
    batch.value = orders
  }

  function openNote(order: OrderItem | undefined, why: NoteTrigger): void {
    target.value = order
    note.value = ''
    trigger.value = why
    noteShown.value = true
  }

  async function openBox(order: OrderItem): Promise<void> {
    try {
      const reply = await Apis.boxAction(asSent<'boxAction'>({ box_id: order.box_id, action_type: 2, action_value: 2 }))
      if (reply.status === 0)
        toastSuccess('开门成功')
      else
        toastFail(withReason('开门失败', reply.msg))
    }
    catch (failure) {
      debugLog('boxAction failed', failure)
    }
  }

  function confirmNote(): Promise<void> {
    if (trigger.value === 'batchRecycle')
      return pickupBatch(batch.value, 'manager')
    const order = target.value
    if (!order) {
      afterPickup()
      toast('订单不存在')
      return Promise.resolve()
    }
    return pickupSingle(order, 'manager')
  }

  function closeNote(): void {
    target.value = undefined
    batch.value = []
    noteShown.value = false
  }

  /** Hand-outs and recycles need `shelfPickup`; the screen hides them, and they refuse when reached anyway. */
  function mayPickup<A extends unknown[]>(run: (...args: A) => unknown) {
    return (...args: A): void => {
      if (!session.isHasPerm('shelfPickup'))
        return toast('没有权限')
      void run(...args)
    }
  }

  return {
    terminals,
    terminalCode,
    timeoutHour,
    items: paging.items,
    loading: paging.loading,
    refreshing,
    note,
    noteShown,
    open,
    chooseTerminal,
    chooseHours,
    chooseCustomHours,
    refresh,
    loadMore: paging.loadMore,
    handOut: mayPickup((order: OrderItem) => pickupSingle(order, 'customer')),
    recycle: mayPickup((order: OrderItem) => openNote(order, 'recycle')),
    openBox,
    // What "确认" of the note dialog will do: the parcel by its waybill, or how many at once.
    noteMessage: computed(() => trigger.value === 'batchRecycle'
      ? `确认回收 ${batch.value.length} 件包裹？`
      : `确认回收包裹 ${target.value?.item_id ?? ''}？`),
    handOutAll: mayPickup(handOutAll),
    recycleAll: mayPickup(recycleAll),
    confirmNote,
    closeNote,
  }
}
