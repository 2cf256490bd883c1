import type { Page } from 'playwright-core'
import { SCANNER_CHANNEL } from '../support/scans.js'

/** What the page saw of one parcel, in performance.now() milliseconds. */
export interface ParcelRecord {
  scans: { text: string, at: number }[]
  requests: { url: string, sentAt: number, repliedAt: number | null }[]
  /** Each time "投递成功" was announced: its toast and its sound go out together. */
  toasts: number[]
}

declare global {
  interface Window {
    takeParcelRecord?: () => ParcelRecord
    nextStoredToast?: () => Promise<void>
  }
}

/**
 * Runs in the page before its own scripts. A channel listener made before the app's hears each scan
 * just before the app does; the app's requests go through window.fetch, looked up at each call; the
 * success sound marks "投递成功", since a second toast with the same text replaces the one still on
 * screen without a change to the DOM. The driver waits on a promise rather than polling the page,
 * which would run in the middle of what is measured. Kept as source text: a compiled function could
 * carry helpers that do not exist in the page.
 */
const RECORD_PARCELS = `(() => {
  let record = { scans: [], requests: [], toasts: [] }
  window.takeParcelRecord = () => {
    const taken = record
    record = { scans: [], requests: [], toasts: [] }
    return taken
  }
  const listener = new BroadcastChannel(${JSON.stringify(SCANNER_CHANNEL)})
  listener.onmessage = (event) => {
    record.scans.push({ text: String(event.data && event.data.text), at: performance.now() })
  }
  const send = window.fetch.bind(window)
  window.fetch = (input, init) => {
    const entry = { url: input instanceof Request ? input.url : String(input), sentAt: performance.now(), repliedAt: null }
    record.requests.push(entry)
    const reply = send(input, init)
    const replied = () => { entry.repliedAt = performance.now() }
    reply.then(replied, replied)
    return reply
  }
  let waiting = []
  window.nextStoredToast = () => new Promise(resolve => waiting.push(resolve))
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function () {
    if (String(this.src).endsWith('/delivery_success.mp3')) {
      record.toasts.push(performance.now())
      waiting.forEach(resolve => resolve())
      waiting = []
    }
    return play.call(this)
  }
})()`

export async function recordParcels(page: Page): Promise<void> {
  await page.addInitScript({ content: RECORD_PARCELS })
}

/** Resolves at the next "投递成功"; call it before the scan that leads there. */
export function nextStoredToast(page: Page): Promise<void> {
  return page.evaluate(() => window.nextStoredToast!())
}

/** Everything recorded since the last call. */
export async function takeParcelRecord(page: Page): Promise<ParcelRecord> {
  return await page.evaluate(() => window.takeParcelRecord!())
}

/** The client's own time around the server's replies for one parcel, in ms. */
export interface ParcelTimes {
  /** Waybill scan heard until the first request it caused was sent. */
  waybillToRequest: number
  /** Box label scan heard until the first request it caused was sent. */
  boxToRequest: number
  /** Last reply until "投递成功" came into view. */
  replyToToast: number
  /** Sum of the parcel's request times (sent to replied), the part the server and the network take. */
  roundTrips: number
  /** Waybill scan heard and toast shown, for the throughput. */
  startedAt: number
  doneAt: number
}

function firstSentAfter(record: ParcelRecord, at: number): number {
  const sent = record.requests.map(r => r.sentAt).filter(t => t >= at)
  if (sent.length === 0)
    throw new Error('a scan caused no request')
  return Math.min(...sent)
}

function lastReplyBefore(record: ParcelRecord, at: number, after: number): number {
  const replied = record.requests.map(r => r.repliedAt).filter((t): t is number => t !== null && t >= after && t <= at)
  if (replied.length === 0)
    throw new Error('no reply came before the step ended')
  return Math.max(...replied)
}

export function parcelTimes(record: ParcelRecord, waybill: string, boxCode: string): ParcelTimes {
  const waybillScan = record.scans.find(s => s.text === waybill)
  const boxScan = record.scans.find(s => s.text === boxCode)
  const toast = record.toasts.at(-1)
  if (!waybillScan || !boxScan || toast === undefined)
    throw new Error(`incomplete record for ${waybill} in ${boxCode}: ${JSON.stringify(record)}`)
  const boxReply = lastReplyBefore(record, toast, boxScan.at)
  return {
    waybillToRequest: firstSentAfter(record, waybillScan.at) - waybillScan.at,
    boxToRequest: firstSentAfter(record, boxScan.at) - boxScan.at,
    replyToToast: toast - boxReply,
    roundTrips: record.requests.reduce((sum, r) => sum + (r.repliedAt ?? r.sentAt) - r.sentAt, 0),
    startedAt: waybillScan.at,
    doneAt: toast,
  }
}
