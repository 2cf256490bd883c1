import type { StorageService } from '../types'

/** localStorage with JSON values; an entry that is not JSON (written by hand or damaged) reads as missing. */
export function createWebStorage(store: Storage = localStorage): StorageService {
  return {
    get<T>(key: string): T | undefined {
      const raw = store.getItem(key)
      if (raw === null)
        return undefined
      try {
        return JSON.parse(raw) as T
      }
      catch {
        return undefined
      }
    },
    set(key, value) {
      // JSON has no undefined: storing it means there is nothing to keep.
      if (value === undefined)
        store.removeItem(key)
      else
        store.setItem(key, JSON.stringify(value))
    },
    remove: key => store.removeItem(key),
  }
}
