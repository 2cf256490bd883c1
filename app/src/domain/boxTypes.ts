import type { EmptyBoxTable as EmptyBoxTableReply } from '@tessavo/contracts'
import { parseSlotTable } from './slotList'

/** The six box sizes: the key names the list of empty box codes, the number is `box_type` on the wire. */
export const BOX_TYPES = {
  smallBox: { box_type: 1, label: '小号' },
  middleBox: { box_type: 2, label: '中号' },
  bigBox: { box_type: 3, label: '大号' },
  tinyBox: { box_type: 4, label: '微号' },
  smallTinyBox: { box_type: 5, label: '小微' },
  hugeBox: { box_type: 6, label: '超大' },
} as const satisfies Record<keyof EmptyBoxTableReply, { box_type: number, label: string }>

export type BoxTypeKey = keyof typeof BOX_TYPES

/** The order in which the screens show the sizes. */
export const BOX_TYPE_ORDER: BoxTypeKey[] = ['hugeBox', 'bigBox', 'middleBox', 'smallBox', 'tinyBox', 'smallTinyBox']

/** Per size, the codes of the boxes empty now; a missing size has none. */
export type EmptyBoxTable = Partial<Record<BoxTypeKey, string[]>>

/** The empty-box table as the server sends it (an object, or the same as JSON text), its six sizes only. */
export function parseEmptyBoxes(data: unknown): EmptyBoxTable {
  const lists = parseSlotTable(data)
  const table: EmptyBoxTable = {}
  for (const key of BOX_TYPE_ORDER) {
    if (lists[key])
      table[key] = lists[key]
  }
  return table
}

export const countOf = (table: EmptyBoxTable, key: BoxTypeKey): number => table[key]?.length ?? 0

export const totalOf = (table: EmptyBoxTable): number => BOX_TYPE_ORDER.reduce((sum, key) => sum + countOf(table, key), 0)

/** A size tile, or "不限" (any size, sent without `box_type`). */
export type TileKey = BoxTypeKey | 'totalBox'

/** A tile's count: its size's boxes, or for "不限" every box of the six sizes. */
export const countTile = (table: EmptyBoxTable, key: TileKey): number => key === 'totalBox' ? totalOf(table) : countOf(table, key)

/** The `box_type` of a tile; none for "不限". */
export const boxTypeOf = (key: TileKey): number | undefined => key === 'totalBox' ? undefined : BOX_TYPES[key].box_type

/** The size a `box_type` names, if any. */
export const sizeOf = (box_type: number | undefined): BoxTypeKey | undefined => BOX_TYPE_ORDER.find(key => BOX_TYPES[key].box_type === box_type)
