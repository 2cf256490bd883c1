import type { ScanReport } from '../../types'
import type { PictureStore } from './pictures'
import type { Timers } from './timers'
import { browserTimers } from './timers'

/** How long the view rests after each report before it scans on by itself. */
export const REST_MS = 3000
/** A label the camera has not read for this long has left the view (a frame or two may miss one that stays). */
export const GONE_MS = 1000

/**
 * Decides which scans become reports: none while the screen has paused the view or the app is in the
 * background. After each report the camera rests, and a label it reported counts again only once it has
 * left the view, so a label left lying there is not read over and over; a scan made on purpose (hardware
 * trigger, panel) is never lost to either.
 */
export interface ReportGate {
  /** The camera may report now. */
  readonly open: boolean
  /** The camera's frames are worth decoding: also while it rests, to see whether its label is still in view. */
  readonly watching: boolean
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
  /** The label the camera last reported, while it stays in view. */
  let inView: string | undefined
  let gone: unknown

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

  function stillInView(text: string): void {
    inView = text
    timers.clearTimeout(gone)
    gone = timers.setTimeout(() => {
      inView = undefined
    }, GONE_MS)
  }

  return {
    get open() {
      return !silenced() && rest === undefined
    },
    get watching() {
      return !silenced()
    },
    offer(text, takePicture) {
      if (text === inView && !silenced())
        return stillInView(text)
      if (!this.open)
        return
      stillInView(text)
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
      timers.clearTimeout(gone)
    },
  }
}
