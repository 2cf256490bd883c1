import type { ClipboardService } from '../types'

/** Pages served over plain http (a station PC on the LAN) have no Clipboard API: copy through a hidden field. */
function copyWithSelection(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.append(field)
  field.select()
  try {
    if (!document.execCommand('copy'))
      throw new Error('copy refused')
  }
  finally {
    field.remove()
  }
}

export function createWebClipboard(): ClipboardService {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText && window.isSecureContext) {
        await navigator.clipboard.writeText(text)
        return
      }
      copyWithSelection(text)
    },
  }
}
