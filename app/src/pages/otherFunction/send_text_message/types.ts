export interface TerminalOption {
  text: string
  value: string
}

import type { BatchRow } from '@tessavo/contracts'

export type BatchRecord = Pick<BatchRow, 'created_at'> & { user?: Partial<BatchRow['user']> }

/** A preset goes out as a number, a typed value as the digits typed. */
export type SaveHour = number | string

export const PRESET_HOURS = [24, 36, 48, 72] as const

/** A whole number above 0 without a leading zero. */
export const CUSTOM_HOURS = /^[1-9]\d*$/
