import type { ScanViewHandle } from '../platform/types'

/**
 * What a delivery screen does with its scan view, from its page hooks: resume on show, pause on
 * hide, release on close. Calls made before the camera view is ready are kept and applied to it.
 */
export interface ScanViewControl {
  pause: () => void
  resume: () => void
  release: () => void
  /** For ScanView: hands over the opened view. */
  attach: (view: ScanViewHandle) => void
  /** For ScanView: the view is gone with the component. */
  detach: () => void
}

export function useScanView(): ScanViewControl {
  let view: ScanViewHandle | undefined
  let paused = false
  let released = false
  return {
    pause() {
      paused = true
      view?.pause()
    },
    resume() {
      paused = false
      view?.resume()
    },
    release() {
      released = true
      view?.release()
      view = undefined
    },
    attach(opened) {
      if (released)
        return opened.release()
      view = opened
      if (paused)
        opened.pause()
    },
    detach() {
      view = undefined
    },
  }
}
