import type { KeyboardService } from '../types'

export function createWebKeyboard(): KeyboardService {
  return {
    // A phone's on-screen keyboard closes when no field has focus.
    hide: () => (document.activeElement as HTMLElement | null)?.blur?.(),
  }
}
