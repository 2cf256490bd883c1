import type { Plugin } from 'vite'

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/**
 * Vant's icon font comes inlined in its CSS as woff2, about 25 KB of every first screen's stylesheet. Built, it
 * becomes a file of its own beside the app (cached by the service worker like the rest): a browser fetches a
 * font only once a drawn text needs it, so the sign-in screen paints without waiting for it.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return undefined
      const inline = INLINE_FONT.exec(code)
      if (!inline) return undefined
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inline[1], 'base64') })
      return code.replace(inline[0], `url(__VITE_ASSET__${ref}__)`)
    },
  }
}
