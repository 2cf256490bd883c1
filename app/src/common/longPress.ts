import type { Directive } from 'vue'

/** How long a finger must rest on a control for a long press. */
export const LONG_PRESS_MS = 600

interface PressState {
  timer?: ReturnType<typeof setTimeout>
  fired: boolean
  handler: () => void
  listeners: [string, EventListener][]
}

const states = new WeakMap<HTMLElement, PressState>()

/**
 * `v-long-press="handler"`: runs the handler when the control is held; the click that ends a
 * long press is swallowed, so the control's tap action does not run as well.
 */
export const longPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const state: PressState = { fired: false, handler: binding.value, listeners: [] }
    const cancel = () => {
      clearTimeout(state.timer)
      state.timer = undefined
    }
    const listen = (type: string, listener: EventListener, capture = false) => {
      el.addEventListener(type, listener, capture)
      state.listeners.push([type, listener])
    }
    listen('pointerdown', () => {
      cancel()
      state.fired = false
      state.timer = setTimeout(() => {
        state.timer = undefined
        state.fired = true
        state.handler()
      }, LONG_PRESS_MS)
    })
    for (const type of ['pointerup', 'pointerleave', 'pointercancel'])
      listen(type, cancel)
    listen('click', (event) => {
      if (state.fired) {
        state.fired = false
        event.stopImmediatePropagation()
        event.preventDefault()
      }
    }, true)
    // The browser's own long-press menu would cover ours.
    listen('contextmenu', event => event.preventDefault())
    states.set(el, state)
  },
  updated(el, binding) {
    const state = states.get(el)
    if (state)
      state.handler = binding.value
  },
  beforeUnmount(el) {
    const state = states.get(el)
    if (!state)
      return
    clearTimeout(state.timer)
    for (const [type, listener] of state.listeners) {
      el.removeEventListener(type, listener)
      el.removeEventListener(type, listener, true)
    }
    states.delete(el)
  },
}
