/*
 * Measures how fast parcels can be delivered one after another into a rack cabinet, driving the
 * app in a phone browser context. The section starts its own server with bench boxes and a page
 * whose fetch is wrapped, so that the loop learns when a save goes out and can shut the door
 * through the panel. Each parcel gives a record plus the door time, which is reduced to durations
 * and then to medians and percentiles. The recorder and the wrapper have to be installed before
 * the page first loads.
 */
import type { Page } from 'playwright-core'
import { setTimeout as sleep } from 'node:timers/promises'
import { newPhoneContext } from '../support/browser.js'
import { unknownWaybill } from '../support/demoWaybills.js'
import { screen, toast } from '../support/page.js'
import { listening, pickOption, RACK_DELIVER, RACK_SELECT, startRackDelivery } from '../support/rack.js'
import { scan } from '../support/scans.js'
import { COURIER, MANAGER, startServer } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { signInApi } from '../support/stationApi.js'
import { storedOrders } from '../support/storedOrders.js'
import type { ParcelRecord } from './deliveryTimings.js'
import { nextStoredToast, recordParcels, takeParcelRecord } from './deliveryTimings.js'
import { median, oneDecimal, percentile } from './stats.js'
import type { BenchFigure, BenchSection } from './types.js'

const PARCELS = 100
const GROUPS = 2
/**
 * Has to be a whole number no greater than BOXES_PER_RACK, since each parcel of a group takes its
 * own box.
 */
const PER_GROUP = PARCELS / GROUPS
/** How long the courier takes to put the parcel in and shut the door, after the save went out. */
const CLOSE_DELAY_MS = 300
const BENCH_CABINET = { code: 'B0001', name: '压测柜' }
const BOXES_PER_RACK = 99

declare global {
  interface Window {
    /**
     * Optional because both functions exist only once the init script has run in the page;
     * deliverOne therefore calls them with a non-null assertion.
     */
    nextSave?: () => Promise<void>
    shutDoor?: (box_code: string) => Promise<number>
  }
}

/** The first save of a parcel resolves `nextSave`; `shutDoor` is the panel's "关门" and tells when it was done. */
const WATCH_SAVES = `(() => {
  let waiting = []
  window.nextSave = () => new Promise(resolve => waiting.push(resolve))
  const send = window.fetch.bind(window)
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input)
    if (url.includes('/rack/order/save')) {
      waiting.forEach(resolve => resolve())
      waiting = []
    }
    return send(input, init)
  }
  window.shutDoor = async (box_code) => {
    await send('/panel/api/door/close', { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ terminal_code: ${JSON.stringify(BENCH_CABINET.code)}, box_code }) })
    return performance.now()
  }
})()`

interface RackParcel {
  record: ParcelRecord
  /**
   * Read from the page's performance.now() after the close call returned, so it can be subtracted
   * from the toast time in the record.
   */
  shutAt: number
}

/**
 * The door is shut through a /panel/ address, which stands for the courier's hand and must not
 * count as a request of the app.
 */
const appRequests = (record: ParcelRecord) => record.requests.filter(r => !r.url.includes('/panel/'))

async function deliverOne(page: Page, waybill: string, box: string): Promise<RackParcel> {
  // Both waits are set up before the scan. Started afterwards, they could miss a save or toast
  // that came quickly, and the loop would hang or pair with the wrong parcel.
  const stored = nextStoredToast(page)
  const saved = page.evaluate(() => window.nextSave!())
  await scan(page, waybill)
  // Resolves when the save is sent, not when it is answered, so the close delay runs in parallel
  // with the server's work on the save.
  await saved
  await sleep(CLOSE_DELAY_MS)
  const shutAt = await page.evaluate(code => window.shutDoor!(code), box)
  await stored
  return { record: await takeParcelRecord(page), shutAt }
}

function times(parcel: RackParcel, waybill: string) {
  const { record, shutAt } = parcel
  const scanned = record.scans.find(s => s.text === waybill)?.at
  // A time here, hiding the imported toast helper within this function. The last toast counts, as
  // earlier ones may belong to steps before the parcel was stored.
  const toast = record.toasts.at(-1)
  const requests = appRequests(record)
  if (scanned === undefined || toast === undefined || requests.length === 0)
    throw new Error(`incomplete record for ${waybill}: ${JSON.stringify(record)}`)
  // Replies that came after the toast can't have caused it and are left out; a request without a
  // reply counts with its sending time. With replies at 1100, 1350 and 1500 and the toast at 1400,
  // the last reply is 1350 and replyToToast is 50 ms.
  const lastReply = Math.max(...requests.map(r => r.repliedAt ?? r.sentAt).filter(t => t <= toast))
  // With a scan at 1000, the door shut at 1340 and the toast at 1400, beyondDelay is 1400 - 1000 -
  // 300 = 100 ms and shutToToast is 60 ms.
  return {
    requests: requests.length,
    saves: requests.filter(r => r.url.includes('/rack/order/save')).length,
    waybillToRequest: Math.min(...requests.map(r => r.sentAt)) - scanned,
    replyToToast: toast - lastReply,
    shutToToast: toast - shutAt,
    beyondDelay: toast - scanned - CLOSE_DELAY_MS,
    startedAt: scanned,
    doneAt: toast,
  }
}

