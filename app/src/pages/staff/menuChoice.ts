import type { MenuItem } from '../../session/types'

/** True when there are options and every one is ticked. */
export function allTicked(options: readonly MenuItem[], ticked: readonly number[]): boolean {
  return options.length > 0 && options.every(o => ticked.includes(o.id))
}

/** The toggle button: everything ticked is unticked; otherwise everything becomes ticked. */
export function toggleAll(options: readonly MenuItem[], ticked: readonly number[]): number[] {
  return allTicked(options, ticked) ? [] : options.map(o => o.id)
}

/** The ticked ids that are still options, in the options' order (what a request carries). */
export function tickedIds(options: readonly MenuItem[], ticked: readonly number[]): number[] {
  return options.filter(o => ticked.includes(o.id)).map(o => o.id)
}
