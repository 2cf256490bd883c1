/** Every list of slot codes the server sent, under whatever key (sizes and any other), in its order. */
export type SlotTable = Record<string, string[]>

/** The free-slot table as the server sends it: an object, or the same as JSON text. */
export function parseSlotTable(data: unknown): SlotTable {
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
  const table: SlotTable = {}
  for (const [key, list] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(list))
      table[key] = list.filter((code): code is string => typeof code === 'string')
  }
  return table
}

const slotNumber = (code: string) => Number.parseInt(code.slice(-2), 10)

/** The order a group is filled in: by slot number, then by the whole code (M0305 before M0210). */
export function compareSlots(a: string, b: string): number {
  return slotNumber(a) - slotNumber(b) || a.localeCompare(b)
}

/** Every slot of the table, in filling order. */
export const slotsInOrder = (table: SlotTable): string[] => Object.values(table).flat().sort(compareSlots)

/** The slot list handed to the delivery by group: JSON, possibly percent-encoded; unreadable means none. */
export function parseSlotList(text: string | undefined): string[] {
  if (!text)
    return []
  try {
    let decoded = text
    try {
      decoded = decodeURIComponent(text)
    }
    catch {
      // Not encoded after all: "%" stood for itself.
    }
    const value: unknown = JSON.parse(decoded)
    return Array.isArray(value) ? value.filter((code): code is string => typeof code === 'string') : []
  }
  catch {
    return []
  }
}
