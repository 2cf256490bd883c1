/// <reference types="node" />
import type { ScanReport, ScanViewHandle } from '../../types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCANNER_CHANNEL } from './channel'
import { REST_MS } from './gate'
import { createPictureStore } from './pictures'
import { openScanView } from './view'

/**
 * A BroadcastChannel does not hear its own messages, so a second one on the same name is needed to
 * see that a message has gone out.
 */
const panel = new BroadcastChannel(SCANNER_CHANNEL)
const witness = new BroadcastChannel(SCANNER_CHANNEL)

/** Sends a scan as the cabinet panel does; resolves once it has been delivered. */
async function panelScan(text: string): Promise<void> {
  const heard = new Promise(resolve => void (witness.onmessage = resolve))
  panel.postMessage({ text })
  await heard
  // The view's own channel may be served after the witness, so one more turn of the event loop
  // passes before the test looks. setImmediate is not among the faked timers and really runs.
  await new Promise(resolve => setImmediate(resolve))
}

/**
 * Keys come 5 ms apart on the faked clock, well inside the wedge's 50 ms gap, so "M0107" and its
 * Enter count as one burst.
 */
function wedgeScan(text: string): void {
  for (const key of [...text, 'Enter']) {
    vi.advanceTimersByTime(5)
    window.dispatchEvent(new KeyboardEvent('keydown', { key }))
  }
}

function setHidden(hidden: boolean): void {
  // An own getter hides the built-in document.hidden; it is configurable so that the next call can
  // define it again.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('embedded scan view without a camera', () => {
  let view: ScanViewHandle
  let host: HTMLElement
  let reports: ScanReport[]
  const texts = () => reports.map(r => r.text)

  beforeEach(() => {
    // Channel messages travel on the event loop, which must keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    host = document.createElement('div')
    document.body.append(host)
    reports = []
  })
  afterEach(() => {
    // One test has released the view already; a second release does nothing.
    view.release()
    host.remove()
    // The document outlives the test, so a hidden state left behind would silence the next view.
    setHidden(false)
    vi.useRealTimers()
  })

  async function open(): Promise<void> {
    view = openScanView(host, { area: { width: 300, height: 250 } }, createPictureStore())
    view.onReport(report => reports.push(report))
    await vi.waitFor(() => expect(view.camera).toBe('unavailable'))
  }

  it('says the camera is unavailable and still hears the hardware scanner and the panel, without pictures', async () => {
    await open()
    await panelScan('YT1001')
    expect(texts()).toEqual(['YT1001'])
    vi.advanceTimersByTime(REST_MS)
    wedgeScan('M0107')
    // The whole reports are compared, so a picture key on either of them would fail here.
    expect(reports).toEqual([{ text: 'YT1001' }, { text: 'M0107' }])
    expect(view.hasTorch).toBe(false)
  })

  it('reports every scan made on purpose, however quick: a waybill and its box label at once', async () => {
    await open()
    wedgeScan('YT1001')
    await panelScan('M0107')
    await vi.advanceTimersByTimeAsync(1000)
    wedgeScan('M0107')
    expect(texts()).toEqual(['YT1001', 'M0107', 'M0107'])
  })

  it('drops scans while paused or in the background, and reports again after', async () => {
    await open()
    view.pause()
    // M0101 meets the pause and M0102 the background. Neither is held back for later: after both
    // states end, M0103 is the one report.
    wedgeScan('M0101')
    view.resume()
    setHidden(true)
    wedgeScan('M0102')
    setHidden(false)
    wedgeScan('M0103')
    expect(texts()).toEqual(['M0103'])
  })

  it('hears nothing and leaves nothing in its host once released', async () => {
    await open()
    view.release()
    wedgeScan('M0107')
    await panelScan('YT1001')
    expect(reports).toEqual([])
    expect(host.children).toHaveLength(0)
  })
})
