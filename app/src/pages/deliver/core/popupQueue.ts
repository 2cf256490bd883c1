import type { Ref } from 'vue'
import { ref } from 'vue'

/**
 * The delivery screens' centred popups never open over each other: one asked for while another
 * shows waits, first in first out. Asking again for one already showing or waiting adds nothing,
 * since each popup shows its latest content.
 */
export function usePopupQueue<N extends string>() {
  const popupQueue = ref([]) as Ref<N[]>
  const isPopupShowing = ref(false)
  const showing = ref(null) as Ref<N | null>

  function open(name: N): void {
    if (showing.value === name || popupQueue.value.includes(name))
      return
    if (isPopupShowing.value) {
      popupQueue.value.push(name)
      return
    }
    isPopupShowing.value = true
    showing.value = name
  }

  /** Opens at once, outside the queue; a popup it covers waits to show again first. */
  function openNow(name: N): void {
    popupQueue.value = popupQueue.value.filter(n => n !== name)
    if (showing.value !== null && showing.value !== name)
      popupQueue.value.unshift(showing.value)
    isPopupShowing.value = true
    showing.value = name
  }

  /** The showing popup was closed by one of its own actions: the next one opens. */
  function next(): void {
    const name = popupQueue.value.shift()
    showing.value = name ?? null
    isPopupShowing.value = name !== undefined
  }

  /** Takes the showing popup off the screen while its action runs on; `next` follows. */
  function hide(): void {
    showing.value = null
  }

  /** Closes whatever shows and forgets every waiting popup. */
  function clear(): void {
    popupQueue.value = []
    showing.value = null
    isPopupShowing.value = false
  }

  const isShowing = (name: N) => showing.value === name

  return { popupQueue, isPopupShowing, showing, open, openNow, next, hide, clear, isShowing }
}

export type PopupQueue<N extends string> = ReturnType<typeof usePopupQueue<N>>
