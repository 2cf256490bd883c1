/*
 * Joins three sources of scanned text behind one handle: codes from the camera are offered to the
 * gate and may be held back, while texts from the hardware scanner and the panel enter as
 * deliberate scans. What the gate lets out goes to the report listeners. Pausing, page visibility
 * and release are passed to both gate and camera, since the one decides what is reported and the
 * other which frames are taken.
 */
import type { ScanReport, ScanViewHandle, ScanViewOptions } from '../../types'
import type { PictureStore } from './pictures'
import type { Timers } from './timers'
import { startCamera } from './camera'
import { listenChannel } from './channel'
import { createReportGate } from './gate'
import { centred } from './geometry'
import { browserTimers } from './timers'
import { listenWedge } from './wedge'

/**
 * A listener that throws is logged and the loop goes on, so it can neither silence the listeners
 * after it nor break the caller.
 */
function safely<A>(callbacks: ((arg: A) => void)[], arg: A): void {
  for (const cb of callbacks) {
    try {
      cb(arg)
    }
    catch (error) {
      console.error('scan listener failed', error)
    }
  }
}

/** The embedded scanner: camera, hardware scanner and panel channel behind one report gate. */
export function openScanView(host: HTMLElement, options: ScanViewOptions, pictures: PictureStore, timers: Timers = browserTimers): ScanViewHandle {
  const reportListeners: ((report: ScanReport) => void)[] = []
  const changeListeners: ((_: void) => void)[] = []
  const gate = createReportGate(report => safely(reportListeners, report), pictures, timers)
  let paused = false
  let released = false

  const camera = startCamera({
    host,
    // Measured anew on each call, so a resized host moves the area with it: a 390×290 host and a
    // 300×250 area give x 45, y 20.
    region: () => {
      const box = host.getBoundingClientRect()
      return centred({ width: box.width, height: box.height }, options.area)
    },
    maxCodes: 1,
    // `watching`, not `open`: frames must be decoded during the rest too, or a label left lying
    // there would count as gone after a second and be reported again.
    shouldScan: () => gate.watching,
    onCodes: (codes, takePicture) => gate.offer(codes[0], takePicture),
    onChange: () => safely(changeListeners, undefined),
    timers,
  })
  const stopWedge = listenWedge(text => gate.offerTriggered(text), timers)
  const stopChannel = listenChannel(text => gate.offerTriggered(text))
  const onVisibility = () => {
    gate.setBackground(document.hidden)
    // Coming back to the foreground must not switch on a camera the screen has paused.
    camera.setEnabled(!document.hidden && !paused)
  }
  document.addEventListener('visibilitychange', onVisibility)
  // The event tells only of changes, so a view opened on a hidden page needs its starting state
  // set here.
  gate.setBackground(document.hidden)

  return {
    onReport: cb => void reportListeners.push(cb),
    onChange: cb => void changeListeners.push(cb),
    get camera() {
      return camera.state
    },
    get hasTorch() {
      return camera.hasTorch
    },
    get torchOn() {
      return camera.torchOn
    },
    pause() {
      paused = true
      gate.pause()
      camera.setEnabled(false)
    },
    resume() {
      paused = false
      gate.resume()
      camera.setEnabled(!document.hidden)
    },
    release() {
      if (released)
        return
      released = true
      // Silences the gate before the rest is torn down, so a picture still being encoded is no
      // longer delivered.
      gate.release()
      camera.stop()
      stopWedge()
      stopChannel()
      document.removeEventListener('visibilitychange', onVisibility)
      reportListeners.length = 0
      changeListeners.length = 0
    },
    toggleTorch: () => camera.toggleTorch(),
  }
}
