import type { ComponentInternalInstance, ComponentOptions } from 'vue'
import { onScopeDispose, watch } from 'vue'

type Close = () => void

/**
 * The layers open over the screen (dialogs, sheets, pickers, popups), the latest on top: the back
 * button closes the top one and the screen stays.
 */
const layers: Close[] = []
let onChange: (open: number) => void = () => {}

/** Registers an open layer with how to close it; the returned function removes it again. */
export function openLayer(close: Close): () => void {
  layers.push(close)
  onChange(layers.length)
  return () => {
    const at = layers.lastIndexOf(close)
    if (at < 0)
      return
    layers.splice(at, 1)
    onChange(layers.length)
  }
}

/** The back button was pressed: true when it closed a layer instead of a screen. */
export function closeTopLayer(): boolean {
  const close = layers.pop()
  if (!close)
    return false
  onChange(layers.length)
  close()
  return true
}

export const openLayerCount = (): number => layers.length

/** The navigation stack hears how many layers are open, to keep a history entry for them. */
export function watchLayers(listener: (open: number) => void): void {
  onChange = listener
}

/** Forgets every layer (a test's app is thrown away with its dialogs). */
export function dropLayers(): void {
  layers.length = 0
}

/** While `open()` holds, the back button calls `close` instead of leaving the screen. */
export function useLayer(open: () => boolean, close: Close): void {
  let release: (() => void) | undefined
  watch(open, (isOpen) => {
    release?.()
    release = isOpen ? openLayer(close) : undefined
  }, { immediate: true })
  onScopeDispose(() => release?.())
}

interface PopupInstance {
  $: ComponentInternalInstance
  $options: { name?: string }
  layerRelease?: () => void
}

/**
 * Every Vant popup of the app (action sheets, calendars, pickers, dialogs and plain popups all draw
 * one) is a layer while shown. A popup whose owner does not take `update:show` closes only by its
 * own buttons, and its owner registers it when back should close it.
 */
export const layerMixin: ComponentOptions = {
  created(this: PopupInstance) {
    const popup = this.$
    if (this.$options.name !== 'van-popup' || !popup.vnode.props?.['onUpdate:show'])
      return
    watch(() => popup.props.show === true, (shown) => {
      this.layerRelease?.()
      this.layerRelease = shown ? openLayer(() => popup.emit('update:show', false)) : undefined
    }, { immediate: true })
  },
  unmounted(this: PopupInstance) {
    this.layerRelease?.()
  },
}
