import { onUnmounted } from 'vue'
import { onPageHide, onPageShow, onPageUnload } from './page'

/** App-wide events without payload: a screen that saved something tells the list it returned to. */
export type AppEvent = 'refreshMixedScanList' | 'fetchDispatchExpressCfg' | 'refreshTerminalList'

const listeners = new Map<AppEvent, Set<() => void>>()

export function emitAppEvent(event: AppEvent): void {
  for (const listener of [...listeners.get(event) ?? []])
    listener()
}

export function onAppEvent(event: AppEvent, listener: () => void): () => void {
  const set = listeners.get(event) ?? new Set()
  listeners.set(event, set)
  set.add(listener)
  return () => void set.delete(listener)
}

/** Hears `event` only while the calling screen is the visible one: subscribed on show, dropped on hide. */
export function useVisibleAppEvent(event: AppEvent, listener: () => void): void {
  let stop: (() => void) | undefined
  const drop = () => {
    stop?.()
    stop = undefined
  }
  onPageShow(() => {
    drop()
    stop = onAppEvent(event, listener)
  })
  onPageHide(drop)
  onPageUnload(drop)
  onUnmounted(drop)
}
