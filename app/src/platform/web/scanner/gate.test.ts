/*
 * Drives the report gate on a fake clock and reads back what it let through, with no camera
 * involved. Scans offered without a picture are reported before `offer` returns, so those tests
 * check at once. Scans with a picture are reported only after its promise settles, so those tests
 * wait. The last test covers the picture store alone.
 */
import type { ScanReport } from '../../types'
import type { ReportGate } from './gate'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createReportGate, GONE_MS, REST_MS } from './gate'
import { createPictureStore } from './pictures'
import { browserTimers } from './timers'

function setup() {
  const reports: ScanReport[] = []
  const pictures = createPictureStore()
  const gate = createReportGate(report => reports.push(report), pictures)
  return { gate, reports, pictures, texts: () => reports.map(r => r.text) }
}

describe('report gate', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('rests the camera 3 s after a report, dropping its reads meanwhile, then reports the same label again', () => {
    const { gate, texts } = setup()
    gate.offer('M0107')
    gate.offer('M0107')
    vi.advanceTimersByTime(REST_MS - 1)
    gate.offer('YT1001')
    expect(texts()).toEqual(['M0107'])
    // Exactly REST_MS after the report the rest is over: the limit itself already lets a read
    // through.
    vi.advanceTimersByTime(1)
    gate.offer('M0107')
    expect(texts()).toEqual(['M0107', 'M0107'])
  })

  it('reports a label kept in view once, and again only after it has left the view', () => {
    const { gate, texts } = setup()
    gate.offer('YT1001')
    // Still in view well past the rest, read every quarter second, with a frame missed now and then.
    for (let t = 0; t < 4 * REST_MS; t += 250) {
      vi.advanceTimersByTime(250)
      // Skips the reads at t = 0, 1000, 2000 and so on, leaving 500 ms between the reads on either
      // side; a gap that short must not count as leaving the view.
      if (t % 1000 !== 0)
        gate.offer('YT1001')
    }
    expect(texts()).toEqual(['YT1001'])
    // Out of view for a while, then back: a new scan.
    vi.advanceTimersByTime(GONE_MS)
    gate.offer('YT1001')
    expect(texts()).toEqual(['YT1001', 'YT1001'])
  })

  it('reports another label that stays in view once the rest is over', () => {
    const { gate, texts } = setup()
    gate.offer('YT1001')
    vi.advanceTimersByTime(REST_MS / 2)
    // Dropped halfway through the rest. That drop must not mark the label as reported, or the read
    // at the full REST_MS would be held back too.
    gate.offer('ZT2002')
    vi.advanceTimersByTime(REST_MS / 2)
    gate.offer('ZT2002')
    expect(texts()).toEqual(['YT1001', 'ZT2002'])
  })

  it('lets a scan made on purpose through the rest, and rests the camera after it', () => {
    const { gate, texts } = setup()
    gate.offer('YT1001')
    gate.offerTriggered('M0107')
    vi.advanceTimersByTime(REST_MS - 1)
    gate.offer('YT1001')
    // `open` is false during a rest as well, not only while paused, in the background or released.
    expect(gate.open).toBe(false)
    vi.advanceTimersByTime(1)
    gate.offer('YT1001')
    expect(texts()).toEqual(['YT1001', 'M0107', 'YT1001'])
  })

  it.each([
    ['paused by the screen', (g: ReportGate) => g.pause()],
    ['in the background', (g: ReportGate) => g.setBackground(true)],
    ['released', (g: ReportGate) => g.release()],
  ])('reports nothing while %s, and drops what came meanwhile', (_name, silence) => {
    const { gate, texts } = setup()
    silence(gate)
    gate.offer('M0107')
    // A triggered scan passes a rest, but none of these three states.
    gate.offerTriggered('M0108')
    expect(gate.open).toBe(false)
    // Both calls run for every row, whichever state it set; the empty list then shows that dropped
    // scans are not kept and delivered later.
    gate.resume()
    gate.setBackground(false)
    expect(texts()).toEqual([])
  })

  it('scans again at once after a resume', () => {
    const { gate, texts } = setup()
    gate.pause()
    gate.offer('M0107')
    gate.resume()
    // No time has passed since the drop, so a scan dropped during a pause starts no rest.
    gate.offer('M0108')
    expect(texts()).toEqual(['M0108'])
  })

  it('keeps the frame of a camera scan under a "scanResult/" key until it is deleted', async () => {
    const { gate, reports, pictures } = setup()
    const frame = new Blob(['jpeg'], { type: 'image/jpeg' })
    gate.offer('YT1001', async () => frame)
    await vi.waitFor(() => expect(reports).toHaveLength(1))
    const key = reports[0].picture!
    expect(key).toMatch(/^scanResult\/\d+\.jpg$/)
    // Pictures do not expire with time; a minute later this one is still there.
    vi.advanceTimersByTime(60_000)
    expect(pictures.get(key)).toBe(frame)
    pictures.delete(key)
    expect(pictures.get(key)).toBeUndefined()
  })

  it('reports the label without picture when the frame cannot be encoded', async () => {
    const { gate, reports } = setup()
    gate.offer('YT1001', async () => {
      throw new Error('no canvas')
    })
    await vi.waitFor(() => expect(reports).toEqual([{ text: 'YT1001' }]))
  })

  it('drops a camera scan whose screen paused while its frame was encoded', async () => {
    const { gate, reports } = setup()
    // Assigned when the gate calls the picture function, which has to happen inside `offer` for
    // the call below to work.
    let encoded!: (blob: Blob) => void
    gate.offer('YT1001', () => new Promise(resolve => void (encoded = resolve)))
    gate.pause()
    encoded(new Blob(['jpeg']))
    // Lets pending promise callbacks run without moving the clock; otherwise the list would be
    // empty merely because the gate had not got that far.
    await vi.advanceTimersByTimeAsync(0)
    expect(reports).toEqual([])
  })
})

describe('picture store', () => {
  it('gives each picture its own key and lets only the oldest go beyond its limit', () => {
    // With the clock frozen all three saves share one timestamp, so only the suffixes keep the
    // keys apart, and the third save pushes out the first.
    const pictures = createPictureStore(2, { ...browserTimers, now: () => 1700000000000 })
    const keys = ['a', 'b', 'c'].map(part => pictures.save(new Blob([part])))
    expect(keys).toEqual(['scanResult/1700000000000.jpg', 'scanResult/1700000000000-1.jpg', 'scanResult/1700000000000-2.jpg'])
    expect(keys.map(key => pictures.get(key) !== undefined)).toEqual([false, true, true])
  })
})
