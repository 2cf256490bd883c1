import type { Timers } from './timers'
import { browserTimers } from './timers'

export interface PictureStore {
  /** Keeps `blob` and answers its key, "scanResult/<time>.jpg". */
  save: (blob: Blob) => string
  get: (key: string) => Blob | undefined
  delete: (key: string) => void
}

/**
 * Scan pictures in memory until deleted. Screens delete the waybill pictures they upload but never
 * those of box labels, so beyond `limit` the oldest go: a picture is used within seconds of its scan.
 */
export function createPictureStore(limit = 30, timers: Timers = browserTimers): PictureStore {
  const pictures = new Map<string, Blob>()
  return {
    save(blob) {
      const time = timers.now()
      let key = `scanResult/${time}.jpg`
      for (let n = 1; pictures.has(key); n++)
        key = `scanResult/${time}-${n}.jpg`
      pictures.set(key, blob)
      for (const oldest of pictures.keys()) {
        if (pictures.size <= limit)
          break
        pictures.delete(oldest)
      }
      return key
    },
    get: key => pictures.get(key),
    delete: key => void pictures.delete(key),
  }
}
