import { BOX_CODE_PATTERN } from '@tessavo/contracts'
/**
 * The six box sizes: `box_type` on the wire and in the database, the key naming a list of empty box codes,
 * the label, and the field of a terminal's empty-box counts.
 */
export const BOX_TYPES = [
  { type: 1, key: 'smallBox', label: '小号', countField: 'small_cnt' },
  { type: 2, key: 'middleBox', label: '中号', countField: 'middle_cnt' },
  { type: 3, key: 'bigBox', label: '大号', countField: 'big_cnt' },
  { type: 4, key: 'tinyBox', label: '微号', countField: 'mirc_cnt' },
  { type: 5, key: 'smallTinyBox', label: '小微', countField: 'small_mirc_cnt' },
  { type: 6, key: 'hugeBox', label: '超大', countField: 'huge_cnt' },
] as const

export type BoxTypeNumber = (typeof BOX_TYPES)[number]['type']
export type EmptyBoxCountField = (typeof BOX_TYPES)[number]['countField']
export type EmptyBoxCounts = Record<EmptyBoxCountField, number>

export function boxTypeLabel(type: number): string {
  return BOX_TYPES.find(t => t.type === type)?.label ?? ''
}

/** Counts per size with every size present, from (type, count) pairs. */
export function emptyBoxCounts(rows: readonly { box_type: number, count: number }[]): EmptyBoxCounts {
  const counts = Object.fromEntries(BOX_TYPES.map(t => [t.countField, 0])) as EmptyBoxCounts
  for (const row of rows) {
    const size = BOX_TYPES.find(t => t.type === row.box_type)
    if (size) counts[size.countField] += row.count
  }
  return counts
}

/** A box code: "M", the two-digit rack code, the two-digit box number. */
export { BOX_CODE_PATTERN }

export function boxCode(rackCode: string, number: number): string {
  return `M${rackCode}${String(number).padStart(2, '0')}`
}
