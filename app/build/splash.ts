import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const STYLESHEET = /\s*<link rel="stylesheet"[^>]*>/g

/**
 * The splash (logo and spinner) paints from the HTML alone: the logo's SVG goes into the page, and the
 * app's stylesheets move from the head to after the splash, where they hold back only what follows them.
 * The app's script still waits for them, so nothing is drawn unstyled.
 */
export function splash(svgFile: URL): Plugin {
  return {
    name: 'tessavo-splash',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const svg = readFileSync(svgFile, 'utf8').trim().replace('<svg ', '<svg aria-hidden="true" ')
        const sheets = html.match(STYLESHEET)?.map(tag => tag.trim()) ?? []
        return html
          .replace('<!-- splash-logo -->', svg)
          .replace(STYLESHEET, '')
          .replace('<!-- app-styles -->', sheets.join('\n    '))
      },
    },
  }
}
