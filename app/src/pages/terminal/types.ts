export type Id = number | string

export interface EmptyBoxCounts {
  big_cnt?: number
  middle_cnt?: number
  small_cnt?: number
  mirc_cnt?: number
  small_mirc_cnt?: number
  huge_cnt?: number
}

/** One terminal as `getTeiminals` lists it. */
export interface TerminalRecord {
  terminal_id: Id
  terminal_code: string
  terminal_name: string
  /** `terminal_status`; 0 is normal operation. */
  status: number
  online_state: boolean
  empty_box_cnt?: EmptyBoxCounts
}

export interface TerminalsReply {
  terminals?: TerminalRecord[]
  next_cursor?: string
  prev_cursor?: string
  page_size?: number
}

/** The empty-box cells of a terminal card, in their order. */
export const EMPTY_BOX_CELLS: readonly { key: keyof EmptyBoxCounts, label: string }[] = [
  { key: 'big_cnt', label: '大' },
  { key: 'middle_cnt', label: '中' },
  { key: 'small_cnt', label: '小' },
  { key: 'mirc_cnt', label: '微' },
  { key: 'small_mirc_cnt', label: '小微' },
  { key: 'huge_cnt', label: '超大' },
]

/** A rack group of a terminal, as `getRacks` lists it. */
export interface RackGroup {
  rack_id: Id
  rack_name: string
  rack_code?: string
}

/** One box as `getBoxes` lists it. */
export interface BoxRecord {
  box_id: Id
  name: string
  /** 0 empty, 1 holds a parcel. */
  box_use_state: number
  /** 0 usable; anything else locked or out of service. */
  box_user_state: number
  shelf_id?: Id
  packet_in_box_time?: string
  order_info?: {
    item_id?: string
    pickup_id?: Id
    password?: string
    msisdn?: string
  }
}

/** `portManagement`: open every box of the group that holds a parcel (1) or every empty one (0). */
export interface BatchOpenRequest {
  terminal_id?: Id
  rack_id?: Id
  box_use_state: 0 | 1
}
