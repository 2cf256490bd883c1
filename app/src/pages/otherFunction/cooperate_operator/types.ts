import type { StationOperator } from '@tessavo/contracts'
import type { CursorPageReply } from '../../../common/cursorPaging'

/** A cooperating courier: `status` 0 normal, 1 disabled; `balance` in fen. */
export type OperatorRecord = StationOperator

/** A listed courier with the local mark that shows its number in full. */
export interface OperatorCard extends OperatorRecord {
  shown: boolean
}

export type OperatorPageReply = CursorPageReply<OperatorRecord>

export const OPERATOR_STATES = [
  { value: 0, text: '正常' },
  { value: 1, text: '停用' },
]

export const OPERATOR_MOBILE = /^1[3-9]\d{9}$/

export const FORM_ROUTE = 'pages/otherFunction/cooperate_operator/add' as const