/**
 * Only the median carries the aim; the 95th percentile is shown for information and is never
 * judged.
 */
function spread(name: string, values: number[], aim?: number): BenchFigure[] {
  return [
    { name: `${name}, median`, value: oneDecimal(median(values)), unit: 'ms', ...(aim === undefined ? {} : { aim }) },
    { name: `${name}, 95th percentile`, value: oneDecimal(percentile(values, 0.95)), unit: 'ms' },
  ]
}

/** On to the next group of the bench cabinet: back to the selection, the group, "开柜". */
async function nextGroup(page: Page, group: number): Promise<void> {
  await page.goBack()
  const select = screen(page, RACK_SELECT)
  await pickOption(page, select.getByPlaceholder('请选择组'), `压测${String(group).padStart(2, '0')}组`)
  await select.getByRole('button', { name: '开柜', exact: true }).click()
  await toast(page, '开门成功').waitFor()
  // Without this wait the next waybill could be scanned before the delivery screen takes scans.
  await listening(page, RACK_DELIVER)
}

/**
 * Rack delivery at full speed: each waybill scanned, its door shut by the panel a fixed time after the first
 * save went out, "投递成功", next. Besides the close delay, what a parcel costs: requests, the app's own
 * time around the replies, and how long after the door shut the app says it was stored.
 */
export const rackLoop: BenchSection = {
  id: 'rackLoop',
  title: `rack delivery loop (${PARCELS} parcels, doors shut ${CLOSE_DELAY_MS} ms after the save)`,
  async run({ browser }) {
    // A server of its own rather than the shared one from the context, because the cabinet needs
    // 99 × 2 = 198 seeded boxes and the stored orders are counted at the end.
    const server = await startServer({ env: { SEED_BENCH_BOXES: String(BOXES_PER_RACK * GROUPS) } })
    const context = await newPhoneContext(browser)
    try {
      const page = await context.newPage()
      await recordParcels(page)
      await page.addInitScript({ content: WATCH_SAVES })
      await page.goto(`${server.url}/`)
      await signIn(page, COURIER, server.password)
      await startRackDelivery(page, BENCH_CABINET.name)
      // The result is dropped on purpose: sign-in and set-up traffic must not count towards the
      // first parcel. The same is done after each change of group.
      await takeParcelRecord(page)
      const parcels: ReturnType<typeof times>[] = []
      for (let n = 0; n < PARCELS; n++) {
        // Groups count from 1: n = 49 is the last parcel of group 1, and n = 50 gives floor(50 /
        // 50) + 1 = 2 and triggers the change of group.
        const group = Math.floor(n / PER_GROUP) + 1
        if (n > 0 && n % PER_GROUP === 0) {
          await nextGroup(page, group)
          await takeParcelRecord(page)
        }
        const waybill = unknownWaybill(n).item_id
        // Group and box number, two digits each: n = 0 gives M0101, n = 49 gives M0150 and n = 50
        // gives M0201. It has to be the box the app opened for this parcel, or the wrong door is
        // shut.
        const box = `M${String(group).padStart(2, '0')}${String((n % PER_GROUP) + 1).padStart(2, '0')}`
        parcels.push(times(await deliverOne(page, waybill, box), waybill))
      }

      const manager = await signInApi(server.url, MANAGER, server.password)
      try {
        const stored = await storedOrders(manager, { terminal_code: BENCH_CABINET.code })
        // A toast alone doesn't prove a parcel was stored, so the server's own count must match
        // before any figure is reported.
        if (stored.length !== PARCELS)
          throw new Error(`${stored.length} orders stored for ${PARCELS} parcels`)
      }
      finally {
        await manager.dispose()
      }

      // Adds up scan to toast for each parcel, so changing groups and reading records don't lower
      // the rate. 100 parcels of 600 ms each make 60,000 ms, one minute, hence 100 per minute.
      const minutes = parcels.reduce((sum, p) => sum + p.doneAt - p.startedAt, 0) / 60_000
      return [
        { name: 'parcels per minute (scan to "投递成功")', value: oneDecimal(PARCELS / minutes), unit: '/min' },
        { name: 'requests per parcel, median', value: median(parcels.map(p => p.requests)), unit: 'requests' },
        { name: 'saves per parcel, median', value: median(parcels.map(p => p.saves)), unit: 'requests' },
        ...spread('scan to "投递成功" beyond the close delay', parcels.map(p => p.beyondDelay)),
        ...spread('door shut to "投递成功"', parcels.map(p => p.shutToToast), 600),
        ...spread('waybill scan to first request', parcels.map(p => p.waybillToRequest), 16),
        ...spread('last reply to "投递成功"', parcels.map(p => p.replyToToast), 16),
      ]
    }
    finally {
      await context.close()
      await server.close()
    }
  },
}
