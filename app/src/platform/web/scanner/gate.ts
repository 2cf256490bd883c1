import type { ScanReport } from '../../types'
import type { PictureStore } from './pictures'
import type { Timers } from './timers'
import { browserTimers } from './timers'

/** How long the view rests after each report before it scans on by itself. */
export const REST_MS = 3000

/**
 * Decides which scans become reports: none while the screen has paused the view or the app is in the
 * background. After each report the camera rests, so that a label left in view is not read again at
 * once; a scan made on purpose (hardware trigger, panel) is never lost to that rest.
 */
export interface ReportGate {
  /** The camera may report now. */
  readonly open: boolean
  /**
   * A label the camera decoded. `takePicture` is called at once when the scan is kept, while its frame
   * is still the one on the canvas.
   */
  offer: (text: string, takePicture?: () => Promise<Blob | undefined>) => void
  /** A label scanned on purpose: reported unless the view is silenced, and the camera rests after it. */
  offerTriggered: (text: string) => void
  pause: () => void
  resume: () => void
  setBackground: (hidden: boolean) => void
  release: () => void
}

export function createReportGate(
  deliver: (report: ScanReport) => void,
  pictures: PictureStore,
  timers: Timers = browserTimers,
  restMs = REST_MS,
): ReportGate {
  let paused = false
  let background = false
  let released = false
  let rest: unknown

  const silenced = () => paused || background || released

  async function withPicture(text: string, taking: Promise<Blob | undefined>): Promise<void> {
    let blob: Blob | undefined
    try {
      blob = await taking
    }
    catch {
      blob = undefined // the label was read all the same
    }
    // The screen may have gone while the frame was encoded; it must not hear of it later.
    if (silenced())
      return
    deliver(blob ? { text, picture: pictures.save(blob) } : { text })
  }

  function startRest(): void {
    if (rest !== undefined)
      timers.clearTimeout(rest)
    rest = timers.setTimeout(() => {
      rest = undefined
    }, restMs)
  }

  return {
    get open() {
      return !silenced() && rest === undefined
    },
    offer(text, takePicture) {
      if (!this.open)
        return
      startRest()
      if (takePicture)
        void withPicture(text, takePicture())
      else
        deliver({ text })
    },
    offerTriggered(text) {
      if (silenced())
        return
      startRest()
      deliver({ text })
    },
    pause: () => void (paused = true),
    resume: () => void (paused = false),
    setBackground: hidden => void (background = hidden),
    release() {
      released = true
      if (rest !== undefined)
        timers.clearTimeout(rest)
      rest = undefined
    },
  }
}
