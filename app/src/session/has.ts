import type { MenuName } from '@tessavo/contracts'
import type { Directive } from 'vue'
import { useSessionStore } from './store'

function apply(el: HTMLElement, name: MenuName): void {
  el.style.display = useSessionStore().isHasPerm(name) ? '' : 'none'
}

/** `v-has="'orderList'"`: the control is shown only to users holding that permission. */
export const has: Directive<HTMLElement, MenuName> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
}

declare module 'vue' {
  // Templates check the permission named in `v-has` against the menus.
  interface GlobalDirectives {
    vHas: typeof has
  }
}
