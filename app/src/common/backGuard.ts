import { onScopeDispose, watch } from 'vue'

type Guard = () => void

// Open dialogs and popups, the latest on top: the back button closes the top one, not the screen.
const guards: Guard[] = []

/** Registers `close` for the back button; the returned function removes it again. */
export function guardBack(close: Guard): () => void {
  guards.push(close)
  return () => {
    const at = guards.lastIndexOf(close)
    if (at >= 0)
      guards.splice(at, 1)
  }
}

/** The back button was pressed: true when it closed a dialog or popup instead of a screen. */
export function consumeBack(): boolean {
  const close = guards.pop()
  if (!close)
    return false
  close()
  return true
}

/** Forgets every guard (a test's app is thrown away with its dialogs). */
export function dropBackGuards(): void {
  guards.length = 0
}

/** While `open()` holds, the back button calls `close` instead of leaving the screen. */
export function useBackGuard(open: () => boolean, close: Guard): void {
  let release: (() => void) | undefined
  watch(open, (isOpen) => {
    release?.()
    release = isOpen ? guardBack(close) : undefined
  }, { immediate: true })
  onScopeDispose(() => release?.())
}
