import type { MenuName } from '@tessavo/contracts'
import type { Envelope } from '../../common/http'
import type { ListedOrder, PickedUp } from './types'
import type { PickType } from '../../domain/parcel'
import { ref, shallowRef } from 'vue'
import { Apis } from '../../common/apis'
import { asSent } from '../../common/unchecked'
import { ledStripCtrl } from '../../common/ledStrip'
import { debugLog } from '../../common/log'
import { withReason } from '../../common/reason'
import { confirm, hideLoading, showLoading, toast, toastFail, toastSuccess } from '../../common/ui'
import { useSessionStore } from '../../session/store'
import { PICKED_STATE, usePickup } from './pickup'

export type OrderAction = 'resend' | 'open' | 'handOut' | 'recycle' | 'light'

interface ActionDef {
  action: OrderAction
  text: string
  /** The alert's title; the recycle action asks for a note instead. */
  title?: string
  perm?: MenuName
}

/** The card buttons of a waiting parcel, in their order. */
export const ORDER_ACTIONS: readonly ActionDef[] = [
  { action: 'resend', text: '重发短信', title: '确认重发短信吗？' },
  { action: 'open', text: '开门检查', title: '确认开门吗？' },
  { action: 'handOut', text: '出库', title: '确认出库吗？', perm: 'terminalOrderPickup' },
  { action: 'recycle', text: '回收', perm: 'terminalOrderRecycle' },
  { action: 'light', text: '亮灯', title: '确认亮灯吗？' },
]

/** LED shelves hold parcels of this order type. */
const LED_ORDER_TYPE = 3

/** The buttons a parcel offers this user: only while it waits, "亮灯" only on LED shelves. */
export function actionsFor(order: ListedOrder, may: (perm: MenuName) => boolean): ActionDef[] {
  if (order.state !== 0)
    return []
  return ORDER_ACTIONS.filter(def => (!def.perm || may(def.perm)) && (def.action !== 'light' || order.order_type === LED_ORDER_TYPE))
}

/** The actions on a parcel of the package list: each asks first, then runs under the loading indicator. */
export function useOrderActions(player: string) {
  const session = useSessionStore()
  const { pickupOne } = usePickup(player)
  const pending = shallowRef<{ order: ListedOrder, action: OrderAction } | undefined>()
  const noteShown = ref(false)
  const note = ref('')

  async function pickup(order: ListedOrder, pickType: PickType): Promise<void> {
    try {
      const reply = await pickupOne(order, pickType, pickType === 'manager' ? note.value : '')
      if (reply.status === 0) {
        toastSuccess('取件成功')
        // The card turns into "用户取出" / "管理员取出" with its pickup time in place; the list is not reloaded.
        const picked = reply.data as Partial<PickedUp> | null
        order.state = picked?.state ?? PICKED_STATE[pickType]
        order.fetch_at = picked?.fetch_at ?? order.fetch_at
      }
      else {
        toast(reply.msg || '取件失败', 2000)
      }
    }
    finally {
      note.value = ''
    }
  }

  async function answerOf(call: Promise<Envelope>, done: string, failed: (msg: string | undefined) => string): Promise<void> {
    const reply = await call
    if (reply.status === 0)
      toastSuccess(done)
    else
      toastFail(failed(reply.msg))
  }

  async function light(order: ListedOrder): Promise<void> {
    const reply = await ledStripCtrl({ terminal_code: order.terminal_code ?? '', box_code: order.hardware_no ?? '', on: true, beep: true })
    if (reply.status === 0)
      toastSuccess('灯带已亮')
    else
      toast(reply.msg || '亮灯失败', 2000)
  }

  async function run(order: ListedOrder, action: OrderAction): Promise<void> {
    showLoading('请稍等一下')
    try {
      switch (action) {
        // A refused resend was never sent: the server's reason says what to do instead.
        case 'resend': return await answerOf(Apis.resendSms({ order_id: order.order_id }), '发送成功', msg => msg?.trim() || '发送失败')
        case 'open': return await answerOf(Apis.boxAction(asSent<'boxAction'>({ box_id: order.box_id, action_type: 2, action_value: 2 })), '开门成功', msg => withReason('开门失败', msg))
        case 'handOut': return await pickup(order, 'customer')
        case 'recycle': return await pickup(order, 'manager')
        case 'light': return await light(order)
      }
    }
    catch (failure) {
      // A call that did not get through shows nothing beyond closing the indicator.
      debugLog(`${action} failed`, failure)
    }
    finally {
      hideLoading()
    }
  }

  /** Takes what the dialog was opened for; nothing when it was already used or closed. */
  function takePending() {
    const taken = pending.value
    pending.value = undefined
    return taken
  }

  async function runPending(): Promise<void> {
    const taken = takePending()
    if (!taken)
      return toast('订单不存在')
    await run(taken.order, taken.action)
  }

  /** A card button: remembers the parcel and asks in the action's dialog. */
  async function start(order: ListedOrder, action: OrderAction): Promise<void> {
    const def = ORDER_ACTIONS.find(d => d.action === action)
    if (!def)
      return
    if (def.perm && !session.isHasPerm(def.perm))
      return toast('没有权限')
    pending.value = { order, action }
    if (!def.title) {
      noteShown.value = true
      return
    }
    const confirmed = await confirm({ title: def.title, message: '', confirmText: '确认', cancelText: '关闭' })
    if (confirmed)
      await runPending()
    else
      takePending()
  }

  function closeNote(): void {
    noteShown.value = false
    takePending()
  }

  function confirmNote(): Promise<void> {
    noteShown.value = false
    return runPending()
  }

  /** What the note dialog's "确认" will do: recycle the parcel it was opened for. */
  const noteMessage = () => (pending.value ? `确认回收包裹 ${pending.value.order.item_id ?? ''}？` : '')

  return { noteShown, note, noteMessage, start, closeNote, confirmNote }
}
