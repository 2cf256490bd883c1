import type { ScanOnceOptions } from '../../types'
import { createApp } from 'vue'
import ScanOnceOverlay from './ScanOnceOverlay.vue'

let pending: Promise<string | undefined> | undefined

/** The full-screen scan; a second request while one is open waits for the same answer. */
export function scanOnce(options: ScanOnceOptions): Promise<string | undefined> {
  pending ??= new Promise<string | undefined>((resolve) => {
    const mount = document.createElement('div')
    document.body.append(mount)
    const app = createApp(ScanOnceOverlay, {
      options,
      onDone: (text: string | undefined) => {
        app.unmount()
        mount.remove()
        pending = undefined
        resolve(text)
      },
    })
    app.mount(mount)
  })
  return pending
}
