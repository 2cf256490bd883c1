import type { EmptyBoxTable as EmptyBoxTableReply } from '@tessavo/contracts'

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

/** The empty-box table as the server sends it: an object, or the same as JSON text. */
export function parseEmptyBoxes(data: unknown): EmptyBoxTable {
  let value = data
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data)
    }
    catch {
      return {}
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return {}
  const table: EmptyBoxTable = {}
  for (const key of BOX_TYPE_ORDER) {
    const list = (value as Record<string, unknown>)[key]
    if (Array.isArray(list))
      table[key] = list.filter((code): code is string => typeof code === 'string')
  }
  return table
}

export const countOf = (table: EmptyBoxTable, key: BoxTypeKey): number => table[key]?.length ?? 0

export const totalOf = (table: EmptyBoxTable): number => BOX_TYPE_ORDER.reduce((sum, key) => sum + countOf(table, key), 0)
