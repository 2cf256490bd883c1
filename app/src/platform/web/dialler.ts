import type { DiallerService } from '../types'

export function createWebDialler(): DiallerService {
  return {
    // A tel: link opens the dialler with the number filled in; nothing is called until the user taps.
    dial(number) {
      const link = document.createElement('a')
      link.href = `tel:${encodeURIComponent(number)}`
      document.body.append(link)
      link.click()
      link.remove()
    },
  }
}
