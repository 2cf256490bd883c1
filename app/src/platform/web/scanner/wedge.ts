import type { Timers } from './timers'
import { browserTimers } from './timers'

/** A hardware scanner types far faster than a person: keys further apart than this are typing. */
export const WEDGE_GAP_MS = 50
/** Fewer characters than this before Enter are a key roll, not a label. */
const MIN_LENGTH = 3

type TextField = HTMLInputElement | HTMLTextAreaElement

/** A field's text and caret before a burst began, so the burst can be taken back out of it. */
interface FieldBefore {
  field: TextField
  value: string
  start: number | null
  end: number | null
}

function focusedField(): TextField | 'other' | undefined {
  const el = document.activeElement
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
    return el
  if (el instanceof HTMLElement && (el.isContentEditable || el instanceof HTMLSelectElement))
    return 'other'
  return undefined
}

function remember(field: TextField): FieldBefore {
  return { field, value: field.value, start: field.selectionStart, end: field.selectionEnd }
}

/** Puts the field back as it was and tells its listeners (a bound model follows the input event). */
function restore(before: FieldBefore): void {
  const { field } = before
  if (field.value === before.value)
    return
  field.value = before.value
  if (before.start !== null && before.end !== null)
    field.setSelectionRange(before.start, before.end)
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * Keyboard-wedge scanners of station PDAs: a burst of keystrokes ending in Enter. It is a scan even while a text
 * field has focus: the burst's characters are taken back out of the field, while keys typed by hand stay in it.
 * Returns the function that stops listening.
 */
export function listenWedge(onText: (text: string) => void, timers: Timers = browserTimers, target: EventTarget = window): () => void {
  let buffer = ''
  let last = -Infinity
  let before: FieldBefore | undefined
  /** The Enter that ended a scan: its key-up must not confirm the field it was typed into either. */
  let scanEnterDown = false

  function onKey(event: Event): void {
    const key = event as KeyboardEvent
    if (key.isComposing || key.ctrlKey || key.altKey || key.metaKey)
      return
    const field = focusedField()
    if (field === 'other') {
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
      if (!burst) {
        buffer = ''
        before = field && remember(field)
      }
      buffer += key.key
      return
    }
    const text = buffer
    const typedInto = before
    buffer = ''
    before = undefined
    if (!burst || text.length < MIN_LENGTH)
      return
    // Enter would otherwise press whatever button last had focus, or submit the field's form.
    key.preventDefault()
    scanEnterDown = true
    if (typedInto && typedInto.field === field)
      restore(typedInto)
    onText(text)
  }

  function onKeyUp(event: Event): void {
    if (!scanEnterDown || (event as KeyboardEvent).key !== 'Enter')
      return
    scanEnterDown = false
    event.stopPropagation()
    event.preventDefault()
  }

  target.addEventListener('keydown', onKey, true)
  target.addEventListener('keyup', onKeyUp, true)
  return () => {
    target.removeEventListener('keydown', onKey, true)
    target.removeEventListener('keyup', onKeyUp, true)
  }
}
