import type { Ref } from 'vue'
import { nextTick } from 'vue'

interface Kept {
  key: string
  /** The card's distance from the top of the scroller's view. */
  offset: number
  scrollTop: number
}

const nextFrame = () => new Promise<void>(resolve => requestAnimationFrame(() => resolve()))

/**
 * Keeps one card's place in a scrolling list across a reload: `keep` notes where the card stands, `restore` scrolls
 * back there and then puts that card where it stood, whatever changed above it. Cards carry `data-anchor` = key.
 */
export function useScrollAnchor(scroller: Readonly<Ref<HTMLElement | null>> | null) {
  let kept: Kept | undefined

  const cardOf = (el: HTMLElement, key: string) => el.querySelector<HTMLElement>(`[data-anchor="${CSS.escape(key)}"]`)
  const offsetOf = (el: HTMLElement, card: HTMLElement) => card.getBoundingClientRect().top - el.getBoundingClientRect().top

  function keep(key: string): void {
    const el = scroller?.value
    const card = el && cardOf(el, key)
    kept = el && card ? { key, offset: offsetOf(el, card), scrollTop: el.scrollTop } : undefined
  }

  async function restore(): Promise<void> {
    const el = scroller?.value
    const place = kept
    kept = undefined
    if (!el || !place)
      return
    await nextTick()
    el.scrollTop = place.scrollTop
    // The windowed list draws the cards of the new view in the frame after the scroll.
    await nextFrame()
    await nextFrame()
    const card = cardOf(el, place.key)
    if (card)
      el.scrollTop += offsetOf(el, card) - place.offset
  }

  function forget(): void {
    kept = undefined
  }

  return { keep, restore, forget }
}
