/** The value below which `share` (0 to 1) of the values lie, by the nearest rank. */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0)
    throw new Error('no values')
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.ceil(share * sorted.length)
  return sorted[Math.min(Math.max(rank, 1), sorted.length) - 1]
}

export const median = (values: readonly number[]) => percentile(values, 0.5)

/** Rounded to one decimal, as the report shows figures. */
export const oneDecimal = (value: number) => Math.round(value * 10) / 10

/** A share to three places: two would round 0.059 up to an aim of 0.06. */
export const ratio = (value: number, base: number) => Math.round((value / base) * 1000) / 1000
