import type { Platform } from './types'

let current: Platform | undefined

/** The device services in use: the web implementation in the app, a fake in tests. */
export function platform(): Platform {
  if (!current)
    throw new Error('platform not installed')
  return current
}

export function installPlatform(p: Platform): void {
  current = p
}
