export interface OperatorRecord {
  id: number
  /** 0 normal, 1 disabled. */
  status: number
  /** Fen. */
  balance: number
  operator_mobile: string
  operator_name: string
  organization_id: number
  organization_name: string
}

/** A listed courier with the local mark that shows its number in full. */
export interface OperatorCard extends OperatorRecord {
  shown: boolean
}

export interface OperatorPageReply {
  items?: OperatorRecord[]
  next_cursor?: string
  prev_cursor?: string
  page_size?: number
}

export const OPERATOR_STATES = [
  { value: 0, text: '正常' },
  { value: 1, text: '停用' },
]

export const OPERATOR_MOBILE = /^1[3-9]\d{9}$/

export const FORM_ROUTE = 'pages/otherFunction/cooperate_operator/add'
