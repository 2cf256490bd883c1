import type { Timers } from './timers'
import { browserTimers } from './timers'

/** A hardware scanner types far faster than a person: keys further apart than this are typing. */
export const WEDGE_GAP_MS = 50
/** Fewer characters than this before Enter are a key roll, not a label. */
const MIN_LENGTH = 3

function typingIntoField(): boolean {
  const el = document.activeElement
  if (!(el instanceof HTMLElement))
    return false
  return el.isContentEditable || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
}

/**
 * Keyboard-wedge scanners of station PDAs: a burst of keystrokes ending in Enter while no text field
 * has focus. Returns the function that stops listening.
 */
export function listenWedge(onText: (text: string) => void, timers: Timers = browserTimers, target: EventTarget = window): () => void {
  let buffer = ''
  let last = -Infinity

  function onKey(event: Event): void {
    const key = event as KeyboardEvent
    if (key.isComposing || key.ctrlKey || key.altKey || key.metaKey)
      return
    if (typingIntoField()) {
      buffer = ''
      return
    }
    // Shift and other keys without a character come between a scanner's keys; they neither add nor break.
    if (key.key !== 'Enter' && key.key.length !== 1)
      return
    const now = timers.now()
    const burst = now - last <= WEDGE_GAP_MS
    last = now
    if (key.key !== 'Enter') {
      buffer = burst ? buffer + key.key : key.key
      return
    }
    const text = buffer
    buffer = ''
    if (!burst || text.length < MIN_LENGTH)
      return
    // Enter would otherwise press whatever button last had focus.
    key.preventDefault()
    onText(text)
  }

  target.addEventListener('keydown', onKey, true)
  return () => target.removeEventListener('keydown', onKey, true)
}
