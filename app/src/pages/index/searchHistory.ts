import { StorageKeys } from '../../common/storageKeys'
import { platform } from '../../platform'

/** How many terms the phone remembers. */
export const HISTORY_LIMIT = 10

/** The remembered terms, newest first; anything but a list of texts counts as none. */
export function loadHistory(): string[] {
  const stored = platform().storage.get<unknown>(StorageKeys.searchHistory)
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : []
}

function store(list: string[]): string[] {
  platform().storage.set(StorageKeys.searchHistory, list)
  return list
}

/** Puts `term` first, without a second copy of it, and keeps the newest ten. */
export function rememberTerm(list: string[], term: string): string[] {
  return store([term, ...list.filter(t => t !== term)].slice(0, HISTORY_LIMIT))
}

export function forgetTerm(list: string[], term: string): string[] {
  return store(list.filter(t => t !== term))
}

export function clearHistory(): string[] {
  platform().storage.remove(StorageKeys.searchHistory)
  return []
}
