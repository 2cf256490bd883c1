import type { Directive } from 'vue'
import { useSessionStore } from './store'

function apply(el: HTMLElement, name: string): void {
  el.style.display = useSessionStore().isHasPerm(name) ? '' : 'none'
}

/** `v-has="'orderList'"`: the control is shown only to users holding that permission. */
export const has: Directive<HTMLElement, string> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
}
