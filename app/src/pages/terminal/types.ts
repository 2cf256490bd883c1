import type {
  BoxRecord as BoxReply,
  EmptyBoxCounts as EmptyBoxCountsReply,
  RackGroup as RackGroupReply,
  TerminalPage,
  TerminalRecord as TerminalReply,
} from '@tessavo/contracts'
import type { Lenient } from '../../common/lenient'

export type Id = number | string

export type EmptyBoxCounts = Partial<EmptyBoxCountsReply>

/** One terminal as `getTeiminals` lists it. */
export type TerminalRecord = Lenient<Omit<TerminalReply, 'empty_box_cnt'>, 'terminal_id' | 'terminal_code' | 'terminal_name' | 'status' | 'online_state'>
  & { empty_box_cnt?: EmptyBoxCounts }

export type TerminalsReply = Partial<Omit<TerminalPage, 'terminals'>> & { terminals?: TerminalRecord[] }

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
export type RackGroup = Lenient<RackGroupReply, 'rack_id' | 'rack_name'>

/** One box as `getBoxes` lists it: `box_use_state` 1 holds a parcel. */
export type BoxRecord = Lenient<Omit<BoxReply, 'box_user_state'>, 'box_id' | 'name' | 'box_use_state'> & {
  /** 0 usable; anything else locked or out of service. */
  box_user_state: number
}
