import type { BoxRecord } from './types'

/** How a box is drawn; the first rule that holds wins, so a locked box with a parcel is a fault. */
export type BoxState = 'fault' | 'free' | 'used'

export function boxState(box: BoxRecord): BoxState {
  if (box.box_user_state !== 0)
    return 'fault'
  return box.box_use_state === 0 ? 'free' : 'used'
}

export const holdsParcel = (box: BoxRecord) => box.box_use_state === 1

export type BoxAction = 'open' | 'lock' | 'unlock' | 'userPickup' | 'adminPickup' | 'history'

export interface BoxSheetItem {
  action: BoxAction
  name: string
  /** Red: the item changes what the box holds. */
  color?: string
}

/** The theme's danger red, for sheet items that cannot be taken back. */
export const DANGER_COLOR = 'var(--van-danger-color)'

/** The box sheet: open, lock or unlock, the two pickups for a box with a parcel, and the history last. */
export function boxSheetItems(box: BoxRecord): BoxSheetItem[] {
  const items: BoxSheetItem[] = [
    { action: 'open', name: '开门检查' },
    box.box_user_state === 0 ? { action: 'lock', name: '锁定' } : { action: 'unlock', name: '解锁' },
  ]
  if (holdsParcel(box))
    items.push({ action: 'userPickup', name: '用户取出', color: DANGER_COLOR }, { action: 'adminPickup', name: '管理员取出', color: DANGER_COLOR })
  items.push({ action: 'history', name: '格口历史记录' })
  return items
}

export interface TerminalOp {
  name: string
  /** The `terminalAction` body besides `terminal_code`; absent for the batch opens. */
  body?: { restart_type: number } | { update_type: number }
  /** Batch open: 1 every box with a parcel, 0 every empty one. */
  batch?: 0 | 1
  /** The confirmation dialog's title; operations without one run at once. */
  title?: string
  /** What the operation will do to the terminal, for its confirmation. */
  effect?: (terminalCode: string) => string
  /** Shown red in the sheet: it stops the terminal or opens doors. */
  danger?: true
}

/** The terminal operations sheet, in its order. */
export const TERMINAL_OPS: readonly TerminalOp[] = [
  { name: '重启APP', body: { restart_type: 2 } },
  { name: '重启系统', body: { restart_type: 1 }, danger: true, title: '确认重启系统吗？', effect: code => `终端 ${code} 将重启系统，重启期间不能存取包裹` },
  { name: '更新配置', body: { update_type: 1 } },
  { name: '更新广告', body: { update_type: 3 } },
  { name: '升级APP', body: { update_type: 2 }, danger: true, title: '确认升级APP吗？', effect: code => `终端 ${code} 的APP将升级到最新版本，升级期间不能存取包裹` },
  { name: '一键开有件格口', batch: 1, danger: true, title: '确认开所有有件格口吗?' },
  { name: '一键开无件格口', batch: 0, danger: true, title: '确认开所有无件格口吗?' },
]

/** The boxes a batch open of the shown group is expected to open: unlocked ones with (1) or without (0) a parcel. */
export function batchTargets(boxes: readonly BoxRecord[], batch: 0 | 1): BoxRecord[] {
  return boxes.filter(box => box.box_user_state === 0 && box.box_use_state === batch)
}
